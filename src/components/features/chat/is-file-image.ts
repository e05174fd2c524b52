// The media type of an attachment, from its reported type or else its extension, and its data
// URL declaring the corrected type.

export const MEDIA_MIME_BY_EXTENSION: Readonly<Partial<Record<string, string>>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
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
};

const TYPE_ALIASES: Readonly<Partial<Record<string, string>>> = {
  "audio/x-m4a": "audio/mp4",
  "audio/mp3": "audio/mpeg",
};

export interface MediaFileLike {
  type?: string;
  name?: string;
}

export function resolveMediaMimeType(file: MediaFileLike): string | undefined {
  const reported = (file.type ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  const alias = TYPE_ALIASES[reported];
  if (alias !== undefined) return alias;
  if (/^(?:image|video|audio)\//.test(reported)) return reported;
  const name = file.name ?? "";
  const extension = name
    .slice(name.lastIndexOf(".") + 1)
    .trim()
    .toLowerCase();
  return Object.hasOwn(MEDIA_MIME_BY_EXTENSION, extension)
    ? MEDIA_MIME_BY_EXTENSION[extension]
    : undefined;
}

export function isSupportedMediaFile(file: MediaFileLike): boolean {
  return resolveMediaMimeType(file) !== undefined;
}

export function readFileAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error(`Could not read ${file.name}`));
    reader.onload = () => {
      const url = typeof reader.result === "string" ? reader.result : "";
      const mediaType = resolveMediaMimeType(file);
      const comma = url.indexOf(",");
      resolve(
        mediaType !== undefined && comma !== -1
          ? `data:${mediaType};base64,${url.slice(comma + 1)}`
          : url,
      );
    };
    reader.readAsDataURL(file);
  });
}
