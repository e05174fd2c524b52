/**
 * Schemes the host hands to the operating system's default handler. The interface's markdown
 * sanitiser keeps exactly these link schemes; the two lists change together.
 */
export const EXTERNAL_PROTOCOLS: readonly string[] = Object.freeze([
  "http:",
  "https:",
  "mailto:",
  "tel:",
]);
