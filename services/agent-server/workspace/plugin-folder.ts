// What a plugin folder holds: its manifest (plugin.json), the skills it brings and its files.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { isRecord } from "../../../lib/is-record.ts";
import { insideFolder } from "./inside-folder.ts";
import { readSkillFolder } from "./skill-folders.ts";

export interface PluginContents {
  name: string;
  description: string | null;
  version: string | null;
  skills: { name: string; description: string }[];
  /** Paths relative to the folder, "/"-separated, sorted; git's own folder left out. */
  files: string[];
}

const MANIFEST = "plugin.json";
const MAX_FILES = 2000;

async function listFiles(root: string, dir = root, found: string[] = []): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (found.length >= MAX_FILES) break;
    if (entry.name === ".git") continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await listFiles(root, full, found);
    else if (entry.isFile()) found.push(path.relative(root, full).split(path.sep).join("/"));
  }
  return found;
}

async function readManifest(folder: string): Promise<Record<string, unknown>> {
  const file = insideFolder(folder, MANIFEST);
  if (file === null) return {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const text = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;

/** A plugin's name comes from its manifest, else from the folder it was found in. */
export async function readPluginFolder(
  folder: string,
  fallbackName: string,
  warn: (message: string) => void,
): Promise<PluginContents> {
  const manifest = await readManifest(folder);
  const skills = await readSkillFolder(path.join(folder, "skills"), { within: folder, warn });
  return {
    name: text(manifest.name) ?? fallbackName,
    description: text(manifest.description),
    version: text(manifest.version),
    skills: skills.map((skill) => ({ name: skill.name, description: skill.description ?? "" })),
    files: (await listFiles(folder)).sort(),
  };
}

/** Plugins found on the machine: one per folder under `root`. */
export async function listLocalPlugins(root: string, warn: (message: string) => void) {
  const entries = await readdir(root, { withFileTypes: true }).catch(() => []);
  const plugins = [];
  for (const entry of entries.filter((item) => item.isDirectory())) {
    const folder = path.join(root, entry.name);
    plugins.push({ ...(await readPluginFolder(folder, entry.name, warn)), path: folder });
  }
  return plugins.sort((a, b) => a.name.localeCompare(b.name));
}
