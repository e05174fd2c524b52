export type MediaKind = "image" | "video" | "audio";

/** Only data URLs say what they hold; any other source is shown as an image. */
export function mediaKind(src: string): MediaKind {
  if (src.startsWith("data:video/")) return "video";
  if (src.startsWith("data:audio/")) return "audio";
  return "image";
}
