// The system clipboard is the browser's: one for every test file the browser runs at once. A test that
// copies and then pastes holds it from the copy to the paste, or another file's copy can come between.

/** Runs `use` while no other test in this browser holds the clipboard. */
export function holdingClipboard<T>(use: () => Promise<T>): Promise<T> {
  return navigator.locks.request('system clipboard', use);
}
