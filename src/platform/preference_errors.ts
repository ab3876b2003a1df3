/** A stored value that is not a list of strings (kept apart, so that reading it needs no store). */
export class CorruptPreferenceError extends Error {
  constructor(readonly key: string) {
    super(`stored value under ${key} is not a list of strings`);
    this.name = 'CorruptPreferenceError';
  }
}
