// A dragged width remembered in browser storage. Storage that is full, blocked or holds
// something else only costs the remembered width, never the drag.

export function readStoredWidth(key: string): number | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(key) ?? "null");
    return typeof value === "number" && Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

export function writeStoredWidth(key: string, width: number): void {
  try {
    localStorage.setItem(key, JSON.stringify(width));
  } catch {
    // Nothing to do: the next drag tries again.
  }
}
