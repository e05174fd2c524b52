// Starting a conversation on the local agent server: the request, the first message posted on
// its own so the server can title it, and taking back a conversation that never got it.
import { getTelemetryDistinctId } from "../../services/telemetry";
import {
  NoBackendAvailableError,
  resolveAgentServerClientOptions,
  type AgentServerClientOptionsInput,
} from "../agent-server-client-options";
import { isRecord } from "./json-record";
import { getActiveLocalBackend } from "../backend-registry/active-store";
import { setConversationMetadata } from "../conversation-metadata-store";
import { validateConversationInfo } from "../conversation-validation";
import { ProfilesService } from "../profiles-service.api";
import { SettingsService } from "../settings-service.api";
import { resolveTitleLlmProfile } from "../title-llm-profile";
import { ConversationsClient, type WireRecord } from "../varnel-rest-client/conversations-client";
import { failureStatus } from "../../utils/with-retry";
import { resolveConversationWorkspace } from "./conversation-workspace";
import type { CreateConversationOptions, StartTask } from "./conversation-road";
/**
 * Five minutes. The client built with it in createLocalConversation also posts the first message,
 * polls for the title and starts the run, so those calls get the same allowance.
 */
export const CONVERSATION_CREATE_TIMEOUT_MS = 300_000;
export const FIRST_SEND_RETRY_DELAY_MS = 250;
export const TITLE_WAIT_MS = 8_000;
export const TITLE_POLL_INTERVAL_MS = 300;

// Building a launch request needs the profile, subscription and runtime checks: loaded on the first
// launch or switch, not with every screen that lists conversations.
export const launchRequests = () => import("./prepare-start-conversation-request");

/**
 * The options are resolved anew on each call and no client is cached here. Code that needs several
 * requests to share one client must pass it along, as deleteLocalConversation does.
 */
export function localClient(input: AgentServerClientOptionsInput = {}): ConversationsClient {
  return new ConversationsClient(resolveAgentServerClientOptions(input));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A title of blanks counts as no title, so polling goes on. An answer of an unexpected shape gives
 * false instead of throwing.
 */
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
    // A 4xx status means the server refused the message, and the same body would be sent again, so
    // it is given up at once. A 503, or an error without a status such as a dropped connection,
    // gets one more try after 250 ms.
    const status = failureStatus(error);
    if (status !== undefined && status >= 400 && status <= 499) throw new FirstMessageError(error);
    await sleep(FIRST_SEND_RETRY_DELAY_MS);
    try {
      // When the second try fails too, its error is the one reported and the first is dropped.
      await client.sendEvent(conversationId, message, { run: false });
    } catch (retryError) {
      throw new FirstMessageError(retryError);
    }
  }
  // The clock starts only once the message is accepted. With instant answers and no title, polls
  // run at 0, 300, 600 and so on to 7,800 ms, about 27 in all.
  const deadline = Date.now() + TITLE_WAIT_MS;
  while (Date.now() < deadline) {
    try {
      if (hasTitle(await client.getConversation(conversationId))) break;
    } catch {
      // The title is a nicety; the run starts without it.
    }
    // The last pause is cut to the time left: at 7,800 ms it waits 200 ms, not 300. If a slow poll
    // has already passed the deadline the difference is negative, and the inner maximum makes it
    // zero.
    await sleep(Math.min(TITLE_POLL_INTERVAL_MS, Math.max(0, deadline - Date.now())));
  }
  // A failure here is not wrapped in FirstMessageError: the message has arrived by now, so
  // createLocalConversation must not delete the conversation because of it.
  await client.runConversation(conversationId);
}

/** The first message never reached the new conversation. */
export class FirstMessageError extends Error {
  override name = "FirstMessageError";

  /**
   * The original error is kept untouched in reason so that the caller can rethrow it. The message
   * is copied from it, or made with String() when something other than an Error was thrown.
   */
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason), { cause: reason });
  }
}

/**
 * The order matters: the workspace needs the new id, the request needs the workspace, and the
 * first message needs the conversation the server created. Metadata is written last, so a
 * conversation taken back leaves no entry behind.
 */
export async function createLocalConversation(
  options: CreateConversationOptions,
): Promise<StartTask> {
  // Settings are required, so their failure ends the start. A failed profile listing becomes null
  // and reaches the title profile choice as such.
  const [settings, profiles] = await Promise.all([
    SettingsService.getSettings(),
    ProfilesService.listProfiles().catch(() => null),
  ]);
  const titleLlmProfile = resolveTitleLlmProfile(
    settings.title_llm_profile,
    profiles,
    options.agentLlmProfileRef,
  );
  // The id is chosen here because both the workspace and the request are built from it before the
  // server is asked. After creation the code uses the id in the server's answer.
  const conversationId = crypto.randomUUID();
  const selectedRepository = options.metadata?.selected_repository ?? null;
  const workspace = await resolveConversationWorkspace(
    conversationId,
    options.workingDirOverride,
    selectedRepository,
    options.parentConversationId,
  );
  // An explicit mode wins. Otherwise a given folder means "local_repo" and no folder means
  // "new_worktree". The request asks for a worktree only when the workspace is not isolated as
  // well, while the metadata stores the mode itself.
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
  // An automation setup keeps its message inside the create request. Other starts with a message
  // have it taken out of the body and posted afterwards.
  const sendSeparately = first !== undefined && options.automationSetup !== true;
  const body: WireRecord = { ...request };
  // The key is removed from the shallow copy, so the prepared request stays whole and the returned
  // task can still show the message held in first.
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
      // Other errors, such as a run that would not start, go to the caller and the conversation
      // stays.
      if (!(error instanceof FirstMessageError)) throw error;
      // Only a conversation that never got its first message is taken back.
      await client.deleteConversation(created.id).catch((deleteError: unknown) => {
        console.warn(`[conversations] Failed to delete conversation ${created.id}`, deleteError);
      });
      // The caller gets the original failure, not the wrapper. The deletion above has its own
      // catch, so a failed cleanup cannot hide it.
      throw error.reason;
    }
  }
  const local = getActiveLocalBackend();
  if (local === null) throw new NoBackendAvailableError();
  // Without a repository or a chosen folder nothing is stored, not even the workspace mode.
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
  // The task is finished when it is returned: both ids are the conversation's own and the status
  // is READY, so there is nothing left to poll.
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
