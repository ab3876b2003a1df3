// Unicode White_Space plus the byte-order mark. JavaScript's trim() misses U+0085 (NEXT LINE).
const edges = /^[\s\u0085\uFEFF]+|[\s\u0085\uFEFF]+$/g;

export function platformTrim(text: string): string {
  return text.replace(edges, '');
}
