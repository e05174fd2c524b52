/*
 * Copies the usable plugins of a start task's request into the conversation's stored metadata.
 * Values already stored for repository, branch and provider take precedence, and the request only
 * fills gaps.
 */
import { isRecord, textOrNull } from "../api/agent-server-adapter/json-record";
import {
  getConversationMetadata,
  setConversationMetadata,
  toPluginSpec,
} from "../api/conversation-metadata-store";

/** Stores the plugins a ready start task was asked for under its new conversation. */
export function persistTaskPluginsToMetadata(
  task: { request?: Record<string, unknown> | null } | null | undefined,
  conversationId: string,
): void {
  const request = task?.request ?? {};
  // A missing task, request or plugin list all end up as an empty array.
  const requested: unknown[] = Array.isArray(request.plugins) ? request.plugins : [];
  // Returning an empty array drops an entry that has no text source.
  const plugins = requested.flatMap((plugin) =>
    isRecord(plugin) && typeof plugin.source === "string"
      ? [
          toPluginSpec({
            source: plugin.source,
            ref: textOrNull(plugin.ref),
            repo_path: textOrNull(plugin.repo_path),
          }),
        ]
      : [],
  );
  // Without a usable plugin nothing is written, not even the repository.
  if (plugins.length === 0) return;
  const existing = getConversationMetadata(conversationId) ?? {};
  // The spread keeps unrelated fields such as the active profile; the plugin list is replaced, not
  // merged.
  setConversationMetadata(conversationId, {
    ...existing,
    selected_repository:
      existing.selected_repository ?? textOrNull(request.selected_repository) ?? null,
    selected_branch: existing.selected_branch ?? textOrNull(request.selected_branch) ?? null,
    git_provider: existing.git_provider ?? textOrNull(request.git_provider) ?? null,
    plugins,
  });
}
