// Facts about a conversation that only this interface knows, kept per conversation id in local
// storage. Reads of a missing, broken or blocked entry give an empty map; writes never raise.

export interface ConversationPluginRef {
  source: string;
  ref: string | null;
  repo_path: string | null;
  name?: string;
}

export interface ConversationMetadata {
  selected_repository?: string | null;
  selected_branch?: string | null;
  git_provider?: string | null;
  selected_workspace?: string | null;
  workspace_mode?: string;
  local_planning_conversation_id?: string;
  active_profile?: string;
  stamped_at?: string;
  plugins?: ConversationPluginRef[];
}

export type ConversationMetadataMap = Record<string, ConversationMetadata>;

export const CONVERSATION_METADATA_STORAGE_KEY = "varnel-agent-server-conversation-metadata";

/**
 * The access itself sits inside the try because merely reading window.localStorage can throw when
 * the browser blocks storage. Undefined also covers running without a window, as in Node.
 */
function storage(): Storage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

export function readConversationMetadataMap(): ConversationMetadataMap {
  try {
    const text = storage()?.getItem(CONVERSATION_METADATA_STORAGE_KEY);
    if (text === null || text === undefined) return {};
    const parsed: unknown = JSON.parse(text);
    // Valid JSON can still have the wrong shape: null and 5 parse without error, and an array
    // would pass the typeof test. Only the outer shape is checked; the records inside are taken as
    // they are.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
    return parsed as ConversationMetadataMap;
  } catch {
    return {};
  }
}

/**
 * Replaces the whole stored map, so a caller has to read the current map first and write it back
 * with its change. When storage is full or refuses, the change is lost with a warning and the
 * caller is not told.
 */
export function writeConversationMetadataMap(map: ConversationMetadataMap): void {
  const target = storage();
  if (target === undefined) return;
  try {
    if (Object.keys(map).length === 0) target.removeItem(CONVERSATION_METADATA_STORAGE_KEY);
    else target.setItem(CONVERSATION_METADATA_STORAGE_KEY, JSON.stringify(map));
  } catch (error) {
    console.warn("Failed to store conversation metadata", error);
  }
}

export function getConversationMetadata(conversationId: string): ConversationMetadata | null {
  const map = readConversationMetadataMap();
  return Object.hasOwn(map, conversationId) ? (map[conversationId] ?? null) : null;
}

export function setConversationMetadata(
  conversationId: string,
  metadata: ConversationMetadata,
): void {
  // Replaces the whole record: fields missing from metadata are gone afterwards. Use
  // mergeConversationMetadata to keep them.
  writeConversationMetadataMap({ ...readConversationMetadataMap(), [conversationId]: metadata });
}

export function mergeConversationMetadata(
  conversationId: string,
  patch: Partial<ConversationMetadata>,
): void {
  const map = readConversationMetadataMap();
  const existing = Object.hasOwn(map, conversationId) ? map[conversationId] : undefined;
  // Later spreads win: the nulls are only defaults, the existing record beats them and the patch
  // beats both. A record with selected_branch "main" patched with active_profile "fast" keeps
  // "main" and gets null for a missing repository. A patch field set to undefined still overrides,
  // and JSON.stringify then drops it.
  map[conversationId] = {
    selected_repository: null,
    selected_branch: null,
    git_provider: null,
    ...existing,
    ...patch,
  };
  writeConversationMetadataMap(map);
}

export function removeConversationMetadata(conversationId: string): void {
  const map = readConversationMetadataMap();
  if (!Object.hasOwn(map, conversationId)) return;
  const { [conversationId]: _removed, ...rest } = map;
  writeConversationMetadataMap(rest);
}

/**
 * Forgets the conversation's repository, and only that: the active profile, workspace and
 * planning link stay.
 */
export function clearConversationRepository(conversationId: string): void {
  const map = readConversationMetadataMap();
  // Without this return the merge below would create a record of three nulls for an id that had
  // none.
  if (!Object.hasOwn(map, conversationId)) return;
  mergeConversationMetadata(conversationId, {
    selected_repository: null,
    selected_branch: null,
    git_provider: null,
  });
}

/** The stored form of a plugin reference. */
export function toPluginSpec(plugin: {
  source: string;
  ref?: string | null;
  repo_path?: string | null;
}): ConversationPluginRef {
  // Missing and undefined both become null, so the two fields are present in the stored JSON. A
  // name on the input is not carried over.
  return { source: plugin.source, ref: plugin.ref ?? null, repo_path: plugin.repo_path ?? null };
}
