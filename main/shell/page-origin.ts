/** The origin a bridge is bound to; file pages share "file://" (their web origin is opaque). */
export function pageOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "file:" ? "file://" : parsed.origin;
  } catch {
    return "";
  }
}
