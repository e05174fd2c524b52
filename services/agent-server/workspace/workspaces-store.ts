/*
 * Keeps two lists of folders in memory and mirrors them to one JSON file. The constructor loads
 * the file leniently, while entries added later are checked strictly and refused with a 422. Both
 * kinds of change build a new list and pass it through `save`, which writes the file before memory
 * is replaced, so a failed write leaves the old lists in force.
 */
import { renameSync } from "node:fs";
import path from "node:path";
import { readJsonFile, writeJsonAtomic } from "../../../lib/atomic-file.ts";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import type { ServerLog } from "../server-context.ts";

/** A folder record as the interface sends it; fields beyond these are kept as given. */
export type FolderRecord = Record<string, unknown> & { id: string; name: string; path: string };

export interface WorkspaceList {
  workspaces: FolderRecord[];
  workspaceParents: FolderRecord[];
}

type ListName = keyof WorkspaceList;

/**
 * Checks and completes one entry from a request. Only the path is required; `field` names the
 * request field in the error.
 */
function toFolder(value: unknown, field: string): FolderRecord {
  if (!isRecord(value) || typeof value.path !== "string" || value.path.trim() === "") {
    throw new HttpProblem(422, [
      { loc: ["body", field], msg: "Each entry needs a path", type: "value_error" },
    ]);
  }
  const folder = value.path.trim();
  // The spread comes first so that the cleaned values win over the given ones. ` /srv/app ` alone
  // gives path and id `/srv/app` and name `app`; for `/` the basename is empty, so the name is `/`
  // itself.
  return {
    ...value,
    id: typeof value.id === "string" && value.id ? value.id : folder,
    name:
      typeof value.name === "string" && value.name ? value.name : path.basename(folder) || folder,
    path: folder,
  };
}

/**
 * For stored data: an entry without a usable path is dropped instead of failing the whole load.
 */
function folderList(value: unknown): FolderRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is FolderRecord =>
      isRecord(entry) && typeof entry.path === "string" && entry.path !== "",
  );
}

/** The workspace folders and parent folders the interface added, kept in `workspaces.json`. */
export class WorkspacesStore {
  private readonly file: string;
  private list: WorkspaceList = { workspaces: [], workspaceParents: [] };
  /** A file that could not be read is moved aside before the first write, never overwritten. */
  private unreadable = false;

  private readonly log: ServerLog;

  constructor(persistenceDir: string, log: ServerLog) {
    this.log = log;
    this.file = path.join(persistenceDir, "workspaces.json");
    try {
      const stored = readJsonFile(this.file);
      if (stored !== undefined) {
        // Caught below, so valid JSON of the wrong shape is also set aside before the first write.
        if (!isRecord(stored)) throw new Error("not a JSON object");
        this.list = {
          workspaces: folderList(stored.workspaces),
          workspaceParents: folderList(stored.workspaceParents),
        };
      }
    } catch (error) {
      this.unreadable = true;
      log.warn(`Ignoring unreadable ${this.file}: ${errorMessage(error)}`);
    }
  }

  read(): WorkspaceList {
    return {
      workspaces: [...this.list.workspaces],
      workspaceParents: [...this.list.workspaceParents],
    };
  }

  /**
   * The order matters: if the rename throws, `unreadable` stays set and nothing is written over
   * the file.
   */
  private save(next: WorkspaceList): void {
    if (this.unreadable) {
      const aside = `${this.file}.unreadable-${Date.now()}`;
      renameSync(this.file, aside);
      this.log.warn(`Moved unreadable ${this.file} to ${aside}`);
      this.unreadable = false;
    }
    writeJsonAtomic(this.file, next);
    this.list = next;
  }

  /** Adds entries; one with a path already listed replaces that entry in its place. */
  add(name: ListName, entries: unknown, field: string): WorkspaceList {
    if (!Array.isArray(entries)) {
      throw new HttpProblem(422, [
        { loc: ["body", field], msg: "Expected a list", type: "list_type" },
      ]);
    }
    // Checked as a whole before anything changes, so one bad entry rejects the entire request.
    const added = entries.map((entry) => toFolder(entry, field));
    const current = [...this.list[name]];
    for (const folder of added) {
      // Searches the growing list, so of two new entries with the same path the later one wins.
      const at = current.findIndex((entry) => entry.path === folder.path);
      if (at >= 0) current[at] = folder;
      else current.push(folder);
    }
    this.save({ ...this.list, [name]: current });
    return this.read();
  }

  /**
   * Returns false, without writing the file, when no entry has exactly this path.
   */
  remove(name: ListName, folder: string): boolean {
    const current = this.list[name];
    const kept = current.filter((entry) => entry.path !== folder);
    if (kept.length === current.length) return false;
    this.save({ ...this.list, [name]: kept });
    return true;
  }
}
