import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".cjs": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".md": "text/markdown; charset=utf-8",
  ".markdown": "text/markdown; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".ico": "image/x-icon",
  ".avif": "image/avif",
  ".pdf": "application/pdf",
  ".zip": "application/zip",
};

/**
 * The type a workspace file is served with. Shown in the files tab, unknown kinds are mostly source
 * and go out as text (with nosniff the browser never runs them, whatever they hold); a download
 * passes `unknown` as bytes, so no client decodes a binary file as text.
 */
export function contentTypeOf(file: string, unknown = "text/plain; charset=utf-8"): string {
  return TYPES[path.extname(file).toLowerCase()] ?? unknown;
}

/** Types a browser would run scripts in when opened at the top level. */
export function isActiveContent(contentType: string): boolean {
  return contentType.startsWith("text/html") || contentType.startsWith("image/svg+xml");
}
