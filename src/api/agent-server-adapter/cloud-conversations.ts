// The cloud's app-conversation and sandbox calls, always through the cloud proxy; the cloud
// answers with the interface's own conversation records.
import { CLIENT_HEADERS } from "../../services/telemetry-context";
import { withAutomationSetupTag } from "../../utils/automation-draft-tags";
import { TRELLANE_UI_CONTROL_TOOL } from "./client-tools";
import { type MappedConversation } from "./conversation-mapping";
import { isRecord, textOrNull } from "./json-record";
import { buildRouteAtStartBlock } from "./system-message-blocks";
import { AUTOMATION_FORM_CLIENT_TOOL } from "../automation-form-client-tool";
import { getActiveBackend } from "../backend-registry/active-store";
import type { BackendRecord } from "../backend-registry/default-backend";
import { cloudProxyRequest } from "../cloud/proxy";
import { getConversationMetadata } from "../conversation-metadata-store";
import { type WireRecord } from "../varnel-rest-client/conversations-client";
import { CONVERSATION_SORT_ORDER, DEFAULT_PAGE_SIZE } from "./conversation-page";
import { LAUNCH_CHILD_CONVERSATION_TOOL } from "./launch-child-conversation-tool";
import type { CreateConversationOptions } from "./conversation-road";
export const CLOUD_BACKEND_REQUIRED_MESSAGE = "Cloud conversations call requires a cloud backend.";

/**
 * Looks up the active backend afresh at each call, so a switch takes effect with the next request.
 * It throws before a request is made when the backend is not a cloud one.
 */
export function requireCloudConversationsBackend(): BackendRecord {
  const { backend } = getActiveBackend();
  if (backend.kind !== "cloud") throw new Error(CLOUD_BACKEND_REQUIRED_MESSAGE);
  return backend;
}

const CLOUD_CONVERSATIONS = "/api/v1/app-conversations";

function encodeId(id: string): string {
  return encodeURIComponent(id);
}

/** The cloud answers with the interface's own record shape; only its id is relied on here. */
function isCloudConversation(value: unknown): value is MappedConversation {
  return isRecord(value) && typeof value.id === "string";
}

/** Fills the repository facts of a cloud record from what this interface remembers. */
export function withLocalConversationMetadata<T>(record: T): T {
  // Anything that is not a record with a string id passes through untouched, which lets callers
  // map this over lists the cloud returned without checking them first.
  if (!isRecord(record) || typeof record.id !== "string") return record;
  const metadata = getConversationMetadata(record.id);
  if (metadata === null) return record;
  // Works on a copy, so the record handed in is not changed.
  const merged: Record<string, unknown> = { ...record };
  for (const key of [
    "selected_repository",
    "selected_branch",
    "git_provider",
    "selected_workspace",
  ] as const) {
    // The cloud's value wins, and the remembered one fills in for null or undefined. A null branch
    // with "main" remembered becomes "main", while "dev" stays "dev". An empty string counts as a
    // value and is kept. If neither side knows, the key is set to null.
    merged[key] = record[key] ?? metadata[key] ?? null;
  }
  return merged as T;
}

function queryString(params: [string, string | undefined][]): string {
  const search = new URLSearchParams();
  // Undefined drops the parameter, so a first page is requested without page_id. An empty string
  // is still sent, as "name=". URLSearchParams does the encoding, so values must not be encoded
  // beforehand.
  for (const [name, value] of params) if (value !== undefined) search.append(name, value);
  return search.toString();
}

export async function searchCloudConversations(limit = DEFAULT_PAGE_SIZE, pageId?: string) {
  const backend = requireCloudConversationsBackend();
  const query = queryString([
    ["limit", String(limit)],
    ["page_id", pageId],
    ["sort_order", CONVERSATION_SORT_ORDER],
  ]);
  const answer = await cloudProxyRequest({
    backend,
    method: "GET",
    path: `${CLOUD_CONVERSATIONS}/search?${query}`,
  });
  // An answer of an unexpected shape reads as an empty last page rather than an error. Entries
  // without a string id are dropped as well, so a page may hold fewer items than the cloud sent.
  const items: unknown[] = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
  return {
    items: items.filter(isCloudConversation).map(withLocalConversationMetadata),
    next_page_id: isRecord(answer) ? textOrNull(answer.next_page_id) : null,
  };
}

export async function batchGetCloudConversations(ids: readonly string[]): Promise<unknown[]> {
  const backend = requireCloudConversationsBackend();
  // Comes after the backend check, so an empty list still rejects when the active backend is not a
  // cloud one; otherwise it saves a pointless request.
  if (ids.length === 0) return [];
  // Repeats the parameter for each id: ["a", "b/c"] becomes ids=a&ids=b%2Fc.
  const query = ids.map((id) => `ids=${encodeId(id)}`).join("&");
  const answer = await cloudProxyRequest({
    backend,
    method: "GET",
    path: `${CLOUD_CONVERSATIONS}?${query}`,
  });
  // Unlike the search, this does not filter: null entries stay in place. Callers must check the
  // entries and not assume that each is a conversation.
  return (Array.isArray(answer) ? answer : []).map(withLocalConversationMetadata);
}

export async function startCloudConversation(
  body: unknown,
  backend?: BackendRecord,
): Promise<unknown> {
  // A given backend skips the active-backend check. Passing the same record here and to
  // getCloudStartTask keeps the polling on the backend where the conversation was started, even if
  // the user switches in between.
  return cloudProxyRequest({
    backend: backend ?? requireCloudConversationsBackend(),
    method: "POST",
    path: CLOUD_CONVERSATIONS,
    body,
    headers: { ...CLIENT_HEADERS },
  });
}

export async function downloadCloudConversation(id: string): Promise<Blob> {
  const backend = requireCloudConversationsBackend();
  const answer = await cloudProxyRequest({
    backend,
    method: "GET",
    path: `${CLOUD_CONVERSATIONS}/${encodeId(id)}/download`,
    responseType: "blob",
  });
  // An answer that is not a Blob becomes an empty one, so callers can recognise a missing download
  // by a size of zero.
  return answer instanceof Blob ? answer : new Blob([]);
}

export async function deleteCloudConversation(
  id: string,
  scope?: { backend: BackendRecord; orgId: string | null },
): Promise<void> {
  // With a scope, the deletion goes to the given backend whatever is active now. Its orgId is
  // passed on even when null, whereas without a scope the key is left out altogether; the two
  // cases are kept distinct for the proxy.
  const backend = scope?.backend ?? requireCloudConversationsBackend();
  await cloudProxyRequest({
    backend,
    method: "DELETE",
    path: `${CLOUD_CONVERSATIONS}/${encodeId(id)}`,
    ...(scope === undefined ? {} : { orgId: scope.orgId }),
  });
}

/**
 * The body holds just the fields to change. This function is not async, so a failed backend check
 * throws at the call itself instead of rejecting the promise; the two wrappers below behave the
 * same way.
 */
function cloudPatch(id: string, body: WireRecord): Promise<unknown> {
  const backend = requireCloudConversationsBackend();
  return cloudProxyRequest({
    backend,
    method: "PATCH",
    path: `${CLOUD_CONVERSATIONS}/${encodeId(id)}`,
    body,
  });
}

export function setCloudConversationPublic(id: string, isPublic: boolean): Promise<unknown> {
  return cloudPatch(id, { public: isPublic });
}

export function renameCloudConversation(id: string, title: string): Promise<unknown> {
  return cloudPatch(id, { title });
}

export async function pauseCloudSandbox(sandboxId: string): Promise<void> {
  const backend = requireCloudConversationsBackend();
  await cloudProxyRequest({
    backend,
    method: "POST",
    path: `/api/v1/sandboxes/${encodeId(sandboxId)}/pause`,
  });
}

export async function resumeCloudSandbox(sandboxId: string): Promise<void> {
  const backend = requireCloudConversationsBackend();
  await cloudProxyRequest({
    backend,
    method: "POST",
    path: `/api/v1/sandboxes/${encodeId(sandboxId)}/resume`,
  });
}

export interface CloudSandbox {
  id: string;
  status: string | null;
  /** The key of the sandbox's own agent server; it stays out of query keys. */
  sessionApiKey: string | null;
  exposedUrls: { name: string; url: string }[];
}

function readExposedUrls(value: unknown): CloudSandbox["exposedUrls"] {
  if (!Array.isArray(value)) return [];
  // Skips malformed entries instead of failing the whole sandbox, and copies just the name and
  // url, so other properties from the cloud do not travel further.
  return value.flatMap((entry: unknown) =>
    isRecord(entry) && typeof entry.name === "string" && typeof entry.url === "string"
      ? [{ name: entry.name, url: entry.url }]
      : [],
  );
}

/** The first sandbox the cloud lists under this id (a bare list or one under `items`), or null. */
export async function getCloudSandbox(sandboxId: string): Promise<CloudSandbox | null> {
  const backend = requireCloudConversationsBackend();
  const answer = await cloudProxyRequest({
    backend,
    method: "GET",
    path: `/api/v1/sandboxes?${queryString([["id", sandboxId]])}`,
  });
  // Accepts both answer shapes. The value under items is still unchecked here, which is why
  // Array.isArray is applied again before searching.
  const list = Array.isArray(answer) ? answer : isRecord(answer) ? answer.items : undefined;
  // Only the record of that id: a cloud that ignored the filter must not hand over another's key.
  const found: unknown = Array.isArray(list)
    ? list.find((entry: unknown) => isRecord(entry) && entry.id === sandboxId)
    : undefined;
  if (!isRecord(found)) return null;
  // Builds a new record from checked values: a status or key of the wrong type becomes null, so
  // callers have a single "unknown" case to handle.
  return {
    id: sandboxId,
    status: typeof found.status === "string" ? found.status : null,
    sessionApiKey: typeof found.session_api_key === "string" ? found.session_api_key : null,
    exposedUrls: readExposedUrls(found.exposed_urls),
  };
}

export async function readCloudConversationFile(id: string, path: string): Promise<unknown> {
  const backend = requireCloudConversationsBackend();
  const answer = await cloudProxyRequest({
    backend,
    method: "GET",
    path: `${CLOUD_CONVERSATIONS}/${encodeId(id)}/file?${queryString([["file_path", path]])}`,
    responseType: "text",
  });
  // Null and undefined become an empty string, so the caller cannot tell a missing answer from an
  // empty file.
  return answer ?? "";
}

export async function listCloudConversationFiles(id: string, path: string): Promise<unknown[]> {
  const backend = requireCloudConversationsBackend();
  const answer = await cloudProxyRequest({
    backend,
    method: "GET",
    path: `${CLOUD_CONVERSATIONS}/${encodeId(id)}/files?${queryString([["path", path]])}`,
  });
  return Array.isArray(answer) ? answer : [];
}

export async function getCloudStartTask(id: string, backend?: BackendRecord): Promise<unknown> {
  const answer = await cloudProxyRequest({
    backend: backend ?? requireCloudConversationsBackend(),
    method: "GET",
    path: `${CLOUD_CONVERSATIONS}/start-tasks?${queryString([["ids", id]])}`,
  });
  // The endpoint takes a list of ids and answers with a list, so the first element belongs to the
  // single id asked for. An empty list or another shape gives null.
  return Array.isArray(answer) ? (answer[0] ?? null) : null;
}

/** The body that starts a conversation on a cloud backend. */
export function buildCloudStartRequest(options: CreateConversationOptions): WireRecord {
  // Undefined means there is no routing text to add, and the launch additions are then left out of
  // the body.
  const routeBlock = buildRouteAtStartBlock(
    options.runRouterAtConversationStart,
    options.hasActiveMetaProfile,
  );
  // Unset options here are sent as explicit nulls, unlike the agent type, launch additions, tags
  // and client tools below, which are absent when they do not apply. The message test is against
  // undefined, so an empty string still sends a message with empty text.
  const body: WireRecord = {
    initial_message:
      options.initialUserMsg === undefined
        ? null
        : { role: "user", content: [{ type: "text", text: options.initialUserMsg }] },
    title: options.conversationInstructions ?? null,
    selected_repository: options.metadata?.selected_repository ?? null,
    selected_branch: options.metadata?.selected_branch ?? null,
    git_provider: options.metadata?.git_provider ?? null,
    plugins: options.plugins ?? null,
    parent_conversation_id: options.parentConversationId ?? null,
  };
  if (options.agentType !== undefined) body.agent_type = options.agentType;
  body.sandbox_id = options.sandboxId ?? null;
  body.agent_profile_id = options.agentProfileId ?? null;
  if (routeBlock !== undefined)
    body.agent_launch_additions = { system_message_suffix_append: routeBlock };
  body.trigger = "gui";
  // Tags are set for automation setup whatever the profile kind, but the client tools are withheld
  // for an "acp" profile. An undefined kind does get the tools.
  if (options.automationSetup === true) {
    body.tags = withAutomationSetupTag(options.automationSetupTags);
    if (options.agentProfileKind !== "acp") {
      body.client_tools = [
        TRELLANE_UI_CONTROL_TOOL,
        LAUNCH_CHILD_CONVERSATION_TOOL,
        AUTOMATION_FORM_CLIENT_TOOL,
      ];
    }
  }
  return body;
}

/** A command the conversation's cloud record takes, such as a profile switch. */
export async function sendCloudConversationCommand(
  conversationId: string,
  command: "switch_profile" | "switch_acp_model",
  body: WireRecord,
): Promise<void> {
  // The command goes into the path unencoded, which works because its type admits just two
  // literals; the conversation id is free text and has to be encoded.
  await cloudProxyRequest({
    backend: requireCloudConversationsBackend(),
    method: "POST",
    path: `${CLOUD_CONVERSATIONS}/${encodeId(conversationId)}/${command}`,
    body,
  });
}
