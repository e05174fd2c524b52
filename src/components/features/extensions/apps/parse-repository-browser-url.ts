// A repository's web address that points into a folder on a branch (…/tree/main/hello) names the
// repository, the ref and the folder an install needs.
const REPOSITORY_BROWSER_URL_PATTERNS = [
  /^(?<repo>.+?)\/-\/tree\/(?<ref>[^/]+)(?:\/(?<path>.+))?$/,
  /^(?<repo>[^/]+\/[^/]+)\/src\/(?:branch|tag|commit)\/(?<ref>[^/]+)(?:\/(?<path>.+))?$/,
  /^(?<repo>[^/]+\/[^/]+)\/(?:tree|src)\/(?<ref>[^/]+)(?:\/(?<path>.+))?$/,
];

/**
 * `repoPath` is null when the address names a ref but no folder.
 */
export interface RepositoryBrowserSource {
  source: string;
  ref: string;
  repoPath: string | null;
}

/**
 * Malformed escapes such as "100%" make the decoder throw; the text is then kept as it stands.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseRepositoryBrowserUrl(text: string): RepositoryBrowserSource | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  // Without the trailing slash, "o/r/src/v1/" gives the ref "v1" and no folder.
  const path = url.pathname.replace(/^\/+|\/+$/g, "");
  // The order matters: the last pattern would also match "o/r/src/branch/dev/a", but with "branch"
  // as the ref.
  for (const pattern of REPOSITORY_BROWSER_URL_PATTERNS) {
    const groups = pattern.exec(path)?.groups;
    if (!groups?.repo || !groups.ref) continue;
    const userInfo = url.username
      ? `${url.username}${url.password ? `:${url.password}` : ""}@`
      : "";
    // Decoding comes after matching, so "feat%2Fx" counts as one segment and becomes "feat/x".
    return {
      source: `${url.protocol}//${userInfo}${url.host}/${groups.repo.replace(/\.git$/, "")}`,
      ref: decode(groups.ref),
      repoPath: groups.path ? decode(groups.path) : null,
    };
  }
  return null;
}
