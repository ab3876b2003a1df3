// Response bytes to text. WHATWG TextDecoder treats "iso-8859-1" and its aliases as windows-1252, which
// maps 0x80-0x9F to other characters; real ISO-8859-1 maps every byte to the code point of its value.

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// 0x80-0x9F of windows-1252; undefined bytes keep their own code point, as browsers do. Spelled out
// because Node's TextDecoder decodes this label as ISO-8859-1.
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/**
 * The values of a header as it comes joined with ", " (a header sent more than once, as fetch and
 * Android hand it over); a comma inside a quoted parameter belongs to its value.
 */
export function headerValues(joined: string): string[] {
  const values: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < joined.length; i++) {
    const c = joined[i]!;
    if (quoted && c === '\\' && i + 1 < joined.length) {
      current += c + joined[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ',' && !quoted) {
      values.push(current.trim());
      current = '';
      continue;
    }
    current += c;
  }
  values.push(current.trim());
  return values.filter((value) => value !== '');
}

const mediaType = /^[!#$%&'*+.^_`|~0-9a-z-]+\/[!#$%&'*+.^_`|~0-9a-z-]+$/;

/**
 * The charset of a Content-Type value, unquoted and lower-cased; null when none is named. Of a header
 * sent more than once the last type counts, with the charset of an earlier same type when it names
 * none, as browsers read it.
 */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  let essence: string | null = null;
  let charset: string | null = null;
  for (const value of headerValues(contentType)) {
    const type = value.split(';', 1)[0]!.trim().toLowerCase();
    if (!mediaType.test(type) || type === '*/*') continue;
    const named = charsetParameter(value);
    if (type !== essence) charset = named;
    else if (named !== null) charset = named;
    essence = type;
  }
  return charset;
}

function charsetParameter(contentType: string): string | null {
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value || null;
  }
  return null;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

export function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u009f]/g, (c) => windows1252High[c.charCodeAt(0) - 0x80] ?? c);
}

/** Strict UTF-8: malformed bytes are an error, not replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
}

/** A leading byte-order mark and the encoding it names. */
function byteOrderMark(bytes: Uint8Array): { length: number; encoding: string } | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { length: 3, encoding: 'utf-8' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { length: 2, encoding: 'utf-16be' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { length: 2, encoding: 'utf-16le' };
  return null;
}

/**
 * Decodes with the named character set; ISO-8859-1 when none is named or the name is not known. A
 * leading byte-order mark overrides either and is dropped, as browsers decode a page or a script.
 */
export function decodeWithCharset(bytes: Uint8Array, charset: string | null): string {
  const mark = byteOrderMark(bytes);
  if (mark) {
    const decoder = new TextDecoder(mark.encoding, { fatal: true, ignoreBOM: true });
    return decoder.decode(bytes.subarray(mark.length));
  }
  if (charset === null || latin1Labels.has(charset)) return decodeLatin1(bytes);
  if (windows1252Labels.has(charset)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
