// The plugins this server has installed: fetched by `git clone` or copied from a folder into
// `<persistence>/plugins/<name>`, listed in `plugins.json` with their source and enabled flag.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import { cp, mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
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
  if (path.isAbsolute(source) && statSync(source, { throwIfNoEntry: false })?.isDirectory())
    return isGitFolder(source) ? { clone: source } : { copy: source };
  throw new HttpProblem(422, `Unsupported plugin source: ${source}`);
}

async function git(args: string[], cwd?: string): Promise<string> {
  try {
    const { stdout } = await run("git", ["-c", "protocol.ext.allow=never", ...args], {
      cwd,
      timeout: GIT_TIMEOUT_MS,
      env: { ...process.env, GIT_TERMINAL_PROMPT: "0" },
    });
    return stdout.trim();
  } catch (error) {
    const stderr = isRecord(error) && typeof error.stderr === "string" ? error.stderr.trim() : "";
    throw new HttpProblem(400, `git ${args[0] ?? ""} failed: ${stderr || errorMessage(error)}`);
  }
}

/** Fetches a spec into `dest`; gives the commit it resolved to (null for a copied folder). */
export async function fetchInto(spec: PluginSpec, dest: string): Promise<string | null> {
  const where = locate(spec.source);
  if ("copy" in where) {
    await cp(where.copy, dest, { recursive: true });
    return spec.ref;
  }
  await git(["clone", "--quiet", "--", where.clone, dest]);
  if (spec.ref) await git(["checkout", "--quiet", spec.ref, "--"], dest);
  return git(["rev-parse", "HEAD"], dest);
}

export class PluginStore extends InstalledList<InstalledRecord> {
  constructor(persistenceDir: string) {
    super(persistenceDir, "plugins", "Plugin not installed");
  }

  has(name: string): boolean {
    return this.list.some((entry) => entry.name === name);
  }

  async describe(record: InstalledRecord) {
    const contents = await readPluginFolder(record.install_path, record.name);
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
        const folder = spec.repo_path ? path.join(staging, spec.repo_path) : staging;
        if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory())
          throw new HttpProblem(422, `repo_path not found in the source: ${spec.repo_path ?? ""}`);
        const fallback = spec.repo_path
          ? path.basename(spec.repo_path)
          : path.basename(spec.source.replace(/[/\\]+$/, "")).replace(/\.git$/, "");
        const { name } = await readPluginFolder(folder, fallback);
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

  /** Fetches the source again and swaps it in; the old copy stays when fetching fails. */
  refresh(name: string) {
    return this.serial(async () => {
      const record = this.find(name);
      const staging = path.join(this.root, `.staging-${randomBytes(6).toString("hex")}`);
      try {
        const resolved = await fetchInto(record, staging);
        const folder = record.repo_path ? path.join(staging, record.repo_path) : staging;
        await rm(record.install_path, { recursive: true, force: true });
        await rename(folder, record.install_path);
        const next = { ...record, resolved_ref: resolved };
        this.save(this.list.map((entry) => (entry.name === name ? next : entry)));
        return this.describe(next);
      } finally {
        await rm(staging, { recursive: true, force: true });
      }
    });
  }
}
