// The one place the interface creates, reads, lists, changes and deletes conversations, on the
// local agent server or on a cloud backend, and where a local conversation's workspace is decided.
import i18n from "i18next";
import { getTelemetryDistinctId } from "../services/telemetry";
import { CLIENT_HEADERS } from "../services/telemetry-context";
import {
  CHILD_CONVERSATION_MESSAGE_PREFIX,
  LAUNCH_CHILD_CONVERSATION_TOOL_NAME,
} from "../utils/action-type";
import { withAutomationSetupTag, type TagMap } from "../utils/automation-draft-tags";
import { getPageOrigin } from "../utils/page-global";
import { isConversationInMode } from "../utils/pellix-session-mode";
import { getCachedServerInfo } from "./agent-server-compatibility";
import {
  NoBackendAvailableError,
  resolveAgentServerClientOptions,
  type AgentServerClientOptionsInput,
} from "./agent-server-client-options";
import {
  getConversationWorkingDir,
  getWorkingDir,
  getWorkingDirForHost,
} from "./agent-server-config";
import { mapAcpModels } from "./agent-server-adapter/acp-agent-catalog";
import {
  TRELLANE_UI_CONTROL_TOOL,
  type ClientToolDefinition,
} from "./agent-server-adapter/client-tools";
import {
  defaultConversationTitle,
  mapConversationInfo,
  mapConversationInfoPage,
  type MappedConversation,
} from "./agent-server-adapter/conversation-mapping";
import { isPlanningChildOf } from "../utils/conversation-tags";
import {
  emptyHookConfigView,
  toHookConfigView,
  type HookConfigView,
} from "./agent-server-adapter/hook-config-view";
import { isRecord, textOrNull } from "./agent-server-adapter/json-record";
import type { PluginReference } from "./agent-server-adapter/start-conversation-request";
import {
  buildRouteAtStartBlock,
  PLAN_FILE_RELATIVE_PATH,
} from "./agent-server-adapter/system-message-blocks";
import { AUTOMATION_FORM_CLIENT_TOOL } from "./automation-form-client-tool";
import { getActiveBackend, getActiveLocalBackend } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { getProxyOrgId } from "./cloud/proxy-org-id";
import { cloudProxyRequest } from "./cloud/proxy";
import {
  clearConversationRepository,
  getConversationMetadata,
  mergeConversationMetadata,
  removeConversationMetadata,
  setConversationMetadata,
} from "./conversation-metadata-store";
import {
  normalizeExecutionStatus,
  normalizeMetrics,
  requireConversation,
  validateConversationBatch,
  validateConversationInfo,
  validateConversationPage,
} from "./conversation-validation";
import { getCurrentConversation } from "./current-conversation";
import { HooksService } from "./hooks-service.api";
import { ProfilesService } from "./profiles-service.api";
import { SettingsService } from "./settings-service.api";
import { resolveTitleLlmProfile } from "./title-llm-profile";
import type { AgentServerClientOptions } from "./varnel-rest-client/client-options";
import { ConversationsClient, type WireRecord } from "./varnel-rest-client/conversations-client";
import { FilesClient } from "./varnel-rest-client/files-client";
import { ProfilesClient } from "./varnel-rest-client/profiles-client";
import { ServerInfoClient, type ServerInfo } from "./varnel-rest-client/server-info-client";
import { VSCodeClient } from "./varnel-rest-client/vscode-client";
import { failureStatus } from "../utils/with-retry";

// Building a launch request needs the profile, subscription and runtime checks: loaded on the first
// launch or switch, not with every screen that lists conversations.
const launchRequests = () => import("./agent-server-adapter/prepare-start-conversation-request");

export const CONVERSATION_CREATE_TIMEOUT_MS = 300_000;
export const FIRST_SEND_RETRY_DELAY_MS = 250;
export const TITLE_WAIT_MS = 8_000;
export const TITLE_POLL_INTERVAL_MS = 300;
export const CLOUD_WORKSPACE_ROOT = "/workspace/project";
export const CONTAINER_WORKSPACE_DIR = "/workspace";
export const DEFAULT_PAGE_SIZE = 20;
export const CONVERSATION_SORT_ORDER = "UPDATED_AT_DESC";
/** A server that keeps handing out cursors must not keep the list loading for ever. */
export const MAX_LISTING_PAGES = 1_000;
export const CHILD_CONVERSATION_PREFIX = CHILD_CONVERSATION_MESSAGE_PREFIX;

export const CLOUD_BACKEND_REQUIRED_MESSAGE = "Cloud conversations call requires a cloud backend.";
export const SANDBOX_STARTING_MESSAGE =
  "Conversation sandbox is still starting. Wait for it to finish, then try again.";
export const FILE_OUTSIDE_WORKSPACE_MESSAGE =
  "Conversation file path must stay inside the workspace";
export const EMPTY_HOME_MESSAGE = "Agent server returned an empty home directory";

export const LAUNCH_CHILD_CONVERSATION_TOOL: ClientToolDefinition = {
  name: LAUNCH_CHILD_CONVERSATION_TOOL_NAME,
  description: `Start a new, independent conversation that works on a well-scoped task in parallel and is recorded as a child of this one.

The child runs on its own and does not block you. It sees nothing of this
conversation's history, so the task brief must hold everything: the goal,
relevant file paths, constraints, the expected deliverable and how to
report back.

target="local" runs on this machine in this conversation's workspace; use
it for work on code that is already here. target="cloud" runs in the Varnel
Cloud in an isolated sandbox cloned from a git repository; it needs a
connected cloud backend and falls back to "local" when none is connected.
Siblings should not share files. Make one call per delegated task.

repository and branch apply to cloud children only; isolation applies to
local children only. isolation="worktree" (the default) gives the child its
own git worktree and branch cut from the repository's default branch;
isolation="shared" runs it in this conversation's exact directory. A call
that breaks these rules launches nothing and comes back with guidance.

The tool is acknowledged at once. The real outcome (the child's id, URL,
target and initial status, or an error with guidance) follows as a message
starting with "${CHILD_CONVERSATION_PREFIX.trimEnd()}". Wait for it, then tell the user what
you launched and give the URL.`,
  parameters: {
    type: "object",
    additionalProperties: false,
    properties: {
      target: {
        type: "string",
        enum: ["local", "cloud"],
        description:
          "Where the child runs. 'local' reuses this machine and this conversation's workspace; 'cloud' runs in an isolated Varnel Cloud sandbox.",
      },
      task: {
        type: "string",
        description:
          "Self-contained task brief, sent as the child's first message. The child cannot see this conversation, so state the goal, constraints, expected output and handoff criteria.",
      },
      title: {
        type: "string",
        description:
          "Optional short title for the child conversation. Omit to let it title itself from the task.",
      },
      repository: {
        type: "string",
        description:
          "target='cloud' only. Repository to clone into the sandbox, as 'owner/repo'. Defaults to this conversation's repository when it has one.",
      },
      branch: {
        type: "string",
        description:
          "target='cloud' only, and only together with 'repository'. Defaults to the repository's default branch.",
      },
      isolation: {
        type: "string",
        enum: ["worktree", "shared"],
        description:
          "target='local' only. 'worktree' (default) gives the child its own git worktree and branch; 'shared' runs it in this conversation's exact directory.",
      },
    },
    required: ["target", "task"],
  },
  annotations: {
    readOnlyHint: false,
    destructiveHint: false,
    idempotentHint: false,
    openWorldHint: true,
  },
};

// ---------------------------------------------------------------- workspace resolution

export interface ConversationWorkspace {
  workingDir: string;
  hooksProjectDir: string | null;
  isolated: boolean;
}

const homeByHost = new Map<string, Promise<string>>();
const serverInfoByHost = new Map<string, ServerInfo>();

function stripTrailingSeparators(path: string): string {
  return path.replace(/[/\\]+$/, "");
}

export function getAgentServerHome(input: AgentServerClientOptionsInput = {}): Promise<string> {
  const options = resolveAgentServerClientOptions(input);
  const pending = homeByHost.get(options.host);
  if (pending !== undefined) return pending;
  const lookup = (async () => {
    const answer = await new FilesClient(options).getHome();
    const home: unknown = isRecord(answer) ? answer.home : undefined;
    if (typeof home !== "string" || home === "") throw new Error(EMPTY_HOME_MESSAGE);
    return stripTrailingSeparators(home);
  })();
  homeByHost.set(options.host, lookup);
  lookup.catch(() => {
    if (homeByHost.get(options.host) === lookup) homeByHost.delete(options.host);
  });
  return lookup;
}

function isAbsoluteDir(path: string): boolean {
  return /^[/\\]/.test(path) || /^[A-Za-z]:[/\\]/.test(path);
}

export async function resolveAgainstHome(
  dir: string,
  input: AgentServerClientOptionsInput = {},
): Promise<string> {
  const trimmed = stripTrailingSeparators(dir);
  if (trimmed !== "" && isAbsoluteDir(trimmed)) return trimmed;
  const home = await getAgentServerHome(input);
  return trimmed === "" ? home : `${home}/${trimmed.replace(/^[/\\]+/, "")}`;
}

/** The gate's copy, else this module's per-host copy, else a fresh read; never fails. */
export async function getServerInfoForHost(
  input: AgentServerClientOptionsInput = {},
): Promise<ServerInfo | null> {
  try {
    const options = resolveAgentServerClientOptions(input);
    const known = getCachedServerInfo({ host: options.host }) ?? serverInfoByHost.get(options.host);
    if (known !== undefined) return known;
    const fresh = await new ServerInfoClient(options).getServerInfo();
    if (options.host !== "") serverInfoByHost.set(options.host, fresh);
    return fresh;
  } catch {
    return null;
  }
}

export function isDockerConversationRuntime(info: ServerInfo | null | undefined): boolean {
  return info?.conversation_runtime === "docker";
}

export async function resolveConversationWorkspace(
  conversationId: string,
  workingDir?: string,
  selectedRepository?: string | null,
  parentConversationId?: string,
): Promise<ConversationWorkspace> {
  const options = resolveAgentServerClientOptions();
  if (isDockerConversationRuntime(await getServerInfoForHost())) {
    const childAsksForContainer =
      parentConversationId !== undefined && workingDir === CONTAINER_WORKSPACE_DIR;
    const hasRepository =
      selectedRepository !== undefined && selectedRepository !== null && selectedRepository !== "";
    if (hasRepository || (workingDir !== undefined && !childAsksForContainer)) {
      throw new Error(i18n.t("HOME$ISOLATED_WORKSPACE_NOTICE"));
    }
    return { workingDir: CONTAINER_WORKSPACE_DIR, hooksProjectDir: null, isolated: true };
  }
  return {
    workingDir: await resolveAgainstHome(
      workingDir ?? getConversationWorkingDir(conversationId, options.host),
    ),
    hooksProjectDir: await resolveAgainstHome(
      workingDir !== undefined && workingDir !== ""
        ? workingDir
        : getWorkingDirForHost(options.host),
    ),
    isolated: false,
  };
}

export async function resolveConversationHooksDir(
  selectedWorkspace?: string | null,
): Promise<string | null> {
  const options = resolveAgentServerClientOptions();
  if (isDockerConversationRuntime(await getServerInfoForHost())) return null;
  return resolveAgainstHome(
    selectedWorkspace !== undefined && selectedWorkspace !== null && selectedWorkspace !== ""
      ? selectedWorkspace
      : getWorkingDirForHost(options.host),
  );
}

/** An absolute path with "." and ".." applied; a relative path or one climbing above its root gives nothing. */
export function normalizeAbsolutePath(path: string): string | undefined {
  const slashed = path.replace(/\\/g, "/");
  const drive = /^([A-Za-z]):(?=\/|$)/.exec(slashed);
  let prefix: string;
  let rest: string;
  if (drive !== null) {
    prefix = `${(drive[1] ?? "").toUpperCase()}:`;
    rest = slashed.slice(2);
  } else if (slashed.startsWith("/")) {
    prefix = "";
    rest = slashed;
  } else {
    return undefined;
  }
  const kept: string[] = [];
  for (const segment of rest.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (kept.length === 0) return undefined;
      kept.pop();
    } else {
      kept.push(segment);
    }
  }
  return `${prefix}/${kept.join("/")}`;
}

export function confineToWorkspace(path: string, root: string): string {
  const normalPath = normalizeAbsolutePath(path);
  const normalRoot = normalizeAbsolutePath(root);
  if (normalPath === undefined || normalRoot === undefined) {
    throw new Error(FILE_OUTSIDE_WORKSPACE_MESSAGE);
  }
  const base = normalRoot.endsWith("/") ? normalRoot : `${normalRoot}/`;
  if (normalPath !== normalRoot && !normalPath.startsWith(base)) {
    throw new Error(FILE_OUTSIDE_WORKSPACE_MESSAGE);
  }
  return normalPath;
}

// ---------------------------------------------------------------- cloud calls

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
  if (!isRecord(record) || typeof record.id !== "string") return record;
  const metadata = getConversationMetadata(record.id);
  if (metadata === null) return record;
  const merged: Record<string, unknown> = { ...record };
  for (const key of [
    "selected_repository",
    "selected_branch",
    "git_provider",
    "selected_workspace",
  ] as const) {
    merged[key] = record[key] ?? metadata[key] ?? null;
  }
  return merged as T;
}

function queryString(params: [string, string | undefined][]): string {
  const search = new URLSearchParams();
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
  const items: unknown[] = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
  return {
    items: items.filter(isCloudConversation).map(withLocalConversationMetadata),
    next_page_id: isRecord(answer) ? textOrNull(answer.next_page_id) : null,
  };
}

export async function batchGetCloudConversations(ids: readonly string[]): Promise<unknown[]> {
  const backend = requireCloudConversationsBackend();
  if (ids.length === 0) return [];
  const query = ids.map((id) => `ids=${encodeId(id)}`).join("&");
  const answer = await cloudProxyRequest({
    backend,
    method: "GET",
    path: `${CLOUD_CONVERSATIONS}?${query}`,
  });
  return (Array.isArray(answer) ? answer : []).map(withLocalConversationMetadata);
}

export async function startCloudConversation(
  body: unknown,
  backend?: BackendRecord,
): Promise<unknown> {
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
  return answer instanceof Blob ? answer : new Blob([]);
}

export async function deleteCloudConversation(
  id: string,
  scope?: { backend: BackendRecord; orgId: string | null },
): Promise<void> {
  const backend = scope?.backend ?? requireCloudConversationsBackend();
  await cloudProxyRequest({
    backend,
    method: "DELETE",
    path: `${CLOUD_CONVERSATIONS}/${encodeId(id)}`,
    ...(scope === undefined ? {} : { orgId: scope.orgId }),
  });
}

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
  const list = Array.isArray(answer) ? answer : isRecord(answer) ? answer.items : undefined;
  // Only the record of that id: a cloud that ignored the filter must not hand over another's key.
  const found: unknown = Array.isArray(list)
    ? list.find((entry: unknown) => isRecord(entry) && entry.id === sandboxId)
    : undefined;
  if (!isRecord(found)) return null;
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
  return Array.isArray(answer) ? (answer[0] ?? null) : null;
}

// ---------------------------------------------------------------- the service

export interface CreateConversationOptions {
  initialUserMsg?: string;
  automationSetup?: boolean;
  automationSetupTags?: TagMap;
  conversationInstructions?: string;
  plugins?: PluginReference[];
  metadata?: {
    selected_repository?: string | null;
    selected_branch?: string | null;
    git_provider?: string | null;
  } | null;
  workingDirOverride?: string;
  workspaceMode?: string;
  parentConversationId?: string;
  agentType?: string;
  sandboxId?: string;
  agentProfileId?: string;
  agentProfileKind?: string;
  agentLlmProfileRef?: string;
  agentLlmProfileOverride?: string;
  runRouterAtConversationStart?: boolean;
  hasActiveMetaProfile?: boolean;
}

export interface StartTask {
  id: string;
  created_by_user_id: null;
  status: "READY";
  detail: null;
  app_conversation_id: string;
  agent_server_url: string;
  request: { initial_message?: unknown; plugins: PluginReference[] | null };
  created_at: unknown;
  updated_at: unknown;
}

export type ConversationDeletionScope =
  | { kind: "cloud"; backend: BackendRecord; orgId: string | null }
  | { kind: "local"; client: ConversationsClient; backend: BackendRecord; orgId: string | null };

function isCloud(): boolean {
  return getActiveBackend().backend.kind === "cloud";
}

function localClient(input: AgentServerClientOptionsInput = {}): ConversationsClient {
  return new ConversationsClient(resolveAgentServerClientOptions(input));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function hasTitle(answer: unknown): boolean {
  return isRecord(answer) && typeof answer.title === "string" && answer.title.trim() !== "";
}

/**
 * Posts the first message without running, gives the server up to 8 s to title the
 * conversation, then starts the run. Only a failed post is reported as `FirstMessageError`.
 */
export async function sendInitialMessageAndRun(
  client: ConversationsClient,
  conversationId: string,
  message: WireRecord,
): Promise<void> {
  try {
    await client.sendEvent(conversationId, message, { run: false });
  } catch (error) {
    const status = failureStatus(error);
    if (status !== undefined && status >= 400 && status <= 499) throw new FirstMessageError(error);
    await sleep(FIRST_SEND_RETRY_DELAY_MS);
    try {
      await client.sendEvent(conversationId, message, { run: false });
    } catch (retryError) {
      throw new FirstMessageError(retryError);
    }
  }
  const deadline = Date.now() + TITLE_WAIT_MS;
  while (Date.now() < deadline) {
    try {
      if (hasTitle(await client.getConversation(conversationId))) break;
    } catch {
      // The title is a nicety; the run starts without it.
    }
    await sleep(Math.min(TITLE_POLL_INTERVAL_MS, Math.max(0, deadline - Date.now())));
  }
  await client.runConversation(conversationId);
}

/** The first message never reached the new conversation. */
export class FirstMessageError extends Error {
  override name = "FirstMessageError";

  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason), { cause: reason });
  }
}

async function createLocalConversation(options: CreateConversationOptions): Promise<StartTask> {
  const [settings, profiles] = await Promise.all([
    SettingsService.getSettings(),
    ProfilesService.listProfiles().catch(() => null),
  ]);
  const titleLlmProfile = resolveTitleLlmProfile(
    settings.title_llm_profile,
    profiles,
    options.agentLlmProfileRef,
  );
  const conversationId = crypto.randomUUID();
  const selectedRepository = options.metadata?.selected_repository ?? null;
  const workspace = await resolveConversationWorkspace(
    conversationId,
    options.workingDirOverride,
    selectedRepository,
    options.parentConversationId,
  );
  const mode =
    options.workspaceMode ??
    (options.workingDirOverride !== undefined ? "local_repo" : "new_worktree");
  const { prepareStartConversationRequest } = await launchRequests();
  const request = await prepareStartConversationRequest({
    settings,
    ...(options.initialUserMsg === undefined ? {} : { query: options.initialUserMsg }),
    automationSetup: options.automationSetup === true,
    ...(options.automationSetupTags === undefined
      ? {}
      : { automationSetupTags: options.automationSetupTags }),
    ...(options.conversationInstructions === undefined
      ? {}
      : { conversationInstructions: options.conversationInstructions }),
    ...(options.plugins === undefined ? {} : { plugins: options.plugins }),
    conversationId,
    ...(options.parentConversationId === undefined
      ? {}
      : { parentConversationId: options.parentConversationId }),
    workingDir: workspace.workingDir,
    hooksProjectDir: workspace.hooksProjectDir,
    worktree: !workspace.isolated && mode === "new_worktree",
    ...(options.agentProfileId === undefined ? {} : { agentProfileId: options.agentProfileId }),
    ...(options.agentProfileKind === undefined
      ? {}
      : { agentProfileKind: options.agentProfileKind }),
    ...(options.agentLlmProfileOverride === undefined
      ? {}
      : { llmProfileOverride: options.agentLlmProfileOverride }),
    ...(titleLlmProfile === undefined ? {} : { titleLlmProfile }),
  });
  const userId = await getTelemetryDistinctId();
  const first = request.initial_message;
  const sendSeparately = first !== undefined && options.automationSetup !== true;
  const body: WireRecord = { ...request };
  if (sendSeparately) delete body.initial_message;
  if (userId !== null) body.user_id = userId;

  const client = localClient({ timeout: CONVERSATION_CREATE_TIMEOUT_MS });
  const created = validateConversationInfo(await client.createConversation(body));
  if (sendSeparately && isRecord(first)) {
    try {
      await sendInitialMessageAndRun(client, created.id, {
        role: first.role,
        content: first.content,
      });
    } catch (error) {
      if (!(error instanceof FirstMessageError)) throw error;
      // Only a conversation that never got its first message is taken back.
      await client.deleteConversation(created.id).catch((deleteError: unknown) => {
        console.warn(`[conversations] Failed to delete conversation ${created.id}`, deleteError);
      });
      throw error.reason;
    }
  }
  const local = getActiveLocalBackend();
  if (local === null) throw new NoBackendAvailableError();
  if (selectedRepository !== null || options.workingDirOverride !== undefined) {
    try {
      setConversationMetadata(created.id, {
        selected_repository: selectedRepository,
        selected_branch: options.metadata?.selected_branch ?? null,
        git_provider: options.metadata?.git_provider ?? null,
        selected_workspace: options.workingDirOverride ?? null,
        workspace_mode: mode,
      });
    } catch (error) {
      // The conversation exists; losing its local facts must not report the create as failed.
      console.warn(`[conversations] Failed to store metadata of ${created.id}`, error);
    }
  }
  return {
    id: created.id,
    created_by_user_id: null,
    status: "READY",
    detail: null,
    app_conversation_id: created.id,
    agent_server_url: local.host,
    request: {
      ...(first === undefined ? {} : { initial_message: first }),
      plugins: options.plugins ?? null,
    },
    created_at: created.created_at,
    updated_at: created.updated_at,
  };
}

/** The body that starts a conversation on a cloud backend. */
export function buildCloudStartRequest(options: CreateConversationOptions): WireRecord {
  const routeBlock = buildRouteAtStartBlock(
    options.runRouterAtConversationStart,
    options.hasActiveMetaProfile,
  );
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

async function readOne(id: string, client?: ConversationsClient): Promise<MappedConversation> {
  const [record] = await AgentServerConversationService.batchGetAppConversations([id], client);
  return requireConversation(record, id);
}

export const AgentServerConversationService = {
  async sendMessage(
    conversationId: string,
    message: WireRecord,
    connection: { conversationUrl?: string | null; sessionApiKey?: string | null } = {},
  ): Promise<WireRecord> {
    let url = connection.conversationUrl ?? null;
    let key = connection.sessionApiKey ?? null;
    if (isCloud() && (url === null || key === null)) {
      const [record] = await batchGetCloudConversations([conversationId]);
      const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : null);
      url = isRecord(record) ? trimmed(record.conversation_url) : null;
      key = isRecord(record) ? trimmed(record.session_api_key) : null;
      if (url === null || url === "" || key === null || key === "")
        throw new Error(SANDBOX_STARTING_MESSAGE);
    }
    const client = localClient({
      ...(url === null ? {} : { conversationUrl: url }),
      ...(key === null ? {} : { sessionApiKey: key }),
    });
    await client.sendEvent(conversationId, message, { run: true });
    return message;
  },

  async createConversation(options: CreateConversationOptions = {}): Promise<unknown> {
    if (isCloud()) return startCloudConversation(buildCloudStartRequest(options));
    return createLocalConversation(options);
  },

  async createLocalPlanningConversation(
    parentId: string,
    initialMessage?: string,
  ): Promise<MappedConversation> {
    if (isCloud()) throw new Error("Local planning conversations require a local backend.");
    const [parent] = await AgentServerConversationService.batchGetAppConversations([parentId]);
    const parentRecord = parent ?? null;
    const { getExecutionRuntime, preparePlanningConversationRequest } = await launchRequests();
    const request = await preparePlanningConversationRequest({
      workingDir: parentRecord?.workspace.working_dir ?? getWorkingDir(),
      parentConversationId: parentId,
      executionRuntime: (await getExecutionRuntime()) ?? null,
      parentActiveProfileName:
        parentRecord?.agent_kind === "varnel" ? parentRecord.active_profile : null,
      parentAgentProfileId: parentRecord?.launched_agent_profile?.agent_profile_id ?? null,
      ...(initialMessage === undefined ? {} : { initialMessage }),
    });
    const created = validateConversationInfo(await localClient().createConversation(request));
    mergeConversationMetadata(parentId, { local_planning_conversation_id: created.id });
    return mapConversationInfo(created);
  },

  async getLocalPlanningConversationIds(
    parentId: string,
    client?: ConversationsClient,
  ): Promise<string[]> {
    if (client === undefined && isCloud()) return [];
    const ids: string[] = [];
    try {
      const [parent] = await AgentServerConversationService.batchGetAppConversations(
        [parentId],
        client,
      );
      const childIds = parent?.sub_conversation_ids ?? [];
      if (childIds.length > 0) {
        const children = await AgentServerConversationService.batchGetAppConversations(
          childIds,
          client,
        );
        for (const child of children) {
          if (child !== null && isPlanningChildOf(child, parentId)) ids.push(child.id);
        }
      }
    } catch (error) {
      console.warn(`Failed to read sub-conversations of ${parentId}`, error);
    }
    const stored = getConversationMetadata(parentId)?.local_planning_conversation_id;
    if (stored !== undefined && stored !== "") ids.push(stored);
    return [...new Set(ids)];
  },

  async getStartTask(conversationId: string): Promise<unknown> {
    return isCloud() ? getCloudStartTask(conversationId) : null;
  },

  async getVSCodeUrl(
    conversationId: string,
    conversationUrl?: string | null,
    sessionApiKey?: string | null,
  ) {
    const dir = await AgentServerConversationService.resolveConversationWorkingDir(conversationId);
    const client = new VSCodeClient(
      resolveAgentServerClientOptions({
        conversationId,
        ...(conversationUrl ? { conversationUrl } : {}),
        ...(sessionApiKey === undefined ? {} : { sessionApiKey }),
      }),
    );
    const url = await client.getUrl({ baseUrl: getPageOrigin() ?? "", workspaceDir: dir });
    return { vscode_url: typeof url === "string" ? url : null };
  },

  async getVSCodeStatus(conversationUrl?: string | null, sessionApiKey?: string | null) {
    const client = new VSCodeClient(
      resolveAgentServerClientOptions({
        ...(conversationUrl ? { conversationUrl } : {}),
        ...(sessionApiKey === undefined ? {} : { sessionApiKey }),
      }),
    );
    return client.getStatus();
  },

  async resolveConversationWorkingDir(conversationId: string): Promise<string> {
    // The open conversation's record is already at hand; a conversation's directory never moves.
    const current = getCurrentConversation();
    const known = current?.id === conversationId ? current.workspace?.working_dir : undefined;
    if (typeof known === "string" && known !== "") return known;
    const [record] = await AgentServerConversationService.batchGetAppConversations([
      conversationId,
    ]);
    const dir: unknown = record?.workspace.working_dir;
    return typeof dir === "string" && dir !== "" ? dir : getWorkingDir();
  },

  async batchGetAppConversations(
    ids: readonly string[],
    client?: ConversationsClient,
  ): Promise<(MappedConversation | null)[]> {
    if (client === undefined && isCloud()) {
      // The cloud answers with the interface's own record shape.
      return (await batchGetCloudConversations(ids)).map((item) =>
        isRecord(item) && typeof item.id === "string"
          ? (item as unknown as MappedConversation)
          : null,
      );
    }
    if (ids.length === 0) return [];
    const answer = await (client ?? localClient()).getConversations(ids);
    return validateConversationBatch(answer).map((info) =>
      info === null ? null : mapConversationInfo(info),
    );
  },

  async updateConversationPublicFlag(conversationId: string, isPublic: boolean): Promise<unknown> {
    if (!isCloud()) throw new Error("Public sharing requires a cloud backend.");
    return setCloudConversationPublic(conversationId, isPublic);
  },

  /** Only this interface remembers a local conversation's repository; the server is not asked. */
  async updateConversationRepository(
    conversationId: string,
    repository: string | null,
    branch?: string | null,
    provider?: string | null,
  ): Promise<MappedConversation> {
    const previous = getConversationMetadata(conversationId);
    if (repository !== null && repository !== "") {
      setConversationMetadata(conversationId, {
        ...previous,
        selected_repository: repository,
        selected_branch: branch ?? null,
        git_provider: provider ?? null,
      });
    } else {
      // Clearing the repository keeps the planning link, plugins and profile.
      clearConversationRepository(conversationId);
    }
    try {
      return await readOne(conversationId);
    } catch (error) {
      // A conversation that cannot be read back keeps what it had, not a half-made change.
      if (previous === null) removeConversationMetadata(conversationId);
      else setConversationMetadata(conversationId, previous);
      throw error;
    }
  },

  async readConversationFile(conversationId: string, path?: string | null): Promise<string> {
    if (isCloud()) {
      const target = confineToWorkspace(
        path || `${CLOUD_WORKSPACE_ROOT}/${PLAN_FILE_RELATIVE_PATH}`,
        CLOUD_WORKSPACE_ROOT,
      );
      const answer = await readCloudConversationFile(conversationId, target);
      return typeof answer === "string" ? answer : JSON.stringify(answer);
    }
    const dir = await AgentServerConversationService.resolveConversationWorkingDir(conversationId);
    const target = confineToWorkspace(path || `${dir}/${PLAN_FILE_RELATIVE_PATH}`, dir);
    const files = new FilesClient(
      resolveAgentServerClientOptions({ conversationId, workingDir: dir }),
    );
    return files.downloadTextFile(target);
  },

  async downloadConversation(conversationId: string): Promise<Blob> {
    if (isCloud()) return downloadCloudConversation(conversationId);
    return new FilesClient(resolveAgentServerClientOptions()).downloadTrajectory(conversationId);
  },

  async getHooks(conversationId?: string | null): Promise<HookConfigView> {
    if (conversationId === undefined || conversationId === null || conversationId === "") {
      return emptyHookConfigView();
    }
    if (getActiveLocalBackend() === null) return emptyHookConfigView();
    const dir = await resolveConversationHooksDir(
      getConversationMetadata(conversationId)?.selected_workspace,
    );
    if (dir === null) return emptyHookConfigView();
    return toHookConfigView(await HooksService.fetchWorkspaceHooks(dir));
  },

  async getRuntimeConversation(
    conversationId: string,
    conversationUrl?: string | null,
    sessionApiKey?: string | null,
  ) {
    const client = localClient({
      ...(conversationUrl ? { conversationUrl } : {}),
      ...(sessionApiKey === undefined ? {} : { sessionApiKey }),
    });
    const info = validateConversationInfo(await client.getConversation(conversationId));
    return {
      id: info.id,
      title:
        info.title !== null && info.title.trim() !== ""
          ? info.title
          : defaultConversationTitle(info.id),
      metrics: normalizeMetrics(info.metrics),
      created_at: info.created_at,
      updated_at: info.updated_at,
      status: normalizeExecutionStatus(info.execution_status),
      stats: info.stats ?? { usage_to_metrics: {} },
      available_models: mapAcpModels(info.available_models),
    };
  },

  async condenseConversation(
    conversationId: string,
    conversationUrl?: string | null,
    sessionApiKey?: string | null,
  ): Promise<void> {
    if (isCloud() && !conversationUrl) {
      throw new Error(
        "AgentServerConversationService.condenseConversation requires a conversation URL on cloud backends",
      );
    }
    const client = localClient({
      ...(conversationUrl ? { conversationUrl } : {}),
      ...(sessionApiKey === undefined ? {} : { sessionApiKey }),
    });
    await client.condenseConversation(conversationId);
  },

  async searchConversations(limit = DEFAULT_PAGE_SIZE, pageId?: string) {
    if (isCloud()) return searchCloudConversations(limit, pageId);
    const client = localClient();
    const seen = new Set<string>();
    let cursor = pageId;
    for (let pages = 0; pages < MAX_LISTING_PAGES; pages++) {
      const answer = await client.searchConversations({
        limit,
        ...(cursor === undefined ? {} : { page_id: cursor }),
        sort_order: CONVERSATION_SORT_ORDER,
      });
      const page = mapConversationInfoPage(validateConversationPage(answer));
      const items = page.items.filter((item) => isConversationInMode(item));
      if (items.length > 0 || page.next_page_id === null)
        return { items, next_page_id: page.next_page_id };
      if (seen.has(page.next_page_id)) throw new Error("Repeated conversation page cursor");
      seen.add(page.next_page_id);
      cursor = page.next_page_id;
    }
    throw new Error(`Listing exceeded ${String(MAX_LISTING_PAGES)} pages`);
  },

  createConversationDeletionScope(): ConversationDeletionScope {
    const { backend, orgId } = getActiveBackend();
    if (backend.kind === "cloud") return { kind: "cloud", backend, orgId: getProxyOrgId(backend) };
    return { kind: "local", client: localClient(), backend, orgId };
  },

  async deleteConversation(
    conversationId: string,
    scope: ConversationDeletionScope = AgentServerConversationService.createConversationDeletionScope(),
  ): Promise<void> {
    if (scope.kind === "cloud") {
      await deleteCloudConversation(conversationId, scope);
      removeConversationMetadata(conversationId);
      return;
    }
    const children = await AgentServerConversationService.getLocalPlanningConversationIds(
      conversationId,
      scope.client,
    );
    await Promise.all(
      children.map(async (id) => {
        try {
          await scope.client.deleteConversation(id);
        } catch (error) {
          console.warn(`Failed to delete planning conversation ${id}`, error);
        }
        removeConversationMetadata(id);
      }),
    );
    await scope.client.deleteConversation(conversationId);
    removeConversationMetadata(conversationId);
  },

  async updateConversationTitle(conversationId: string, title: string): Promise<unknown> {
    if (isCloud()) return renameCloudConversation(conversationId, title);
    await localClient().updateConversation(conversationId, { title });
    return readOne(conversationId);
  },

  async updateConversationTags(
    conversationId: string,
    tags: Record<string, unknown>,
  ): Promise<MappedConversation> {
    const client = localClient();
    await client.updateConversation(conversationId, { tags });
    return readOne(conversationId, client);
  },

  async forkConversation(
    conversationId: string,
    fromEventId: string,
    title?: string,
  ): Promise<unknown> {
    if (isCloud())
      throw new Error("Branching a conversation isn't supported on the cloud backend yet.");
    const answer = await localClient().forkConversation(conversationId, {
      from_event_id: fromEventId,
      ...(title === undefined ? {} : { title }),
    });
    const metadata = getConversationMetadata(conversationId);
    const newId = isRecord(answer) ? answer.id : undefined;
    if (metadata !== null && typeof newId === "string")
      setConversationMetadata(newId, { ...metadata });
    return answer;
  },

  async getEventParentId(conversationId: string, eventId: string): Promise<string | undefined> {
    const event = await localClient().getEvent(conversationId, eventId);
    const parent = isRecord(event) ? event.parent_id : undefined;
    return typeof parent === "string" ? parent : undefined;
  },

  async switchProfile(conversationId: string | null, profileName: string): Promise<void> {
    if (isCloud()) {
      if (conversationId === null) {
        await ProfilesService.activateProfile(profileName);
        return;
      }
      await cloudProxyRequest({
        backend: requireCloudConversationsBackend(),
        method: "POST",
        path: `${CLOUD_CONVERSATIONS}/${encodeId(conversationId)}/switch_profile`,
        body: { profile_name: profileName },
      });
      return;
    }
    const options: AgentServerClientOptions = resolveAgentServerClientOptions();
    const profiles = new ProfilesClient(options);
    if (conversationId === null) {
      await profiles.activateProfile(profileName);
      return;
    }
    const profile = await profiles.getProfile(profileName, { exposeSecrets: "encrypted" });
    const config = isRecord(profile) && isRecord(profile.config) ? profile.config : {};
    const model = typeof config.model === "string" ? config.model : "";
    if (model === "") throw new Error(`Profile '${profileName}' has no model.`);
    await (await launchRequests()).assertSubscriptionConnected({ llm: config });
    await new ConversationsClient(options).switchLLM(conversationId, {
      ...config,
      model,
      stream: true,
      usage_id: `profile:${profileName}:${crypto.randomUUID()}`,
    });
  },

  async switchAcpModel(conversationId: string, model: string): Promise<void> {
    if (isCloud()) {
      await cloudProxyRequest({
        backend: requireCloudConversationsBackend(),
        method: "POST",
        path: `${CLOUD_CONVERSATIONS}/${encodeId(conversationId)}/switch_acp_model`,
        body: { model },
      });
      return;
    }
    await localClient().switchAcpModel(conversationId, model);
  },
};
