import path from "node:path";
import { mediaTypesOf } from "../../../lib/content-type.ts";

const TEXT_TYPES = ["html", "htm", "css", "js", "mjs", "cjs", "md", "markdown", "txt"];
const TYPES = mediaTypesOf(
  [
    ...TEXT_TYPES,
    "json",
    ...["svg", "png", "jpg", "jpeg", "gif", "webp", "bmp", "ico", "avif", "pdf", "zip"],
  ],
  { utf8: TEXT_TYPES, keyPrefix: "." },
);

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
