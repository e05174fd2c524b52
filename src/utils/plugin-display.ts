// Small helpers the plugin pickers use to name, label and tell apart plugin specifications.

export interface PluginSpecLike {
  source: string;
  ref?: string | null;
  repo_path?: string | null;
  name?: string | null;
}

const GITHUB_PREFIX = "github:";
const URL_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

function lastSegment(path: string): string | undefined {
  return path
    .split("/")
    .filter((segment) => segment !== "")
    .at(-1);
}

export function getPluginDisplayName(plugin: PluginSpecLike): string {
  if (plugin.name !== undefined && plugin.name !== null && plugin.name !== "") return plugin.name;
  const fromRepoPath = lastSegment(plugin.repo_path ?? "");
  if (fromRepoPath !== undefined) return fromRepoPath;
  const { source } = plugin;
  if (source.startsWith(GITHUB_PREFIX)) return source.slice(GITHUB_PREFIX.length);
  if (source.includes("/")) {
    const tail = (source.split("/").at(-1) ?? "").replace(/\.git$/, "");
    return tail === "" ? source : tail;
  }
  return source;
}

export function isLocalPluginSource(source: string): boolean {
  return !source.startsWith(GITHUB_PREFIX) && !URL_SCHEME.test(source);
}

export function formatPluginSource(source: string, ref?: string | null): string {
  const shown = source.startsWith(GITHUB_PREFIX) ? source.slice(GITHUB_PREFIX.length) : source;
  return ref === undefined || ref === null || ref === "" ? shown : `${shown} @ ${ref}`;
}

export function getPluginSpecKey(
  source: string,
  ref?: string | null,
  repoPath?: string | null,
): string {
  return [source, ref ?? "", repoPath ?? ""].join(" ");
}
