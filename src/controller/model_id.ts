// The model identifier, checked once where it arrives (the configuration reply, or a test setting
// `apiKey`): past that door a request carries a ModelId, or the exchange says why there is none. The
// digits are kept exactly, as text: a JavaScript number would round identifiers above 2^53.

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

/** A whole number of 64 bits, as normalised decimal digits (no plus sign, no leading zeros). */
export type ModelId = string & { readonly __checked: 'model identifier' };

/**
 * The identifier's text and what it is worth: `usable`, with the number a request carries; or not,
 * `missing` (empty: nothing fetched yet, or nothing given) or `notWholeNumber` (anything else).
 */
export type ModelIdCheck = { readonly text: string } & (
  | { readonly usable: true; readonly id: ModelId }
  | { readonly usable: false; readonly why: 'missing' | 'notWholeNumber' }
);

/** The check of an identifier's text: a decimal whole number (optional sign, digits) of 64 bits. */
export function checkModelId(text: string): ModelIdCheck {
  if (text === '') return { text, usable: false, why: 'missing' };
  const value = /^[+-]?[0-9]+$/.test(text) ? BigInt(text) : null;
  if (value === null || value < minInt64 || value > maxInt64)
    return { text, usable: false, why: 'notWholeNumber' };
  return { text, usable: true, id: value.toString() as ModelId };
}
