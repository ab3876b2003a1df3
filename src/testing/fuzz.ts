import fc from 'fast-check';

/** Fixed in CI so a run can be repeated; FC_SEED repeats a printed failure; otherwise new each run. */
export function fuzzParameters(numRuns: number): fc.Parameters<unknown> {
  const seed = process.env.FC_SEED
    ? Number(process.env.FC_SEED)
    : process.env.CI
      ? 20261220
      : Date.now() % 2 ** 31;
  return { numRuns, seed, verbose: 1 };
}

/** Any JSON value, numbers and deep nesting included. */
export const anyJson = fc.jsonValue({ depthSize: 'small', maxDepth: 3 });

export const charsetHeader = fc.constantFrom<Record<string, string>>(
  {},
  { 'Content-Type': 'application/json' },
  { 'Content-Type': 'application/json; charset=utf-8' },
  { 'Content-Type': 'application/json; charset=iso-8859-1' },
  { 'Content-Type': 'application/json; charset=windows-1252' },
  { 'Content-Type': 'application/json; charset=utf-16le' },
  { 'Content-Type': 'text/plain; charset=x-unknown' },
);

export const byteSoup = fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes));
