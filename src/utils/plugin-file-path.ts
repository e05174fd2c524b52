/**
 * A plugin's file list comes from its server and is joined to the plugin's folder for reading:
 * a "." or ".." segment (plain or percent-encoded), a backslash, a NUL or a leading "/" could
 * make that read another file, so such paths are never requested.
 */
export function isSafePluginFilePath(file: string): boolean {
  if (file === "" || file.startsWith("/") || /[\\\0]/.test(file)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(file);
  } catch {
    return false;
  }
  if (/[\\\0]/.test(decoded) || decoded.startsWith("/")) return false;
  return [file, decoded].every((candidate) =>
    candidate.split("/").every((segment) => segment !== "." && segment !== ".."),
  );
}
