import path from "node:path";
import { readJsonFile, writeJsonAtomic } from "../lib/atomic-file.ts";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import type { SecureStorage } from "./shell/desktop-shell.ts";

/** File in the shell's user-data directory; each key in it is encrypted with the shell's secure storage. */
export const BACKEND_KEYS_FILE = "backend-keys.json";
const FILE_VERSION = 1;

export interface BackendKeyStoreOptions {
  userDataPath: string;
  safeStorage: SecureStorage;
  log?: (line: string) => void;
}

/**
 * The API keys of the interface's backend records, held by the host so the page never keeps
 * them in its own storage. Without a working OS keyring they live in memory only: a key is
 * never written in the clear, nor under a home-made key kept beside it.
 */
export class BackendKeyStore {
  readonly #keys = new Map<string, string>();
  readonly #file: string;
  readonly #safeStorage: SecureStorage;
  readonly #log: (line: string) => void;

  #loaded = false;

  constructor(options: BackendKeyStoreOptions) {
    this.#file = path.join(options.userDataPath, BACKEND_KEYS_FILE);
    this.#safeStorage = options.safeStorage;
    this.#log = options.log ?? ((line) => console.error(line));
  }

  getAll(): Record<string, string> {
    this.#load();
    return Object.fromEntries(this.#keys);
  }

  /** Sets or replaces the key of a backend; an empty key drops it. */
  store(id: string, key: string): void {
    this.#load();
    if (key === "") {
      this.forget(id);
      return;
    }
    if (this.#keys.get(id) === key) return;
    this.#keys.set(id, key);
    this.#write();
  }

  forget(id: string): void {
    this.#load();
    if (!this.#keys.delete(id)) return;
    this.#write();
  }

  // On first use rather than at construction: secure storage is known only once the shell is ready,
  // and pages, the only users, exist only after that.
  #load(): void {
    if (this.#loaded) return;
    this.#loaded = true;
    if (!this.#safeStorage.isEncryptionAvailable()) return;
    let data: unknown;
    try {
      data = readJsonFile(this.#file);
    } catch (error) {
      this.#log(`[desktop] Backend keys unreadable, starting empty: ${errorMessage(error)}`);
      return;
    }
    if (data === undefined) return;
    if (!isRecord(data) || !isRecord(data.keys)) {
      this.#log("[desktop] Backend keys file has an unknown format, starting empty");
      return;
    }
    for (const [id, sealed] of Object.entries(data.keys)) {
      if (id === "" || typeof sealed !== "string") continue;
      try {
        const key = this.#safeStorage.decryptString(Buffer.from(sealed, "base64"));
        if (key !== "") this.#keys.set(id, key);
      } catch (error) {
        this.#log(
          `[desktop] Dropped a backend key that could not be decrypted: ${errorMessage(error)}`,
        );
      }
    }
  }

  #write(): void {
    if (!this.#safeStorage.isEncryptionAvailable()) return;
    try {
      const keys = Object.fromEntries(
        [...this.#keys].map(([id, key]) => [
          id,
          this.#safeStorage.encryptString(key).toString("base64"),
        ]),
      );
      // A fresh file through a rename, so the mode is 0600 even where an older file was wider.
      writeJsonAtomic(this.#file, { version: FILE_VERSION, keys }, 0o600);
    } catch (error) {
      this.#log(`[desktop] Failed to save backend keys: ${errorMessage(error)}`);
    }
  }
}
