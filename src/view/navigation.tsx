// The navigation stack's actions for screens. (The report screen's issue fills this in.)

/** Opens the report form for a reply. */
export function useOpenReport(): () => void {
  return () => {};
}
