// The "/launch" link that starts a conversation with a list of plugins: their JSON as base64
// in the `plugins` parameter. Text is UTF-8 first, so sources in any script survive the trip.

export interface LaunchPluginSpec {
  source: string;
  ref?: string | null;
  repo_path?: string | null;
}

export function encodeLaunchJson(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Decodes what `encodeLaunchJson` made. Links written one byte per character before the
 * UTF-8 step are not valid UTF-8 when they hold U+0080 to U+00FF, and are read that way.
 */
export function decodeLaunchJson(encoded: string): unknown {
  const binary = atob(encoded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    text = binary;
  }
  return JSON.parse(text) as unknown;
}

export function buildPluginLaunchHref(plugins: readonly LaunchPluginSpec[]): string {
  const list = plugins.map((plugin) => ({
    source: plugin.source,
    ref: plugin.ref ?? null,
    repo_path: plugin.repo_path ?? null,
  }));
  return `/launch?${new URLSearchParams({ plugins: encodeLaunchJson(list) }).toString()}`;
}
