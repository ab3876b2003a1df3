// Small statistics for repeated, alternated measurements.

/**
 * The p-th percentile (0-100) by linear interpolation between closest ranks.
 * @param {number[]} values
 * @param {number} p
 */
export function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  const a = /** @type {number} */ (sorted[low]);
  const b = /** @type {number} */ (sorted[high]);
  return a + (b - a) * (rank - low);
}

/** @param {number[]} values */
export function median(values) {
  return percentile(values, 50);
}

/**
 * Median with the smallest and largest value, for "median (min-max)" in the table.
 * @param {number[]} values
 * @returns {{ median: number, min: number, max: number, n: number, values: number[] }}
 */
export function summary(values) {
  const finite = values.filter((v) => Number.isFinite(v));
  return {
    median: median(finite),
    min: finite.length ? Math.min(...finite) : Number.NaN,
    max: finite.length ? Math.max(...finite) : Number.NaN,
    n: finite.length,
    values: finite,
  };
}

/**
 * The summary of each named figure over a list of rounds.
 * @param {Record<string, number>[]} rounds
 * @param {string[]} fields
 * @returns {Record<string, ReturnType<typeof summary>>}
 */
export function summarizeFields(rounds, fields) {
  /** @type {Record<string, ReturnType<typeof summary>>} */
  const out = {};
  for (const field of fields) out[field] = summary(rounds.map((r) => /** @type {number} */ (r[field])));
  return out;
}

/**
 * The order of variants for repeat `round`: every other round is the previous one reversed, and the
 * pairs rotate, so no variant always runs first, last or right after the same neighbour.
 * @template T
 * @param {T[]} variants
 * @param {number} round
 * @returns {T[]}
 */
export function alternate(variants, round) {
  const n = variants.length;
  const shift = Math.floor(round / 2);
  const rotated = variants.map((_, i) => /** @type {T} */ (variants[(i + shift) % n]));
  return round % 2 === 1 ? rotated.reverse() : rotated;
}
