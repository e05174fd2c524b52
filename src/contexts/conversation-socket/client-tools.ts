// Tools the agent calls that this interface carries out, and how their outcomes go back to the
// agent: a user message that begins with the tool's prefix and carries a JSON record.
import type { QueryClient } from "@tanstack/react-query";
import i18n from "i18next";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import type { CustomSecret } from "../../api/agent-server-adapter/lookup-secrets";
import { getActiveBackend } from "../../api/backend-registry/active-store";
import { updateConversationSecrets } from "../../api/conversation-service";
import {
  applyFormSessionUpdate,
  type FormSessionUpdateResult,
} from "../../manifests/automation-form-session";
import { useGoalStore } from "../../stores/goal-store";
import { useModelStore } from "../../stores/model-store";
import {
  usePendingSecretRequestStore,
  type SecretRequest,
} from "../../stores/pending-secret-request-store";
import type { ActionEvent, ActionPayload } from "../../types/agent-server-events";
import { SECRET_REQUEST_MESSAGE_PREFIX } from "../../utils/action-type";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import { stripWorkspacePrefix } from "../../utils/path-utils";
import { conversationRecordKey } from "../../utils/conversation-query-cache";

export { CHILD_CONVERSATION_MESSAGE_PREFIX as CHILD_CONVERSATION_PREFIX } from "../../utils/action-type";
export const SECRET_REQUEST_PREFIX = SECRET_REQUEST_MESSAGE_PREFIX;
export const CLARIFY_RESPONSE_PREFIX = "[clarify-response] ";
export const RECOMMENDED_CHOICE_SUFFIX = "(Recommended)";
const SECRET_REQUEST_CLAIM_PREFIX = "varnel-secret-requests:";

const SECRET_NOT_SAVED_GUIDANCE =
  "The user dismissed the form without saving the secret. Ask them how they want to proceed; never ask them to paste it into the chat.";
const SECRET_NOT_ATTACHED_GUIDANCE =
  "The secret was saved to the user's settings but could not be attached to this conversation. It will be available in new conversations; tell the user.";
const CLOUD_SECRET_NOT_ATTACHED_MESSAGE = "Secrets cannot be attached to cloud conversations.";
/** Toast of a reply held back while the conversation's goal runs. */
export const TOOL_RESULT_HELD_MESSAGE_KEY = "CHAT$TOOL_REPLY_HELD_BY_GOAL";

type SecretRequestResult =
  | { status: "saved"; name: string }
  | { status: "not_saved"; name: string; guidance: string }
  | { status: "error"; name: string; error: string; guidance: string };

export interface ClarifyQuestionResponse {
  question: string;
  choices_offered: string[] | null;
  status: "answered" | "skipped";
  user_response: string | string[] | null;
}

export interface ClarifyResponse {
  toolCallId: string;
  outcome: "submitted" | "cancelled" | "answered_in_chat";
  responses: ClarifyQuestionResponse[];
}

type ToolResultDelivery = "sent" | "not_sent";

/** Records a tool call once per storage key; true only the first time. */
function claimClientToolCall(storageKey: string, toolCallId: string): boolean {
  let claimed: string[] = [];
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(storageKey) ?? "[]");
    if (Array.isArray(parsed)) {
      claimed = parsed.filter((entry): entry is string => typeof entry === "string");
    }
  } catch {
    // An unreadable list counts as empty.
  }
  if (claimed.includes(toolCallId)) return false;
  try {
    localStorage.setItem(storageKey, JSON.stringify([...claimed, toolCallId]));
  } catch {
    // The card may show again after a reload; better than never.
  }
  return true;
}

/**
 * Posts the outcome as a user message that runs the agent. While the conversation's goal is
 * active nothing is sent, and the caller is told so; a failed post raises.
 */
export async function sendToolResultMessage(
  conversationId: string,
  prefix: string,
  result: unknown,
): Promise<ToolResultDelivery> {
  if (useGoalStore.getState().statusByConversation[conversationId]?.active === true) {
    return "not_sent";
  }
  await AgentServerConversationService.sendMessage(conversationId, {
    role: "user",
    content: [{ type: "text", text: `${prefix}${JSON.stringify(result)}` }],
  });
  return "sent";
}

export function enqueueSecretRequest(
  action: ActionPayload,
  conversationId: string,
  toolCallId: string,
): void {
  if (!claimClientToolCall(`${SECRET_REQUEST_CLAIM_PREFIX}${conversationId}`, toolCallId)) return;
  usePendingSecretRequestStore.getState().enqueue({
    conversationId,
    toolCallId,
    name: typeof action.name === "string" ? action.name : "",
    reason: typeof action.reason === "string" ? action.reason : null,
  });
}

export async function reportSecretRequestResult(
  request: SecretRequest,
  saved: CustomSecret | null,
): Promise<SecretRequestResult> {
  if (saved === null) {
    return { status: "not_saved", name: request.name, guidance: SECRET_NOT_SAVED_GUIDANCE };
  }
  // A running cloud conversation cannot take new secrets; saying "saved" would mislead the agent.
  if (getActiveBackend().backend.kind === "cloud") {
    return {
      status: "error",
      name: saved.name,
      error: CLOUD_SECRET_NOT_ATTACHED_MESSAGE,
      guidance: SECRET_NOT_ATTACHED_GUIDANCE,
    };
  }
  try {
    await updateConversationSecrets(request.conversationId, [saved]);
    return { status: "saved", name: saved.name };
  } catch (error) {
    return {
      status: "error",
      name: saved.name,
      error: error instanceof Error ? error.message : String(error),
      guidance: SECRET_NOT_ATTACHED_GUIDANCE,
    };
  }
}

/**
 * Answers a secret card once. When the answer cannot reach the agent the card comes back, so the
 * user can answer again instead of the agent waiting forever; a secret already stored comes back
 * with it, since storing its name again would be refused as existing.
 */
export async function resolveSecretRequest(
  request: SecretRequest,
  saved: CustomSecret | null,
): Promise<void> {
  const store = usePendingSecretRequestStore.getState();
  if (!store.requests.some((pending) => pending.toolCallId === request.toolCallId)) return;
  store.dismiss(request.toolCallId);
  const unanswered: SecretRequest =
    saved === null
      ? request
      : { ...request, saved: { name: saved.name, description: saved.description ?? null } };
  const result = await reportSecretRequestResult(request, saved);
  if (result.status === "error") displayErrorToast(result.error);
  try {
    const delivery = await sendToolResultMessage(
      request.conversationId,
      SECRET_REQUEST_PREFIX,
      result,
    );
    if (delivery === "not_sent") {
      displayErrorToast(i18n.t(TOOL_RESULT_HELD_MESSAGE_KEY));
      usePendingSecretRequestStore.getState().enqueue(unanswered);
    }
  } catch (error) {
    console.error("[request_secret] Failed to report the request result:", error);
    displayErrorToast(error instanceof Error ? error.message : String(error));
    usePendingSecretRequestStore.getState().enqueue(unanswered);
  }
}

export function applyAgentFormUpdate(
  action: ActionPayload,
  conversationId: string | null,
  eventId: string,
  timestamp: string,
): FormSessionUpdateResult {
  if (conversationId === null) return { applied: [], skipped: [], duplicate: false };
  const fields =
    typeof action.fields === "object" && action.fields !== null && !Array.isArray(action.fields)
      ? (action.fields as Record<string, unknown>)
      : {};
  return applyFormSessionUpdate(conversationId, fields, {
    source: "agent",
    overwriteUserEdits: action.overwrite_user_edits === true,
    eventId,
    updatedAt: timestamp,
  });
}

const FILE_CHANGING_ACTIONS: ReadonlySet<string> = new Set([
  "StrReplaceEditorAction",
  "FileEditorAction",
  "ExecuteBashAction",
]);
const FILE_EDITOR_ACTIONS: ReadonlySet<string> = new Set([
  "StrReplaceEditorAction",
  "FileEditorAction",
]);

const FILE_DIFF_KEYS: ReadonlySet<unknown> = new Set([
  "file_diff",
  "conversation_overview_file_diff",
]);

/** The file a per-file diff query asks for: its request path, or git path and change path. */
function diffQueryPath(key: readonly unknown[]): string | null {
  const last = key[key.length - 1];
  if (typeof last !== "string") return null;
  if (key[0] !== "conversation_overview_file_diff") return last;
  const gitPath = key[key.length - 2];
  return typeof gitPath === "string" ? `${gitPath}/${last}` : null;
}

function samePath(left: string, right: string): boolean {
  const a = left.replace(/^\/+/, "");
  const b = right.replace(/^\/+/, "");
  return a === b || a.endsWith(`/${b}`) || b.endsWith(`/${a}`);
}

/** The per-file diff queries of a conversation that show the edited file, in either form. */
function isEditedFileDiffQuery(
  key: readonly unknown[],
  conversationId: string,
  editedPath: string,
): boolean {
  if (!FILE_DIFF_KEYS.has(key[0]) || key[1] !== conversationId) return false;
  const path = diffQueryPath(key);
  return path !== null && samePath(path, editedPath);
}

export function invalidateQueriesAfterAction(
  event: ActionEvent,
  conversationId: string,
  client: QueryClient,
): void {
  const { kind } = event.action;
  if (FILE_CHANGING_ACTIONS.has(kind)) {
    void client.invalidateQueries(
      { queryKey: ["file_changes", conversationId] },
      { cancelRefetch: false },
    );
    const { path } = event.action;
    if (FILE_EDITOR_ACTIONS.has(kind) && typeof path === "string" && path !== "") {
      const edited = stripWorkspacePrefix(path);
      void client.invalidateQueries(
        { predicate: (query) => isEditedFileDiffQuery(query.queryKey, conversationId, edited) },
        { cancelRefetch: false },
      );
    }
  }
  if (event.tool_name === "SwitchLLMTool") {
    void client.invalidateQueries({ queryKey: conversationRecordKey(conversationId) });
    useModelStore.getState().clearActiveProfile(conversationId);
  }
}
