// Splits a git remote address (a URL, or the scp form user@host:path) into host and repository
// path, and names the public git service it belongs to.
import { GIT_HOSTS } from "../constants/install-config";

export type GitProvider = "github" | "gitlab" | "bitbucket" | "azure_devops";

export interface ParsedGitRemote {
  url: string;
  host: string;
  repository: string | null;
  provider: GitProvider | null;
}

const PROVIDER_BY_HOST = new Map<string, GitProvider>([
  [GIT_HOSTS.github.toLowerCase(), "github"],
  [GIT_HOSTS.gitlab.toLowerCase(), "gitlab"],
  [GIT_HOSTS.bitbucket.toLowerCase(), "bitbucket"],
  [GIT_HOSTS.azureDevOps.toLowerCase(), "azure_devops"],
]);
const AZURE_SSH_HOSTS = new Set(GIT_HOSTS.azureDevOpsSsh.map((host) => host.toLowerCase()));
const SCP_FORM = /^[^@\s]+@([^:\s]+):(.+)$/;

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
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
  if (git !== -1) segments.splice(git, 1);
  else if (segments[0] === "v3") segments.shift();
  return segments.join("/");
}

export function parseGitRemoteUrl(remote: string | null | undefined): ParsedGitRemote | null {
  const url = (remote ?? "").trim();
  if (url === "") return null;
  const parts = hostAndPath(url);
  if (parts === null) return null;
  const host = AZURE_SSH_HOSTS.has(parts.host.toLowerCase()) ? GIT_HOSTS.azureDevOps : parts.host;
  const provider = PROVIDER_BY_HOST.get(host.toLowerCase()) ?? null;
  let repository = parts.path.replace(/^\/+|\/+$/g, "").replace(/\.git$/, "");
  if (provider === "azure_devops") repository = azureRepository(repository);
  return { url, host, repository: repository === "" ? null : repository, provider };
}
