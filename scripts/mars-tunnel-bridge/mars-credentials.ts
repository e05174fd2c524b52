// The user's DigitalOcean connections for Managed Agents: one credential per team, one active.
// Only tokens are encrypted (with the desktop shell's secure storage); without a working
// keychain they live in this process alone and the file keeps `token: null`.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { writeJsonAtomic } from "../../lib/atomic-file.ts";
import { isRecord } from "../../lib/is-record.ts";

export const CREDENTIALS_FILE = "mars-credentials.json";
export const STORE_VERSION = 1;
export const CREDENTIAL_KIND_OAUTH = "oauth";
export const CREDENTIAL_KIND_PAT = "pat";
/** What DigitalOcean's current personal access tokens begin with (71 characters in all). */
export const PAT_PREFIX = "do";

export type CredentialKind = typeof CREDENTIAL_KIND_OAUTH | typeof CREDENTIAL_KIND_PAT;

/** A connection as callers see it: never the token. */
export interface MarsConnection {
  id: string;
  kind: CredentialKind;
  label: string;
  teamName: string | null;
  expiresAt: string | null;
  isExpired: boolean;
}

/** The desktop shell's secure storage, as far as the store needs it. */
export interface SecureStringStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Uint8Array;
  decryptString(encrypted: Buffer): string;
}

export interface SaveConnectionInput {
  kind: CredentialKind;
  token: string;
  expiresAt?: string | null;
  label: string;
  teamName?: string | null;
}

export interface CredentialStore {
  readonly isPersistent: boolean;
  readonly deviceId: string;
  list(): MarsConnection[];
  getActive(): MarsConnection | null;
  getActiveToken(): string | null;
  getToken(id: string): string | null;
  save(input: SaveConnectionInput): MarsConnection;
  setActive(id: string): MarsConnection | null;
  remove(id: string): MarsConnection | null;
  reload(): void;
}

export interface CredentialStoreOptions {
  /** Directory of the credentials file; null keeps everything in memory. */
  userDataPath?: string | null;
  safeStorage?: SecureStringStorage | null;
  now?: () => number;
}

/** Shape check only: 64 characters (the older format), or 71 beginning with the prefix. */
export function isValidPatFormat(token: unknown): boolean {
  if (typeof token !== "string") return false;
  const trimmed = token.trim();
  return trimmed.length === 64 || (trimmed.length === 71 && trimmed.startsWith(PAT_PREFIX));
}

type ConnectionRecord = Record<string, unknown> & { id: string };

interface MarsCredentialsFile extends Record<string, unknown> {
  version: number;
  deviceId: string;
  activeConnectionId: string | null;
  connections: ConnectionRecord[];
}

function emptyState(): MarsCredentialsFile {
  return {
    version: STORE_VERSION,
    deviceId: randomUUID(),
    activeConnectionId: null,
    connections: [],
  };
}

function isConnectionRecord(value: unknown): value is ConnectionRecord {
  return isRecord(value) && typeof value.id === "string" && value.id !== "";
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

// A damaged or foreign file never blocks sign-in: it reads as an empty store, replaced on the next change.
function loadState(file: string | null): MarsCredentialsFile {
  const empty = emptyState();
  if (file === null) return empty;
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return empty;
  }
  if (!isRecord(data) || data.version !== STORE_VERSION) return empty;
  const state: MarsCredentialsFile = { ...empty, ...data } as MarsCredentialsFile;
  if (typeof state.deviceId !== "string" || state.deviceId === "") state.deviceId = empty.deviceId;
  if (typeof state.activeConnectionId !== "string") state.activeConnectionId = null;
  state.connections = Array.isArray(data.connections)
    ? data.connections.filter(isConnectionRecord)
    : [];
  return state;
}

export function createCredentialStore(options: CredentialStoreOptions = {}): CredentialStore {
  const file =
    options.userDataPath === undefined || options.userDataPath === null
      ? null
      : path.join(options.userDataPath, CREDENTIALS_FILE);
  const safeStorage = options.safeStorage ?? null;
  const now = options.now ?? Date.now;
  const cache = new Map<string, string>();
  let state = loadState(file);

  // Asked at every use: the shell learns whether its keychain works only once it is ready.
  const canEncrypt = () => file !== null && safeStorage?.isEncryptionAvailable() === true;

  const isExpired = (record: ConnectionRecord) => {
    const expiresAt = textOrNull(record.expiresAt);
    if (expiresAt === null) return false;
    const at = Date.parse(expiresAt);
    return !Number.isNaN(at) && at <= now();
  };

  const metadata = (record: ConnectionRecord): MarsConnection => ({
    id: record.id,
    kind: record.kind === CREDENTIAL_KIND_OAUTH ? CREDENTIAL_KIND_OAUTH : CREDENTIAL_KIND_PAT,
    label: typeof record.label === "string" ? record.label : "",
    teamName: textOrNull(record.teamName),
    expiresAt: textOrNull(record.expiresAt),
    isExpired: isExpired(record),
  });

  const find = (id: string) => state.connections.find((record) => record.id === id);

  const write = () => {
    if (file === null) return;
    const encrypted = canEncrypt();
    const connections = state.connections.map((record) =>
      encrypted ? record : { ...record, token: null },
    );
    // A fresh file through a rename: mode 0600 also where an older file was wider.
    writeJsonAtomic(file, { ...state, connections }, 0o600);
  };

  const getToken = (id: string): string | null => {
    const record = find(id);
    if (!record || isExpired(record)) return null;
    const cached = cache.get(id);
    if (cached !== undefined) return cached;
    const sealed = record.token;
    if (!canEncrypt() || typeof sealed !== "string" || sealed === "" || !safeStorage) return null;
    try {
      const token = safeStorage.decryptString(Buffer.from(sealed, "base64"));
      cache.set(id, token);
      return token;
    } catch {
      // The keychain was renewed or the profile moved: the user signs in again.
      return null;
    }
  };

  const active = () => {
    const id = state.activeConnectionId;
    const record = id === null ? undefined : find(id);
    return record ? metadata(record) : null;
  };

  return {
    get isPersistent() {
      return canEncrypt();
    },
    get deviceId() {
      return state.deviceId;
    },
    list: () => state.connections.map(metadata),
    getActive: active,
    getActiveToken() {
      const id = state.activeConnectionId;
      return id === null ? null : getToken(id);
    },
    getToken,
    save({ kind, token, expiresAt = null, label, teamName = null }) {
      const id = randomUUID();
      let sealed: string | null = null;
      if (canEncrypt() && safeStorage)
        sealed = Buffer.from(safeStorage.encryptString(token)).toString("base64");
      cache.set(id, token);
      const record: ConnectionRecord = { id, kind, label, teamName, expiresAt, token: sealed };
      state.connections.push(record);
      state.activeConnectionId = id;
      write();
      return metadata(record);
    },
    setActive(id) {
      const record = find(id);
      if (!record) return null;
      state.activeConnectionId = id;
      write();
      return metadata(record);
    },
    remove(id) {
      cache.delete(id);
      state.connections = state.connections.filter((record) => record.id !== id);
      if (state.activeConnectionId === id)
        state.activeConnectionId = state.connections[0]?.id ?? null;
      write();
      return active();
    },
    reload() {
      state = loadState(file);
    },
  };
}
