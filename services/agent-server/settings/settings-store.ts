import path from "node:path";
import { isRecord } from "../../../lib/is-record.ts";
import type { StoreWriter } from "../store-writer.ts";
import { type JsonRecord, readRecordFile, writeRecordFile } from "./json-store.ts";
import type { SecretCodec } from "./secret-fields.ts";

export function defaultSettings(): JsonRecord {
  return {
    agent_settings: {
      schema_version: 8,
      agent_kind: "varnel",
      agent: "CodeActAgent",
      llm: { model: "openai/balance" },
      condenser: { enabled: true, max_size: 10000, max_tokens: 900000 },
      verification: { critic_enabled: false, enable_iterative_refinement: false },
      mcp_config: {},
    },
    conversation_settings: {
      schema_version: 1,
      confirmation_mode: false,
      security_analyzer: "llm",
      max_iterations: 500,
    },
    misc_settings: { app_preferences: {} },
    active_profile: null,
  };
}

/**
 * Lays a partial update over a record: nested objects merge key by key, anything else (null
 * included) replaces. Inside `mcp_config` a null removes the server or field instead.
 */
export function mergeDiff(base: unknown, diff: JsonRecord, nullDeletes = false): JsonRecord {
  const result = new Map(Object.entries(isRecord(base) ? base : {}));
  for (const [key, value] of Object.entries(diff)) {
    const deletes = nullDeletes || key === "mcp_config";
    if (value === null && nullDeletes) result.delete(key);
    else if (isRecord(value)) result.set(key, mergeDiff(result.get(key), value, deletes));
    else result.set(key, value);
  }
  return Object.fromEntries(result);
}

/** `settings.json`: read and written whole; secrets sealed on disk, plain in memory. */
export class SettingsStore {
  readonly file: string;

  private readonly codec: SecretCodec;
  private readonly writeFile: StoreWriter;

  constructor(persistenceDir: string, codec: SecretCodec, writeFile: StoreWriter) {
    this.codec = codec;
    this.writeFile = writeFile;
    this.file = path.join(persistenceDir, "settings.json");
  }

  /** The saved settings, or undefined before the first save. */
  read(): JsonRecord | undefined {
    const stored = readRecordFile(this.file);
    return stored && this.codec.revealStored(stored);
  }

  readOrDefaults(): JsonRecord {
    return this.read() ?? defaultSettings();
  }

  write(settings: JsonRecord): void {
    writeRecordFile(this.file, this.codec.seal(settings), this.writeFile);
  }

  update(change: (settings: JsonRecord) => JsonRecord): JsonRecord {
    const next = change(this.readOrDefaults());
    this.write(next);
    return next;
  }
}
