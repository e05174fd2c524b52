// Links to /launch carry the plugins of a new conversation in the query string.
import { decodeLaunchJson } from "../../../utils/plugin-launch-link";

export const LAUNCH_MESSAGE_MAX_LENGTH = 500;
export const GITHUB_WEB_HOST = "github.com";

export type LaunchPlugin = {
  source: string;
  ref: string | null;
  repo_path: string | null;
  parameters: Record<string, unknown> | null;
};

export type LaunchErrorType = "no_plugins" | "invalid_format" | "creation_failed";

/**
 * Either plugins is filled and error is undefined, or error is set and plugins is empty. Parsing
 * cannot yield creation_failed, so the type leaves it out.
 */
export interface LaunchParams {
  plugins: LaunchPlugin[];
  message: string | undefined;
  error: Exclude<LaunchErrorType, "creation_failed"> | undefined;
}

function failed(error: "no_plugins" | "invalid_format"): LaunchParams {
  return { plugins: [], message: undefined, error };
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function sanitizeLaunchMessage(raw: string | null | undefined): string | undefined {
  if (!raw) return undefined;
  // Tags go before the cut, so markup does not use up the limit: "<b>" followed by 500 letters
  // keeps all the letters. A message of tags alone ends as undefined, like a missing one.
  const cut = raw.replace(/<[^>]*>/g, "").slice(0, LAUNCH_MESSAGE_MAX_LENGTH);
  return cut === "" ? undefined : cut;
}

export function parseLaunchParams(params: URLSearchParams): LaunchParams {
  const encoded = params.get("plugins");
  // A non-empty plugins value wins: if it fails, the result is an error and plugin_source is not
  // tried. An empty one counts as missing.
  if (encoded) {
    let value: unknown;
    try {
      value = decodeLaunchJson(encoded);
    } catch {
      return failed("invalid_format");
    }
    if (!Array.isArray(value)) return failed("invalid_format");
    const plugins: LaunchPlugin[] = [];
    // One bad element rejects the whole list, so the caller never gets part of it. A ref,
    // repo_path or parameters of the wrong type only becomes null.
    for (const element of value as unknown[]) {
      if (typeof element !== "object" || element === null) return failed("invalid_format");
      const record = element as Record<string, unknown>;
      if (typeof record.source !== "string") return failed("invalid_format");
      const parameters = record.parameters;
      plugins.push({
        source: record.source,
        ref: textOrNull(record.ref),
        repo_path: textOrNull(record.repo_path),
        parameters:
          typeof parameters === "object" && parameters !== null && !Array.isArray(parameters)
            ? (parameters as Record<string, unknown>)
            : null,
      });
    }
    if (plugins.length === 0) return failed("no_plugins");
    return { plugins, message: sanitizeLaunchMessage(params.get("message")), error: undefined };
  }
  const source = params.get("plugin_source");
  if (source) {
    return {
      plugins: [
        {
          source,
          ref: params.get("plugin_ref"),
          repo_path: params.get("plugin_repo_path"),
          parameters: null,
        },
      ],
      message: sanitizeLaunchMessage(params.get("message")),
      error: undefined,
    };
  }
  return failed("no_plugins");
}

function afterLastSlash(text: string): string {
  // With no slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole text.
  return text.slice(text.lastIndexOf("/") + 1);
}

/**
 * The path inside the repository wins over the source: repo_path plugins/lint is titled lint
 * whatever the repository is called. Without one, github:acme/tools gives tools and local-plugin
 * stays as it is.
 */
export function getLaunchPluginDisplayName(plugin: LaunchPlugin): string {
  if (plugin.repo_path) return afterLastSlash(plugin.repo_path);
  // "github:owner/repo" is titled by its repository, like any other address.
  if (plugin.source.startsWith("github:"))
    return afterLastSlash(plugin.source.slice("github:".length));
  if (plugin.source.includes("/")) return afterLastSlash(plugin.source).replace(".git", "");
  return plugin.source;
}

function githubPathOf(source: string): string | null {
  let url: URL;
  // new URL throws on text without a scheme, such as local-plugin; null then makes the label fall
  // back to the full source.
  try {
    url = new URL(source);
  } catch {
    return null;
  }
  // An exact match on the parsed host, so a longer host that merely starts with github.com gives
  // null.
  if (url.hostname !== GITHUB_WEB_HOST) return null;
  const path = url.pathname.replace(/^\/+/, "").replace(/\/+$/, "").replace(".git", "");
  return path === "" ? null : path;
}

/** Only a real GitHub address is shortened; any other source is shown in full so it can be judged. */
export function getPluginSourceLabel(plugin: LaunchPlugin): string {
  if (plugin.source.startsWith("github:")) return plugin.source.slice("github:".length);
  return githubPathOf(plugin.source) ?? plugin.source;
}
