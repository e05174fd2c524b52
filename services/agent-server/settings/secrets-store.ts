import path from "node:path";
import { isRecord } from "../../../lib/is-record.ts";
import type { SecretBox, ServerLog } from "../server-context.ts";
import type { StoreWriter } from "../store-writer.ts";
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

  private readonly box: SecretBox;
  private readonly log: ServerLog;
  private readonly writeFile: StoreWriter;

  constructor(persistenceDir: string, box: SecretBox, log: ServerLog, writeFile: StoreWriter) {
    this.box = box;
    this.log = log;
    this.writeFile = writeFile;
    this.file = path.join(persistenceDir, "secrets.json");
  }

  /** The stored entries as written, by name, in a map without a prototype. */
  private readStored(): JsonRecord {
    const stored = readRecordFile(this.file);
    const entries: JsonRecord = Object.create(null);
    if (stored && isRecord(stored.secrets)) Object.assign(entries, stored.secrets);
    return entries;
  }

  private readAll(): Map<string, StoredSecret> {
    const entries = new Map<string, StoredSecret>();
    for (const [name, entry] of Object.entries(this.readStored())) {
      if (!isRecord(entry) || typeof entry.value !== "string") {
        // Left in the file as it is: a later write keeps it.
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

  private writeAll(secrets: JsonRecord): void {
    writeRecordFile(this.file, { secrets }, this.writeFile);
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
    const secrets = this.readStored();
    const entry: StoredSecret = {
      value: this.box.encrypt(value),
      description,
      updated_at: new Date().toISOString(),
    };
    secrets[name] = entry;
    this.writeAll(secrets);
  }

  /** Sets the description and keeps the value; false when there is no such secret. */
  describe(name: string, description: string | null): boolean {
    const secrets = this.readStored();
    const entry = secrets[name];
    if (!isRecord(entry)) return false;
    secrets[name] = { ...entry, description, updated_at: new Date().toISOString() };
    this.writeAll(secrets);
    return true;
  }

  /** False when there was nothing to delete. */
  delete(name: string): boolean {
    const secrets = this.readStored();
    if (!Object.hasOwn(secrets, name)) return false;
    Reflect.deleteProperty(secrets, name);
    this.writeAll(secrets);
    return true;
  }
}
