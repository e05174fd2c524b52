// Splits a git remote address (a URL, or the scp form user@host:path) into host and repository
// path, and names the public git service it belongs to.
import { GIT_HOSTS } from "../constants/install-config";
import { GIT_PROVIDER_WEB_HOSTS } from "./utils";

export type GitProvider = "github" | "gitlab" | "bitbucket" | "azure_devops";

export interface ParsedGitRemote {
  /**
   * The input without surrounding blanks, otherwise unchanged.
   */
  url: string;
  /**
   * May contain capitals, as the scp form is not lower-cased; compare it without regard to case.
   */
  host: string;
  repository: string | null;
  provider: GitProvider | null;
}

/** Self-hosted servers, Forgejo and Bitbucket Data Center cannot be told apart by their host. */
const RECOGNISED_PROVIDERS: readonly GitProvider[] = [
  "github",
  "gitlab",
  "bitbucket",
  "azure_devops",
];

function hostOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Built once on load. A provider whose address is missing or does not parse is left out instead of
 * making the import fail.
 */
const PROVIDER_BY_HOST = new Map<string, GitProvider>(
  RECOGNISED_PROVIDERS.flatMap((provider) => {
    const host = hostOf(GIT_PROVIDER_WEB_HOSTS[provider]);
    return host === undefined ? [] : [[host, provider] as const];
  }),
);
const AZURE_WEB_HOST = hostOf(GIT_PROVIDER_WEB_HOSTS.azure_devops) ?? GIT_HOSTS.azureDevOps;
const AZURE_SSH_HOSTS = new Set(GIT_HOSTS.azureDevOpsSsh.map((host) => host.toLowerCase()));
/**
 * The host ends at the first colon, and the path must not be empty.
 */
const SCP_FORM = /^[^@\s]+@([^:\s]+):(.+)$/;

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    // `decodeURIComponent` throws on a malformed escape such as "%zz"; the path is then kept
    // undecoded.
    return path;
  }
}

function hostAndPath(text: string): { host: string; path: string } | null {
  try {
    const url = new URL(text);
    if (url.hostname !== "") return { host: url.hostname, path: decodedPath(url.pathname) };
  } catch {
    // Not a URL: try the scp form below.
  }
  const scp = SCP_FORM.exec(text);
  return scp?.[1] && scp[2] ? { host: scp[1], path: scp[2] } : null;
}

function azureRepository(path: string): string {
  const segments = path.split("/").filter(Boolean);
  const git = segments.indexOf("_git");
  // "org/project/_git/repo" and "v3/org/project/repo" both become "org/project/repo". "v3" is
  // dropped only as the first segment and only when there is no "_git".
  if (git !== -1) segments.splice(git, 1);
  else if (segments[0] === "v3") segments.shift();
  return segments.join("/");
}

export function parseGitRemoteUrl(remote: string | null | undefined): ParsedGitRemote | null {
  const url = (remote ?? "").trim();
  if (url === "") return null;
  const parts = hostAndPath(url);
  if (parts === null) return null;
  // The SSH host is replaced before the lookup, because the map is keyed by web hosts.
  const host = AZURE_SSH_HOSTS.has(parts.host.toLowerCase()) ? AZURE_WEB_HOST : parts.host;
  const provider = PROVIDER_BY_HOST.get(host.toLowerCase()) ?? null;
  // Slashes go first, so that "/acme/widgets.git/" ends in ".git" when that suffix is removed,
  // giving "acme/widgets".
  let repository = parts.path.replace(/^\/+|\/+$/g, "").replace(/\.git$/, "");
  if (provider === "azure_devops") repository = azureRepository(repository);
  return { url, host, repository: repository === "" ? null : repository, provider };
}
