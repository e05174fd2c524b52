/*
 * Keeps LLM configurations as one JSON file per profile name, sealing them on save and revealing
 * them on read. The name exists only as the file name, never as a field this class adds.
 */
import { renameSync, rmSync } from "node:fs";
import path from "node:path";
import type { ServerLog } from "../server-context.ts";
import type { StoreWriter } from "../store-writer.ts";
import {
  type JsonRecord,
  listRecordFiles,
  readRecordFile,
  recordFileName,
  writeRecordFile,
} from "./json-store.ts";
import type { SecretCodec } from "./secret-fields.ts";

/** `profiles/<name>.json`: one LLM configuration per file, its key sealed. */
export class LlmProfileStore {
  readonly dir: string;

  private readonly codec: SecretCodec;
  private readonly log: ServerLog;
  private readonly writeFile: StoreWriter;

  constructor(persistenceDir: string, codec: SecretCodec, log: ServerLog, writeFile: StoreWriter) {
    this.codec = codec;
    this.log = log;
    this.writeFile = writeFile;
    this.dir = path.join(persistenceDir, "profiles");
  }

  private fileOf(name: string): string {
    return path.join(this.dir, recordFileName(name));
  }

  list(): { name: string; config: JsonRecord }[] {
    return listRecordFiles(this.dir, this.log).map(({ name, record }) => ({
      name,
      config: this.codec.revealStored(record),
    }));
  }

  /**
   * Undefined when the file is missing, but an unreadable file throws, whereas list logs and skips
   * it.
   */
  get(name: string): JsonRecord | undefined {
    const stored = readRecordFile(this.fileOf(name));
    return stored && this.codec.revealStored(stored);
  }

  save(name: string, config: JsonRecord): void {
    writeRecordFile(this.fileOf(name), this.codec.seal(config), this.writeFile);
  }

  /** False when there was no such profile. */
  delete(name: string): boolean {
    // Reading first means that an unreadable file throws here and is not removed.
    if (!this.get(name)) return false;
    rmSync(this.fileOf(name), { force: true });
    return true;
  }

  /**
   * Moving the file is enough, since no name inside has to change. The caller makes sure that name
   * exists and newName is free.
   */
  rename(name: string, newName: string): void {
    renameSync(this.fileOf(name), this.fileOf(newName));
  }
}
