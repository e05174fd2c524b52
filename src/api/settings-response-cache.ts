// The page's five-minute memory of local settings answers, one per backend, connection revision
// and exposure mode, so screens and conversation starts do not ask the agent server again and again.
// It keys by the backend id and revision only: a key never goes into it.

/** "redacted": secrets read as the mask; "encrypted": as ciphertext a conversation can carry. */
export type SettingsExposureMode = "redacted" | "encrypted";

export const SETTINGS_RESPONSE_CACHE_TTL_MS = 5 * 60_000;

export interface SettingsCacheScope {
  backendId: string;
  connectionRevision: number;
  exposureMode: SettingsExposureMode;
}

interface SettingsCacheEntry extends SettingsCacheScope {
  response: unknown;
  fetchedAt: number;
}

const entries = new Map<string, SettingsCacheEntry>();
const inFlight = new Map<string, Promise<unknown>>();
// Bumped by every clear, so an answer fetched before a save cannot land in the cache after it.
let generation = 0;

function keyOf(scope: SettingsCacheScope): string {
  return JSON.stringify([scope.backendId, scope.connectionRevision, scope.exposureMode]);
}

function readLive(key: string): SettingsCacheEntry | undefined {
  const entry = entries.get(key);
  if (entry === undefined) return undefined;
  if (Date.now() - entry.fetchedAt >= SETTINGS_RESPONSE_CACHE_TTL_MS) {
    entries.delete(key);
    return undefined;
  }
  return entry;
}

function write(scope: SettingsCacheScope, response: unknown): void {
  // A newer revision of a backend makes its older answers useless.
  for (const [key, entry] of entries) {
    if (
      entry.backendId === scope.backendId &&
      entry.connectionRevision !== scope.connectionRevision
    ) {
      entries.delete(key);
    }
  }
  entries.set(keyOf(scope), { ...scope, response, fetchedAt: Date.now() });
}

export const settingsResponseCache = {
  /** The live answer of the scope, else `fetch`'s; concurrent misses share one fetch. */
  read(scope: SettingsCacheScope, fetch: () => Promise<unknown>): Promise<unknown> {
    const key = keyOf(scope);
    const live = readLive(key);
    if (live !== undefined) return Promise.resolve(live.response);
    const pending = inFlight.get(key);
    if (pending !== undefined) return pending;
    const startedIn = generation;
    const request = fetch().then((response) => {
      if (startedIn === generation) write(scope, response);
      return response;
    });
    inFlight.set(key, request);
    const forget = () => {
      if (inFlight.get(key) === request) inFlight.delete(key);
    };
    request.then(forget, forget);
    return request;
  },

  clear(): void {
    generation += 1;
    entries.clear();
    inFlight.clear();
  },
};
