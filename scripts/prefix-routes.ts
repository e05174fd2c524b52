// Route tables by path prefix: the longest prefix that matches wins.

/** Prefix to upstream base URL, in insertion order. */
export type IngressRoutes = Map<string, string>;

export function matchesPathPrefix(url: string, prefix: string): boolean {
  if (!url.startsWith(prefix)) return false;
  const next = url.charAt(prefix.length);
  return next === "" || next === "/" || next === "?";
}

export function createRouter(
  routes: IngressRoutes,
  defaultBackend: string | null = null,
): (url: string) => string | null {
  const ordered = routesByPrefixLength(routes);
  return (url) => {
    for (const [prefix, target] of ordered) {
      if (matchesPathPrefix(url, prefix)) return target;
    }
    return defaultBackend;
  };
}

/** The routes longest prefix first, as the router tries them. */
export function routesByPrefixLength(routes: IngressRoutes): [string, string][] {
  return [...routes.entries()].sort((a, b) => b[0].length - a[0].length);
}
