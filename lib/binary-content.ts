// Whether content is binary, decided as git decides it: a zero byte among the first 8000 bytes.
// The files tab and the git diff read the same rule, so a file is binary in both or in neither.

export const BINARY_SNIFF_LENGTH = 8000;

export function isBinaryContent(bytes: Uint8Array): boolean {
  return bytes.subarray(0, BINARY_SNIFF_LENGTH).includes(0);
}

/** The same rule for content that reached us already decoded, where a zero byte stays a NUL. */
export function isBinaryText(text: string): boolean {
  return text.slice(0, BINARY_SNIFF_LENGTH).includes("\0");
}
