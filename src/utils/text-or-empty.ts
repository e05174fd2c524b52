// The one reading of an outside value that must be shown or sent as text: itself when it is a
// string, else the empty text.
export function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}
