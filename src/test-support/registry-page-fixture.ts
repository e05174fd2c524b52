// Test fixture: lays out a page (configuration globals, address, storages, desktop bridge) and
// loads fresh copies of the registry modules over it, as a page load would.
import { vi } from "vitest";
import {
  AUTH_REQUIRED_GLOBAL,
  BACKEND_BASE_URL_GLOBAL,
  LOCK_TO_CLOUD_GLOBAL,
  SESSION_API_KEY_GLOBAL,
} from "../api/agent-server-config";

/**
 * Each field left undefined leaves its part of the page empty after the reset. An empty string or
 * `false` still counts as given and is written.
 */
export interface PageSetup {
  baseUrl?: string;
  sessionKey?: string;
  lockToCloud?: string;
  authRequired?: boolean;
  /** Path and query of the page address, e.g. "/?backend=b1". */
  address?: string;
  local?: Record<string, unknown>;
  session?: Record<string, unknown>;
  /** A fake main-window bridge holding these keys. */
  desktopKeys?: Record<string, string>;
}

/**
 * Each global that `setPage` writes has to be listed here, or it would survive into the next
 * test's page.
 */
const GLOBALS = [
  BACKEND_BASE_URL_GLOBAL,
  SESSION_API_KEY_GLOBAL,
  LOCK_TO_CLOUD_GLOBAL,
  AUTH_REQUIRED_GLOBAL,
  "desktopShell",
  "marsBridge",
];

/**
 * `keys` is the live map behind the three methods, so a test can read it to see what the code
 * under test stored or forgot.
 */
export interface FakeDesktopShell {
  keys: Map<string, string>;
  getBackendKeys(): Record<string, string>;
  storeBackendKey(id: string, key: string): void;
  forgetBackendKey(id: string): void;
}

function fakeDesktopShell(keys: Record<string, string>): FakeDesktopShell {
  const held = new Map(Object.entries(keys));
  return {
    keys: held,
    // Builds a new plain object on each call, so a later store or forget doesn't change one
    // already handed out.
    getBackendKeys: () => Object.fromEntries(held),
    storeBackendKey: (id, key) => void held.set(id, key),
    forgetBackendKey: (id) => void held.delete(id),
  };
}

function fill(storage: Storage, values: Record<string, unknown> | undefined): void {
  for (const [key, value] of Object.entries(values ?? {})) {
    // Strings go in as they are, other values as JSON: "b1" is stored without quotes, { n: 1 } as
    // {"n":1}.
    storage.setItem(key, typeof value === "string" ? value : JSON.stringify(value));
  }
}

export function resetPage(): void {
  // Deleting, rather than setting undefined, makes the names absent for `in` checks too.
  for (const name of GLOBALS) Reflect.deleteProperty(globalThis, name);
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, "", "/");
}

/** Returns the fake desktop bridge when one was asked for. */
export function setPage(setup: PageSetup): FakeDesktopShell | undefined {
  // Clearing first keeps one test's globals, storage and address out of the next page.
  resetPage();
  if (setup.baseUrl !== undefined) Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, setup.baseUrl);
  if (setup.sessionKey !== undefined)
    Reflect.set(globalThis, SESSION_API_KEY_GLOBAL, setup.sessionKey);
  if (setup.lockToCloud !== undefined)
    Reflect.set(globalThis, LOCK_TO_CLOUD_GLOBAL, setup.lockToCloud);
  if (setup.authRequired !== undefined)
    Reflect.set(globalThis, AUTH_REQUIRED_GLOBAL, setup.authRequired);
  fill(localStorage, setup.local);
  fill(sessionStorage, setup.session);
  if (setup.address !== undefined) window.history.replaceState(null, "", setup.address);
  if (setup.desktopKeys === undefined) return undefined;
  const shell = fakeDesktopShell(setup.desktopKeys);
  Reflect.set(globalThis, "desktopShell", shell);
  return shell;
}

/** Fresh module instances, as after a page load. */
export async function loadRegistry() {
  // Modules imported before this keep their old state, so tests must use the returned copies. The
  // imports below follow a single reset and so share instances with one another. Call `setPage`
  // first, so that anything read at module load sees the new page.
  vi.resetModules();
  const store = await import("../api/backend-registry/active-store");
  const health = await import("../api/backend-registry/health-store");
  const operations = await import("../api/backend-registry/backend-operations");
  const compatibility = await import("../api/agent-server-compatibility");
  const queryClient = await import("../api/query-client");
  return { store, health, operations, compatibility, queryClient };
}

/**
 * Gives null for an absent key. Text that isn't JSON, such as a plain string put there by `fill`,
 * makes the parse throw.
 */
export function storedJson(storage: Storage, key: string): unknown {
  const text = storage.getItem(key);
  return text === null ? null : (JSON.parse(text) as unknown);
}
