import path from "node:path";
import { isRecord } from "../../../lib/is-record.ts";
import type { SecretBox, ServerLog } from "../server-context.ts";
import { type JsonRecord, readRecordFile, writeRecordFile } from "./json-store.ts";

export interface SecretEntry {
  name: string;
  description: string | null;
}

interface StoredSecret {
  value: string;
  description: string | null;
  updated_at: string;
}

/** `secrets.json`: the user's named secrets, each value encrypted under the server's key. */
export class SecretsStore {
  readonly file: string;

  constructor(
    persistenceDir: string,
    private readonly box: SecretBox,
    private readonly log: ServerLog,
  ) {
    this.file = path.join(persistenceDir, "secrets.json");
  }

  private readAll(): Map<string, StoredSecret> {
    const stored = readRecordFile(this.file, this.log);
    const entries = new Map<string, StoredSecret>();
    const secrets = stored && isRecord(stored.secrets) ? stored.secrets : {};
    for (const [name, entry] of Object.entries(secrets)) {
      if (!isRecord(entry) || typeof entry.value !== "string") {
        this.log.warn(`Skipping malformed secret entry ${JSON.stringify(name)} in ${this.file}`);
        continue;
      }
      entries.set(name, {
        value: entry.value,
        description: typeof entry.description === "string" ? entry.description : null,
        updated_at: typeof entry.updated_at === "string" ? entry.updated_at : "",
      });
    }
    return entries;
  }

  private writeAll(entries: Map<string, StoredSecret>): void {
    const secrets: JsonRecord = {};
    for (const [name, entry] of entries) secrets[name] = entry;
    writeRecordFile(this.file, { secrets }, this.log);
  }

  list(): SecretEntry[] {
    return [...this.readAll()].map(([name, entry]) => ({ name, description: entry.description }));
  }

  /** The plain value, or undefined when there is no such secret or it cannot be opened. */
  get(name: string): string | undefined {
    const entry = this.readAll().get(name);
    if (!entry) return undefined;
    try {
      return this.box.decrypt(entry.value);
    } catch {
      this.log.warn(
        `Secret ${JSON.stringify(name)} cannot be decrypted with the current secret key`,
      );
      return undefined;
    }
  }

  put(name: string, value: string, description: string | null): void {
    const entries = this.readAll();
    entries.set(name, {
      value: this.box.encrypt(value),
      description,
      updated_at: new Date().toISOString(),
    });
    this.writeAll(entries);
  }

  /** False when there was nothing to delete. */
  delete(name: string): boolean {
    const entries = this.readAll();
    if (!entries.delete(name)) return false;
    this.writeAll(entries);
    return true;
  }
}
