// What plugin and app stores share: `<persistence>/<kind>/<name>` folders listed in
// `<kind>.json`, written atomically, with installs run one at a time so two cannot claim a name.
import { rm } from "node:fs/promises";
import path from "node:path";
import { readJsonFile, writeJsonAtomic } from "../../../lib/atomic-file.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";

export interface InstalledFolder {
  name: string;
  install_path: string;
  enabled: boolean;
}

/**
 * Keeps the entries in memory and the JSON file in step: the file is read once, at construction,
 * and later changes go through `save`.
 */
export class InstalledList<T extends InstalledFolder> {
  protected readonly root: string;
  private readonly file: string;
  protected list: T[];
  private queue: Promise<unknown> = Promise.resolve();

  private readonly kind: "plugins" | "apps";
  private readonly notFound: string;

  constructor(persistenceDir: string, kind: "plugins" | "apps", notFound: string) {
    this.kind = kind;
    this.notFound = notFound;
    this.root = path.join(persistenceDir, kind);
    this.file = path.join(persistenceDir, `${kind}.json`);
    let stored: unknown;
    try {
      // A file that cannot be read or has another shape leaves the list empty instead of stopping
      // construction. Entries without a text name and install path are dropped.
      stored = readJsonFile(this.file);
    } catch {
      stored = undefined;
    }
    const entries = isRecord(stored) ? stored[kind] : undefined;
    this.list = Array.isArray(entries)
      ? entries.filter(
          (entry): entry is T =>
            isRecord(entry) &&
            typeof entry.name === "string" &&
            typeof entry.install_path === "string",
        )
      : [];
  }

  /**
   * The file is written first, so if that throws, the list in memory still matches what was stored
   * before.
   */
  protected save(next: T[]): void {
    writeJsonAtomic(this.file, { [this.kind]: next });
    this.list = next;
  }

  /**
   * `work` starts once the previous job settles, whether it succeeded or failed. The queue keeps a
   * copy with the rejection swallowed, while the caller gets the promise that still rejects.
   */
  protected serial<R>(work: () => Promise<R>): Promise<R> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  protected find(name: string): T {
    const found = this.list.find((entry) => entry.name === name);
    if (!found) throw new HttpProblem(404, `${this.notFound}: ${name}`);
    return found;
  }

  /** Stores the entry switched on or off; answers the stored entry. */
  protected storeEnabled(name: string, enabled: boolean): T {
    const record = { ...this.find(name), enabled };
    this.save(this.list.map((entry) => (entry.name === name ? record : entry)));
    return record;
  }

  /**
   * The entry leaves the list before its folder is deleted, so a failed deletion leaves an
   * unlisted folder, not an entry without files. A folder already gone is no error; an unknown
   * name gives 404.
   */
  async uninstall(name: string) {
    const record = this.find(name);
    this.save(this.list.filter((entry) => entry.name !== name));
    await rm(record.install_path, { recursive: true, force: true });
    return { name, uninstalled: true };
  }
}
