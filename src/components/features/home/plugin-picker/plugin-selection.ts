/*
 * Holds the rules for choosing plugins as pure functions: a key built from three parts decides
 * identity, and both the selected check and the toggle compare by it. The search is separate and
 * works on the marketplace entry, name and description included.
 */
import type { PluginReference } from "../../../../api/agent-server-adapter/start-conversation-request";
import type { MarketplacePlugin } from "../../../../api/plugins-management-service.api";

/** A chosen plugin: exactly its source, ref and repository path. */
export interface PluginSpec extends PluginReference {
  source: string;
  ref: string | null;
  repo_path: string | null;
}

type PluginIdentity = Pick<PluginReference, "source" | "ref" | "repo_path">;

/** Two plugins are the same when source, ref and path agree; a missing part counts as empty. */
export function pluginSelectionKey(plugin: PluginIdentity): string {
  return [plugin.source, plugin.ref ?? "", plugin.repo_path ?? ""].join("\0");
}

export function isPluginSelected(choices: readonly PluginSpec[], entry: PluginIdentity): boolean {
  const key = pluginSelectionKey(entry);
  return choices.some((choice) => pluginSelectionKey(choice) === key);
}

export function togglePluginSelection(
  choices: readonly PluginSpec[],
  entry: PluginIdentity,
): PluginSpec[] {
  const key = pluginSelectionKey(entry);
  // Removal drops every choice with this key, so duplicates in the input go together.
  if (isPluginSelected(choices, entry))
    return choices.filter((choice) => pluginSelectionKey(choice) !== key);
  // A new choice goes last, stripped of name and description, with absent parts stored as null.
  return [
    ...choices,
    { source: entry.source, ref: entry.ref ?? null, repo_path: entry.repo_path ?? null },
  ];
}

export function matchesPluginSearch(entry: MarketplacePlugin, query: string): boolean {
  const text = query.trim().toLowerCase();
  if (text === "") return true;
  return [entry.name, entry.description, entry.source, entry.repo_path, entry.ref].some(
    (field) => field !== undefined && field !== "" && field.toLowerCase().includes(text),
  );
}
