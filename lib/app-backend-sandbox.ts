// The frame sandbox tokens an app backend may ask for. Its frame gets scripts, forms, modals and
// popups on an origin of its own; top navigation, downloads and the like stay out of reach.
export const APP_BACKEND_SANDBOX_TOKENS: ReadonlySet<string> = new Set([
  "allow-forms",
  "allow-modals",
  "allow-popups",
  "allow-same-origin",
  "allow-scripts",
]);

/** The tokens of a sandbox text, single-spaced; null when none is left or one is not allowed. */
export function cleanAppBackendSandbox(text: string): string | null {
  const tokens = text.split(/\s+/).filter(Boolean);
  if (tokens.length === 0 || tokens.some((token) => !APP_BACKEND_SANDBOX_TOKENS.has(token)))
    return null;
  return tokens.join(" ");
}
