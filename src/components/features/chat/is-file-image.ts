// The media type of an attachment, from its reported type or else its extension, and its data
// URL declaring the corrected type.
import { mediaTypesOf } from "../../../../lib/content-type";

export const MEDIA_TYPE_BY_EXTENSION: Readonly<Partial<Record<string, string>>> = mediaTypesOf([
  ...["png", "jpg", "jpeg", "gif", "webp", "bmp", "heic", "heif"],
  ...["mp4", "webm", "mov", "mpeg", "mpg", "avi", "wmv", "flv", "3gp", "mkv"],
  ...["mp3", "wav", "m4a", "aac", "flac", "ogg", "opus", "aiff"],
]);

/**
 * Applied before the general check for media types, which would otherwise return these names
 * unchanged.
 */
const TYPE_ALIASES: Readonly<Partial<Record<string, string>>> = {
  "audio/x-m4a": "audio/mp4",
  "audio/mp3": "audio/mpeg",
};

export interface MediaFileLike {
  type?: string;
  name?: string;
}

/**
 * The reported type wins over the name: alias first, then any image, video or audio type as it
 * stands, even one the table lacks. Only other types, such as text/plain or an empty one, fall
 * through to the extension.
 */
export function resolveMediaMimeType(file: MediaFileLike): string | undefined {
  // "IMAGE/PNG; charset=x" becomes "image/png".
  const reported = (file.type ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  const alias = TYPE_ALIASES[reported];
  if (alias !== undefined) return alias;
  if (/^(?:image|video|audio)\//.test(reported)) return reported;
  const name = file.name ?? "";
  // Without a dot `lastIndexOf` gives -1, so the slice starts at 0 and takes the whole name.
  const extension = name
    .slice(name.lastIndexOf(".") + 1)
    .trim()
    .toLowerCase();
  // `hasOwn` keeps inherited names such as "constructor" from counting as extensions.
  return Object.hasOwn(MEDIA_TYPE_BY_EXTENSION, extension)
    ? MEDIA_TYPE_BY_EXTENSION[extension]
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
      // Everything after the first comma is the payload, kept as read; only the header is rebuilt.
      // Without a media type or a comma, the reader's URL is returned unchanged.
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
