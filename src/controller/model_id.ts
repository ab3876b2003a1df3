// The model identifier as a JSON number with its digits kept exactly: a JavaScript number would round
// identifiers above 2^53.

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

/** The decimal whole number in `text` (optional sign, digits), normalised; null when it is none. */
export function parseModelId(text: string): string | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const value = BigInt(text);
  if (value < minInt64 || value > maxInt64) return null;
  return value.toString();
}
