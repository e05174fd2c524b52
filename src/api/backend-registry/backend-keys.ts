// Backend keys are kept apart from the stored backend list: in the desktop build the host holds
// them in its credential store; in a plain page they live in session storage (or only in memory
// where the storage refuses), so a key never sits in local storage in clear.
import {
  isJsonObject,
  parseJson,
  readStorageItem,
  removeStorageItem,
  writeStorageItem,
} from "./browser-storage";

export const BACKEND_KEYS_STORAGE_KEY = "varnel-backend-keys";

interface DesktopKeyBridge {
  getBackendKeys(): unknown;
  storeBackendKey(id: string, key: string): void;
  forgetBackendKey(id: string): void;
}

function getDesktopKeyBridge(): DesktopKeyBridge | null {
  const shell: unknown = Reflect.get(globalThis, "desktopShell");
  if (typeof shell !== "object" || shell === null) return null;
  const getAll: unknown = Reflect.get(shell, "getBackendKeys");
  const store: unknown = Reflect.get(shell, "storeBackendKey");
  const forget: unknown = Reflect.get(shell, "forgetBackendKey");
  if (typeof getAll !== "function" || typeof store !== "function" || typeof forget !== "function") {
    return null;
  }
  return {
    getBackendKeys: () => Reflect.apply(getAll, shell, []) as unknown,
    storeBackendKey: (id, key) => void Reflect.apply(store, shell, [id, key]),
    forgetBackendKey: (id) => void Reflect.apply(forget, shell, [id]),
  };
}

function onlyTextValues(value: unknown): Map<string, string> {
  const keys = new Map<string, string>();
  if (!isJsonObject(value)) return keys;
  for (const [id, key] of Object.entries(value)) {
    if (id !== "" && typeof key === "string" && key !== "") keys.set(id, key);
  }
  return keys;
}

let heldKeys: Map<string, string> | null = null;

function readHeldKeys(): Map<string, string> {
  const bridge = getDesktopKeyBridge();
  if (bridge !== null) {
    try {
      return onlyTextValues(bridge.getBackendKeys());
    } catch (error) {
      console.warn("[backend-registry] could not read the backend keys:", error);
      return new Map();
    }
  }
  return onlyTextValues(parseJson(readStorageItem("session", BACKEND_KEYS_STORAGE_KEY)));
}

function held(): Map<string, string> {
  heldKeys ??= readHeldKeys();
  return heldKeys;
}

function persistPageKeys(keys: Map<string, string>): void {
  if (keys.size === 0) removeStorageItem("session", BACKEND_KEYS_STORAGE_KEY);
  else
    writeStorageItem("session", BACKEND_KEYS_STORAGE_KEY, JSON.stringify(Object.fromEntries(keys)));
}

/** The key held for a backend id, "" when none. */
export function getHeldBackendKey(id: string): string {
  return held().get(id) ?? "";
}

/**
 * Makes the held keys exactly those of the given records: new or changed keys are handed over,
 * keys of records that are gone or now have none are forgotten.
 */
export function syncBackendKeys(records: readonly { id: string; apiKey: string }[]): void {
  const keys = held();
  const bridge = getDesktopKeyBridge();
  const wanted = new Map<string, string>();
  for (const record of records) {
    if (record.apiKey !== "") wanted.set(record.id, record.apiKey);
  }
  let changed = false;
  for (const [id, key] of wanted) {
    if (keys.get(id) === key) continue;
    keys.set(id, key);
    changed = true;
    try {
      bridge?.storeBackendKey(id, key);
    } catch (error) {
      console.warn("[backend-registry] could not store a backend key:", error);
    }
  }
  for (const id of [...keys.keys()]) {
    if (wanted.has(id)) continue;
    keys.delete(id);
    changed = true;
    try {
      bridge?.forgetBackendKey(id);
    } catch (error) {
      console.warn("[backend-registry] could not forget a backend key:", error);
    }
  }
  if (changed && bridge === null) persistPageKeys(keys);
}
