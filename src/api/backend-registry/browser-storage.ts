// Guarded access to the page's storages: a missing, full or refusing storage reads as empty and
// silently skips writes, so the registry keeps working from memory.

export type StorageArea = "local" | "session";

function storageOf(area: StorageArea): Storage | null {
  try {
    const storage: unknown = Reflect.get(
      globalThis,
      area === "local" ? "localStorage" : "sessionStorage",
    );
    return typeof storage === "object" && storage !== null ? (storage as Storage) : null;
  } catch {
    return null;
  }
}

export function readStorageItem(area: StorageArea, key: string): string | null {
  try {
    return storageOf(area)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** False when the storage is missing or refused the write. */
export function writeStorageItem(area: StorageArea, key: string, value: string): boolean {
  try {
    const storage = storageOf(area);
    if (storage === null) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeStorageItem(area: StorageArea, key: string): void {
  try {
    storageOf(area)?.removeItem(key);
  } catch {
    // Nothing stored can be removed from a storage that refuses access.
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The parsed JSON, or undefined when the text is missing or not JSON. */
export function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether this code runs inside a page (a global window). */
export function hasPage(): boolean {
  return typeof Reflect.get(globalThis, "window") === "object";
}
