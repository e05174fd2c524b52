// One list of plugins out of the catalogue, the installed ones and those found on the machine,
// and the search and status filters of the plugins screen.

export interface PluginSkillRecord {
  name: string;
  description: string;
}

export interface Plugin {
  name: string;
  description: string | null;
  source: string | null;
  ref: string | null;
  repoPath: string | null;
  installed: boolean;
  enabled: boolean;
  version: string | null;
  inCatalog: boolean;
  isLocal: boolean;
  path: string | null;
  skills: PluginSkillRecord[] | null;
  files: string[] | null;
}

interface CatalogEntry {
  name: string;
  description?: string | null;
  source: string;
  ref?: string | null;
  repo_path?: string | null;
  installed?: boolean;
  path?: string | null;
  skills?: PluginSkillRecord[] | null;
  files?: string[] | null;
}

interface InstalledEntry {
  name: string;
  description: string | null;
  source: string | null;
  resolved_ref: string | null;
  repo_path: string | null;
  enabled: boolean;
  version: string | null;
  install_path: string | null;
  skills: PluginSkillRecord[] | null;
  files: string[] | null;
}

interface LocalEntry {
  name: string;
  description: string | null;
  version: string | null;
  path: string | null;
  skills: PluginSkillRecord[] | null;
  files: string[] | null;
}

const emptyToNull = (value: string | null | undefined) => (value ? value : null);

function groupRank(plugin: Plugin): number {
  if (plugin.installed) return 0;
  return plugin.isLocal ? 1 : 2;
}

export function mergePluginLists(
  catalog: readonly CatalogEntry[],
  installed: readonly InstalledEntry[],
  local: readonly LocalEntry[],
): Plugin[] {
  const byName = new Map<string, Plugin>();
  for (const entry of catalog) {
    byName.set(entry.name, {
      name: entry.name,
      description: entry.description ?? null,
      source: entry.source,
      ref: entry.ref ?? null,
      repoPath: entry.repo_path ?? null,
      installed: entry.installed === true,
      enabled: false,
      version: null,
      inCatalog: true,
      isLocal: false,
      path: entry.path ?? null,
      skills: entry.skills ?? null,
      files: entry.files ?? null,
    });
  }
  for (const entry of installed) {
    const known = byName.get(entry.name);
    // An installed plugin that says what it holds is read from where it was installed.
    const ownContents = entry.skills !== null || entry.files !== null;
    byName.set(entry.name, {
      name: entry.name,
      description: known?.description ?? entry.description ?? null,
      source: entry.source ?? known?.source ?? null,
      ref: entry.resolved_ref ?? known?.ref ?? null,
      repoPath: entry.repo_path ?? known?.repoPath ?? null,
      installed: true,
      enabled: entry.enabled,
      version: entry.version ?? null,
      inCatalog: known?.inCatalog ?? false,
      isLocal: false,
      path: ownContents ? entry.install_path : (known?.path ?? null),
      skills: ownContents ? entry.skills : (known?.skills ?? null),
      files: ownContents ? entry.files : (known?.files ?? null),
    });
  }
  for (const entry of local) {
    if (byName.has(entry.name)) continue;
    byName.set(entry.name, {
      name: entry.name,
      description: emptyToNull(entry.description),
      source: null,
      ref: null,
      repoPath: null,
      installed: false,
      enabled: false,
      version: emptyToNull(entry.version),
      inCatalog: false,
      isLocal: true,
      path: entry.path,
      skills: entry.skills,
      files: entry.files,
    });
  }
  const collator = new Intl.Collator();
  return [...byName.values()].sort(
    (a, b) => groupRank(a) - groupRank(b) || collator.compare(a.name, b.name),
  );
}

export const PLUGIN_STATUS_FILTERS = ["all", "installed", "available", "local"] as const;
export type PluginStatusFilter = (typeof PLUGIN_STATUS_FILTERS)[number];

export function matchesPluginSearch(plugin: Plugin, text: string): boolean {
  const query = text.trim().toLowerCase();
  if (query === "") return true;
  return [plugin.name, plugin.description, plugin.source, plugin.repoPath, plugin.ref].some(
    (field) => (field ?? "").toLowerCase().includes(query),
  );
}

export function matchesPluginStatus(plugin: Plugin, filter: PluginStatusFilter): boolean {
  if (filter === "installed") return plugin.installed;
  if (filter === "available") return !plugin.installed && !plugin.isLocal;
  if (filter === "local") return plugin.isLocal;
  return true;
}
