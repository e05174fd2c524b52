/** Adds a version query parameter so a previewed file reloads after workspace changes. */
export function appendCacheBuster(url: string | null | undefined, version: number): string | null {
  if (url === null || url === undefined) return null;
  return `${url}${url.includes("?") ? "&" : "?"}v=${version}`;
}
