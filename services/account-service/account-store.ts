// What the account service keeps: the local account, the digests of the tokens and keys it gave
// out, the sign-ins begun and finished, the support tickets and the local organization. One JSON
// file, owner-only, rewritten whole through a temp file so a crash never leaves half of it.
import { createHash, randomBytes } from "node:crypto";
import { renameSync } from "node:fs";
import path from "node:path";
import { readJsonFile, writeJsonAtomic } from "../../lib/atomic-file.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { makeOwnerOnlyDir, narrowToOwner } from "../../lib/owner-only.ts";
import type { SupportTicket } from "./account-wire.ts";

export const STATE_FILE = "account-service.json";
const SCHEMA_VERSION = 1;
// Enough for every sign-in a person could still be finishing; older ones only take room.
const KEPT_SIGN_INS = 50;
// A token in use is among the newest; a person does not sign in two hundred times meanwhile.
const KEPT_ACCOUNT_KEYS = 200;
const KEPT_POOL_KEYS = 20;

export interface SignInRecord {
  state: string;
  challenge: string;
  redirectUri: string;
  clientId: string;
  createdAt: number;
  /** When Continue was pressed. */
  completedAt?: number;
  /** The desktop hand-off collected its code (each sign-in gives it out once). */
  handedOffAt?: number;
}

export interface IssuedKey {
  /** SHA-256 of the key, hex: the key itself is never kept. */
  digest: string;
  kind: "account" | "pool";
  createdAt: number;
  /** The key's displayable beginning (pool keys). */
  prefix?: string;
  label?: string;
}

export interface StoredTicket extends SupportTicket {
  deviceId: string;
}

export interface AccountState {
  version: number;
  account: { id: string; createdAt: number };
  organization: { id: string; name: string; teamServerUrl: string };
  keys: IssuedKey[];
  signIns: SignInRecord[];
  tickets: StoredTicket[];
}

export function keyDigest(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex");
}

function freshState(now: number): AccountState {
  return {
    version: SCHEMA_VERSION,
    account: { id: `local_${randomBytes(8).toString("hex")}`, createdAt: now },
    organization: {
      id: `org_local_${randomBytes(6).toString("hex")}`,
      name: "This computer",
      teamServerUrl: "",
    },
    keys: [],
    signIns: [],
    tickets: [],
  };
}

function isState(value: unknown): value is AccountState {
  return (
    isRecord(value) &&
    value.version === SCHEMA_VERSION &&
    isRecord(value.account) &&
    typeof value.account.id === "string" &&
    isRecord(value.organization) &&
    typeof value.organization.id === "string" &&
    typeof value.organization.teamServerUrl === "string" &&
    Array.isArray(value.keys) &&
    Array.isArray(value.signIns) &&
    Array.isArray(value.tickets)
  );
}

export type StoreLog = (message: string) => void;

export class AccountStore {
  readonly file: string;
  #state: AccountState;

  private constructor(file: string, state: AccountState) {
    this.file = file;
    this.#state = state;
  }

  /**
   * Opens the store in `dir` (made owner-only). A file that cannot be read as the store is moved
   * aside, never overwritten, and the service starts afresh beside it.
   */
  static open(dir: string, log: StoreLog, now = Date.now()): AccountStore {
    makeOwnerOnlyDir(dir);
    const file = path.join(dir, STATE_FILE);
    let loaded: unknown;
    try {
      loaded = readJsonFile(file);
    } catch (error) {
      loaded = error;
    }
    if (loaded === undefined) {
      const store = new AccountStore(file, freshState(now));
      store.save();
      return store;
    }
    if (isState(loaded)) {
      const store = new AccountStore(file, loaded);
      // An older copy may have been written with a wider mode.
      narrowToOwner(file);
      return store;
    }
    const aside = `${file}.unreadable-${now}`;
    renameSync(file, aside);
    // What it held is as private as the store it was.
    narrowToOwner(aside);
    log(
      `${file} is not a store this service can read (${loaded instanceof Error ? errorMessage(loaded) : "unexpected content"}); kept as ${aside}, starting afresh`,
    );
    const store = new AccountStore(file, freshState(now));
    store.save();
    return store;
  }

  get state(): Readonly<AccountState> {
    return this.#state;
  }

  /** Applies a change and writes the whole store; a failed write leaves the old state in force. */
  update<T>(change: (draft: AccountState) => T): T {
    const draft = structuredClone(this.#state);
    const result = change(draft);
    draft.keys = [
      ...draft.keys.filter((key) => key.kind === "account").slice(-KEPT_ACCOUNT_KEYS),
      ...draft.keys.filter((key) => key.kind === "pool").slice(-KEPT_POOL_KEYS),
    ];
    draft.signIns = draft.signIns.slice(-KEPT_SIGN_INS);
    writeJsonAtomic(this.file, draft);
    this.#state = draft;
    return result;
  }

  save(): void {
    writeJsonAtomic(this.file, this.#state);
  }

  findKey(key: string): IssuedKey | undefined {
    if (!key) return undefined;
    const digest = keyDigest(key);
    return this.#state.keys.find((entry) => entry.digest === digest);
  }

  findSignIn(state: string): SignInRecord | undefined {
    return this.#state.signIns.find((entry) => entry.state === state);
  }
}
