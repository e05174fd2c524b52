/*
 * Stores agent profiles as one JSON file per name, with a separate record of which one is active.
 * A profile is sealed by the codec on its way to disk and passes through asProfile, which reveals
 * it and checks its id, on its way back. The active record holds an id rather than a name, so an
 * overwrite or a rename leaves the choice intact. Listing, finding the active id, deleting and
 * renaming also run ensureDefault, so each of them may write a file.
 */
import { randomUUID } from "node:crypto";
import { renameSync, rmSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../../lib/error-message.ts";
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

export const DEFAULT_AGENT_PROFILE_NAME = "default";
export const MAX_AGENT_PROFILES = 50;

export interface AgentProfile extends JsonRecord {
  id: string;
  name: string;
  revision: number;
}

/**
 * The spread sits between the defaults and the identity fields: the given fields may replace
 * agent_kind or the refs, but not the id, name, revision or timestamps.
 */
function newProfile(name: string, fields: JsonRecord): AgentProfile {
  const now = new Date().toISOString();
  return {
    agent_kind: "varnel",
    llm_profile_ref: null,
    mcp_server_refs: null,
    secret_refs: [],
    ...fields,
    id: randomUUID(),
    name,
    revision: 1,
    created_at: now,
    updated_at: now,
  };
}

/**
 * `agent-profiles/<name>.json`, the active id in `agent-profiles/.active.json`. A profile named
 * "default" always exists and one profile is always active (the default when nothing else is).
 */
export class AgentProfileStore {
  readonly dir: string;
  private readonly activeFile: string;

  private readonly codec: SecretCodec;
  private readonly log: ServerLog;
  private readonly writeFile: StoreWriter;

  constructor(persistenceDir: string, codec: SecretCodec, log: ServerLog, writeFile: StoreWriter) {
    this.codec = codec;
    this.log = log;
    this.writeFile = writeFile;
    this.dir = path.join(persistenceDir, "agent-profiles");
    // The leading dot keeps this file out of listRecordFiles. A profile named ".active" is stored
    // as "%2Eactive.json", so the two cannot collide.
    this.activeFile = path.join(this.dir, ".active.json");
  }

  private fileOf(name: string): string {
    return path.join(this.dir, recordFileName(name));
  }

  private write(profile: AgentProfile): void {
    writeRecordFile(this.fileOf(profile.name), this.codec.seal(profile), this.writeFile);
  }

  /**
   * The name comes from the file name and wins over a name inside the record. A record without a
   * usable id is logged and treated as absent.
   */
  private asProfile(name: string, record: JsonRecord): AgentProfile | undefined {
    if (typeof record.id !== "string" || record.id === "") {
      this.log.warn(`Skipping agent profile ${JSON.stringify(name)} without an id`);
      return undefined;
    }
    // A revision that is no integer counts as 1, so a stored "3" reads as 1 and the next save
    // writes 2.
    const revision =
      typeof record.revision === "number" && Number.isInteger(record.revision)
        ? record.revision
        : 1;
    return { ...this.codec.revealStored(record), id: record.id, name, revision };
  }

  /** Creates the default profile when it is missing; returns it. */
  ensureDefault(): AgentProfile {
    const existing = this.get(DEFAULT_AGENT_PROFILE_NAME);
    if (existing) return existing;
    const created = newProfile(DEFAULT_AGENT_PROFILE_NAME, {});
    this.write(created);
    this.log.info('Created the "default" agent profile');
    return created;
  }

  list(): AgentProfile[] {
    this.ensureDefault();
    return listRecordFiles(this.dir, this.log).flatMap(
      ({ name, record }) => this.asProfile(name, record) ?? [],
    );
  }

  get(name: string): AgentProfile | undefined {
    const record = readRecordFile(this.fileOf(name));
    return record && this.asProfile(name, record);
  }

  /** By id first, then by name. */
  find(idOrName: string): AgentProfile | undefined {
    return this.list().find((profile) => profile.id === idOrName) ?? this.get(idOrName);
  }

  activeId(): string {
    let id: unknown;
    try {
      id = readRecordFile(this.activeFile)?.id;
    } catch (error) {
      // The default stands in for it; setActive refuses to write over it.
      this.log.warn(errorMessage(error));
    }
    // Listing also creates a missing default. An id that no listed profile carries falls through
    // to the default's id.
    const profiles = this.list();
    if (typeof id === "string" && profiles.some((profile) => profile.id === id)) return id;
    return this.ensureDefault().id;
  }

  setActive(id: string): void {
    writeRecordFile(this.activeFile, { id }, this.writeFile);
  }

  /** Creates or overwrites; an overwrite keeps the id and raises the revision. Undefined when full. */
  save(name: string, fields: JsonRecord): { profile: AgentProfile; created: boolean } | undefined {
    const existing = this.get(name);
    const {
      id: _id,
      name: _name,
      revision: _revision,
      created_at: _created,
      updated_at: _updated,
      ...rest
    } = fields;
    // An overwrite replaces the fields instead of merging them: a stored field that is not sent
    // again is dropped, apart from the ones set here.
    if (existing) {
      const profile: AgentProfile = {
        agent_kind: "varnel",
        ...rest,
        id: existing.id,
        name,
        revision: existing.revision + 1,
        created_at: existing.created_at ?? new Date().toISOString(),
        updated_at: new Date().toISOString(),
      };
      this.write(profile);
      return { profile, created: false };
    }
    // The count includes the default, which list creates if needed, so 49 other profiles fit.
    // Overwrites returned earlier and still work at the limit.
    if (this.list().length >= MAX_AGENT_PROFILES) return undefined;
    const profile = newProfile(name, rest);
    this.write(profile);
    return { profile, created: true };
  }

  delete(name: string): void {
    const existing = this.get(name);
    if (!existing) return;
    // Must be asked before the file goes, because activeId afterwards answers with the default's
    // id.
    const wasActive = this.activeId() === existing.id;
    rmSync(this.fileOf(name), { force: true });
    // Deleting the default itself creates a new one here, with a new id and revision 1.
    const fallback = this.ensureDefault();
    if (wasActive) this.setActive(fallback.id);
  }

  rename(name: string, newName: string): AgentProfile {
    const existing = this.get(name);
    if (!existing) throw new Error(`no agent profile ${name}`);
    const renamed: AgentProfile = {
      ...existing,
      name: newName,
      updated_at: new Date().toISOString(),
    };
    // The file moves first and is then rewritten with the new name inside. The id and revision
    // stay the same.
    renameSync(this.fileOf(name), this.fileOf(newName));
    this.write(renamed);
    // Renaming the default away leaves its name free, so a new default is created.
    this.ensureDefault();
    return renamed;
  }
}
