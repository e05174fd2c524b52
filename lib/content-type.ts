// File extensions and the media types they are served and sent with, named once for the engine's
// servers, the IDE extension and the page. Each reader takes the extensions it knows from here.

/** Extension (lower case, without the dot) to media type, without parameters. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  html: "text/html",
  htm: "text/html",
  css: "text/css",
  js: "text/javascript",
  mjs: "text/javascript",
  cjs: "text/javascript",
  json: "application/json",
  map: "application/json",
  webmanifest: "application/manifest+json",
  txt: "text/plain",
  xml: "application/xml",
  md: "text/markdown",
  markdown: "text/markdown",
  yml: "text/yaml",
  yaml: "text/yaml",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  ico: "image/x-icon",
  avif: "image/avif",
  pdf: "application/pdf",
  zip: "application/zip",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  heic: "image/heic",
  heif: "image/heif",
  mp4: "video/mp4",
  webm: "video/webm",
  mov: "video/quicktime",
  mpeg: "video/mpeg",
  mpg: "video/mpg",
  avi: "video/avi",
  wmv: "video/wmv",
  flv: "video/x-flv",
  "3gp": "video/3gpp",
  mkv: "video/x-matroska",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  m4a: "audio/mp4",
  aac: "audio/aac",
  flac: "audio/flac",
  ogg: "audio/ogg",
  opus: "audio/opus",
  aiff: "audio/aiff",
  wasm: "application/wasm",
};

const UTF8 = "; charset=utf-8";

/**
 * The types of the given extensions, keyed as `keyPrefix` + extension; those in `utf8` carry
 * "; charset=utf-8". An extension the table does not hold is a fault of the caller.
 */
export function mediaTypesOf(
  extensions: readonly string[],
  options: { utf8?: readonly string[]; keyPrefix?: "" | "." } = {},
): Record<string, string> {
  const utf8 = new Set(options.utf8 ?? []);
  const types: Record<string, string> = {};
  for (const extension of extensions) {
    const type = MEDIA_TYPES[extension];
    if (type === undefined) throw new Error(`no media type for ".${extension}"`);
    types[`${options.keyPrefix ?? ""}${extension}`] = utf8.has(extension) ? type + UTF8 : type;
  }
  return types;
}
