// The plugins this server has installed: fetched by `git clone` or copied from a folder into
// `<persistence>/plugins/<name>`, listed in `plugins.json` with their source and enabled flag.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, renameSync, statSync } from "node:fs";
import { cp, mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { errorMessage } from "../../../lib/error-message.ts";
import { describeGitFailure } from "../../../lib/git-failure-text.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import type { ServerLog } from "../server-context.ts";
import { commandEnvironment } from "./command-environment.ts";
import { insideFolder } from "./inside-folder.ts";
import { InstalledList } from "./installed-list.ts";
import { readPluginFolder } from "./plugin-folder.ts";

const run = promisify(execFile);
const GIT_TIMEOUT_MS = 120_000;
const PLUGIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export interface PluginSpec {
  source: string;
  ref: string | null;
  repo_path: string | null;
}

interface InstalledRecord extends PluginSpec {
  name: string;
  resolved_ref: string | null;
  enabled: boolean;
  install_path: string;
}

function optionalText(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string") throw new HttpProblem(422, `${field} must be a string`);
  return value.trim() || null;
}

/** Checks an install body; a value that git could read as an option is refused. */
export function parsePluginSpec(body: unknown): PluginSpec {
  if (!isRecord(body) || typeof body.source !== "string" || body.source.trim() === "")
    throw new HttpProblem(422, "source is required");
  const spec = {
    source: body.source.trim(),
    ref: optionalText(body, "ref"),
    repo_path: optionalText(body, "repo_path"),
  };
  if (spec.source.startsWith("-") || spec.ref?.startsWith("-"))
    throw new HttpProblem(422, "source and ref may not begin with '-'");
  if (spec.repo_path !== null) {
    const segments = spec.repo_path.replaceAll("\\", "/").split("/");
    if (path.isAbsolute(spec.repo_path) || segments.includes(".."))
      throw new HttpProblem(422, "repo_path must stay inside the source");
  }
  return spec;
}

function isGitFolder(folder: string): boolean {
  if (existsSync(path.join(folder, ".git"))) return true;
  return existsSync(path.join(folder, "HEAD")) && existsSync(path.join(folder, "objects"));
}

/** A git address to clone, or a plain folder to copy. */
function locate(source: string): { clone: string } | { copy: string } {
  const github = /^github:([\w.-]+\/[\w.-]+?)(?:\.git)?$/.exec(source);
  if (github) return { clone: `https://github.com/${github[1]}.git` };
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(source) || /^[\w.-]+@[\w.-]+:/.test(source))
    return { clone: source };
  if (path.isAbsolute(source)) {
    const found = statSync(source, { throwIfNoEntry: false });
    if (found === undefined) throw new HttpProblem(422, `Folder not found: ${source}`);
    if (!found.isDirectory()) throw new HttpProblem(422, `${source} is a file, not a folder.`);
    return isGitFolder(source) ? { clone: source } : { copy: source };
  }
  throw new HttpProblem(
    422,
    `Unsupported plugin source: ${source}. Give a folder's full path, a git address or github:owner/name.`,
  );
}

async function git(args: string[], cwd?: string): Promise<string> {
  try {
    const { stdout } = await run("git", ["-c", "protocol.ext.allow=never", ...args], {
      cwd,
      timeout: GIT_TIMEOUT_MS,
      env: { ...commandEnvironment(process.env), GIT_TERMINAL_PROMPT: "0" },
    });
    return stdout.trim();
  } catch (error) {
    const stderr = isRecord(error) && typeof error.stderr === "string" ? error.stderr.trim() : "";
    throw new HttpProblem(400, describeGitFailure(args[0] ?? "", stderr || errorMessage(error)));
  }
}

/** Fetches a spec into `dest`; gives the commit it resolved to (null for a copied folder). */
export async function fetchInto(spec: PluginSpec, dest: string): Promise<string | null> {
  const where = locate(spec.source);
  if ("copy" in where) {
    // Links keep their own text, so one inside the folder still points inside the copy.
    await cp(where.copy, dest, { recursive: true, verbatimSymlinks: true });
    return spec.ref;
  }
  await git(["clone", "--quiet", "--", where.clone, dest]);
  if (spec.ref) await git(["checkout", "--quiet", spec.ref, "--"], dest);
  return git(["rev-parse", "HEAD"], dest);
}

/**
 * The folder a spec's `repo_path` names in its fetched copy, links resolved; 422 when it is
 * missing, no folder, or a link out of the copy (installing that would install the link).
 */
export function sourceFolder(fetched: string, repoPath: string | null): string {
  if (repoPath === null || path.resolve(fetched, repoPath) === path.resolve(fetched))
    return fetched;
  const folder = insideFolder(fetched, repoPath);
  if (folder === null && existsSync(path.join(fetched, repoPath)))
    throw new HttpProblem(422, `repo_path leads outside the source: ${repoPath}`);
  if (folder === null || !statSync(folder).isDirectory())
    throw new HttpProblem(422, `repo_path not found in the source: ${repoPath}`);
  return folder;
}

export class PluginStore extends InstalledList<InstalledRecord> {
  private readonly warn: (message: string) => void;

  constructor(persistenceDir: string, log: ServerLog) {
    super(persistenceDir, "plugins", "Plugin not installed");
    this.warn = (message) => log.warn(message);
    // A refresh cut off between its two renames left the installed copy aside.
    for (const record of this.list) {
      const previous = this.previousPath(record.name);
      if (!previous || existsSync(record.install_path) || !existsSync(previous)) continue;
      try {
        renameSync(previous, record.install_path);
      } catch (error) {
        this.warn(`Could not put back the plugin ${record.name}: ${errorMessage(error)}`);
      }
    }
  }

  /** Where a refresh keeps the installed copy until the new one is in place. */
  private previousPath(name: string): string | undefined {
    return PLUGIN_NAME.test(name) ? path.join(this.root, `.previous-${name}`) : undefined;
  }

  has(name: string): boolean {
    return this.list.some((entry) => entry.name === name);
  }

  async describe(record: InstalledRecord) {
    const contents = await readPluginFolder(record.install_path, record.name, this.warn);
    return {
      name: record.name,
      description: contents.description,
      source: record.source,
      resolved_ref: record.resolved_ref,
      repo_path: record.repo_path,
      enabled: record.enabled,
      version: contents.version,
      install_path: record.install_path,
      skills: contents.skills,
      files: contents.files,
    };
  }

  async listInstalled() {
    return Promise.all(this.list.map((record) => this.describe(record)));
  }

  async get(name: string) {
    return this.describe(this.find(name));
  }

  /** A staging clone, named from its manifest; 409 when that name is installed already. */
  install(spec: PluginSpec) {
    return this.serial(async () => {
      await mkdir(this.root, { recursive: true });
      const staging = path.join(this.root, `.staging-${randomBytes(6).toString("hex")}`);
      try {
        const resolved = await fetchInto(spec, staging);
        const folder = sourceFolder(staging, spec.repo_path);
        const fallback = spec.repo_path
          ? path.basename(spec.repo_path)
          : path.basename(spec.source.replace(/[/\\]+$/, "")).replace(/\.git$/, "");
        const { name } = await readPluginFolder(folder, fallback, this.warn);
        if (!PLUGIN_NAME.test(name)) throw new HttpProblem(422, `Invalid plugin name: ${name}`);
        if (this.has(name)) throw new HttpProblem(409, `Plugin already installed: ${name}`);
        const installPath = path.join(this.root, name);
        await rm(installPath, { recursive: true, force: true });
        await rename(folder, installPath);
        const record: InstalledRecord = {
          name,
          ...spec,
          resolved_ref: resolved,
          enabled: true,
          install_path: installPath,
        };
        this.save([...this.list, record]);
        return this.describe(record);
      } finally {
        await rm(staging, { recursive: true, force: true });
      }
    });
  }

  async setEnabled(name: string, enabled: boolean) {
    return this.describe(this.storeEnabled(name, enabled));
  }

  /**
   * Fetches the source again and swaps the new copy in by rename once it is known to hold the
   * same plugin; until then, and whenever a step fails, the installed copy stays as it was.
   */
  refresh(name: string) {
    return this.serial(async () => {
      const record = this.find(name);
      const previous = this.previousPath(name);
      if (!previous) throw new HttpProblem(422, `Invalid plugin name: ${name}`);
      const staging = path.join(this.root, `.staging-${randomBytes(6).toString("hex")}`);
      try {
        const resolved = await fetchInto(record, staging);
        const folder = sourceFolder(staging, record.repo_path);
        const found = await readPluginFolder(folder, name, this.warn);
        if (found.name !== name)
          throw new HttpProblem(422, `The source now holds the plugin ${found.name}, not ${name}`);
        await rm(previous, { recursive: true, force: true });
        const hadCopy = await moveAside(record.install_path, previous);
        const next = { ...record, resolved_ref: resolved };
        try {
          await rename(folder, record.install_path);
          this.save(this.list.map((entry) => (entry.name === name ? next : entry)));
        } catch (error) {
          if (hadCopy) {
            await rm(record.install_path, { recursive: true, force: true });
            await rename(previous, record.install_path);
          }
          throw error;
        }
        return this.describe(next);
      } finally {
        await rm(staging, { recursive: true, force: true });
        // Kept when even the way back failed: the next start puts it in place.
        if (existsSync(record.install_path)) await rm(previous, { recursive: true, force: true });
      }
    });
  }
}

/** Renames `from` to `to`; false when there was nothing to move. */
async function moveAside(from: string, to: string): Promise<boolean> {
  try {
    await rename(from, to);
    return true;
  } catch (error) {
    if (isRecord(error) && error.code === "ENOENT") return false;
    throw error;
  }
}
