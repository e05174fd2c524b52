// The address of the conversation's web editor: asked of the local agent server, or read from
// the cloud sandbox's exposed addresses. Keys hold the connection revision, never the session key.
import { useQuery } from "@tanstack/react-query";
import { AgentServerConversationService } from "../../../../api/agent-server-conversation-service.api";
import { ConversationService, VSCODE_URL_QUERY_HEAD } from "../../../../api/conversation-service";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useIsRuntimeReady } from "../../../../hooks/use-is-runtime-ready";
import { useTranslation } from "react-i18next";
import { useCloudSandbox } from "../../backends";
import { rewriteLocalhostUrl } from "../../sidebar";
import { isEditorUrlUnderBasePath, readVSCodeBasePath } from "./vscode-base-path";

const VSCODE_STATUS_QUERY_HEAD = ["unified", "vscode_status"] as const;
/**
 * Retries come on top of the first attempt, so a failing address is tried four times, with up to
 * two calls in each attempt.
 */
const URL_RETRIES = 3;

export interface VSCodeUrlData {
  url: string | null;
  error: string | null;
}

type Translate = (key: string) => string;

/**
 * Null and the empty string both count as missing and carry the translated message; a usable
 * address has a null error.
 */
function toData(url: string | null, t: Translate): VSCodeUrlData {
  return { url, error: url ? null : t("VSCODE$URL_NOT_AVAILABLE") };
}

/**
 * The reply is untyped, so both flags must be exactly true: { enabled: true, running: "yes" } is
 * not running. Undefined, as before the first reply, gives false as well.
 */
function isRunning(status: unknown): boolean {
  return (
    typeof status === "object" &&
    status !== null &&
    Reflect.get(status, "enabled") === true &&
    Reflect.get(status, "running") === true
  );
}

/**
 * Two calls in sequence count as one attempt for the query. Only an error from the second one
 * escapes and triggers a retry.
 */
async function fetchLocalUrl(
  conversationId: string,
  conversationUrl: string | null,
  sessionApiKey: string | null,
): Promise<string | null> {
  let answer: { vscode_url: string | null };
  try {
    answer = await AgentServerConversationService.getVSCodeUrl(
      conversationId,
      conversationUrl,
      sessionApiKey,
    );
  } catch {
    // The conversation's own runtime did not answer; the current conversation's one may.
    answer = await ConversationService.getVSCodeUrl(conversationId);
  }
  // An empty address becomes null first, so the callers have a single form of "none" to handle.
  return rewriteLocalhostUrl(answer.vscode_url || null);
}

/**
 * Runs on cloud backends too, with active false, which turns both queries off. The status is asked
 * first, and the address only once the editor is known to be running.
 */
function useLocalVSCodeUrl(active: boolean, t: Translate) {
  const { conversationId } = useOptionalConversationId();
  const { data: conversation } = useActiveConversation();
  const { backend } = useActiveBackend();
  const runtimeReady = useIsRuntimeReady({ allowAgentError: true });
  const basePath = readVSCodeBasePath();
  const conversationUrl = conversation?.conversation_url ?? null;
  const sessionApiKey = conversation?.session_api_key ?? null;
  // Shared by both keys, so another conversation, runtime address or connection revision gets its
  // own cache entries. A missing revision counts as 0.
  const scope = ["local", conversationId, conversationUrl, backend.connectionRevision ?? 0];
  const enabled = active && basePath !== null && runtimeReady && Boolean(conversationId);

  // Asked once without retries and marked to show no toast, so a failed probe stays quiet; its
  // error is still returned below.
  const status = useQuery({
    queryKey: [...VSCODE_STATUS_QUERY_HEAD, ...scope],
    queryFn: () => AgentServerConversationService.getVSCodeStatus(conversationUrl, sessionApiKey),
    enabled,
    refetchOnMount: "always",
    retry: false,
    meta: { disableToast: true },
  });
  const running = isRunning(status.data);
  // Waits for the status answer: running is false until then, which keeps this query disabled.
  const url = useQuery({
    queryKey: [...VSCODE_URL_QUERY_HEAD, ...scope],
    queryFn: () => fetchLocalUrl(conversationId ?? "", conversationUrl, sessionApiKey),
    enabled: enabled && running,
    refetchOnMount: "always",
    retry: URL_RETRIES,
  });

  // Becomes true only on a definite answer: no base path, a stopped editor, or an address that is
  // empty or outside the base path. While something is loading or has failed it stays false,
  // unless the base path is missing.
  const isUnavailable =
    basePath === null ||
    (status.isSuccess && !running) ||
    (url.isSuccess && !url.data) ||
    (url.isSuccess && !isEditorUrlUnderBasePath(url.data, basePath));
  return {
    data: url.data === undefined ? undefined : toData(url.data, t),
    error: status.error ?? url.error,
    isLoading: status.isLoading || url.isLoading,
    isError: status.isError || url.isError,
    isSuccess: url.isSuccess,
    isUnavailable,
    status: url.status,
    // A manual refetch ignores the enabled flag, so it asks for the address even if the status
    // query never reported a running editor. The fresh result is converted here because url.data
    // still belongs to the earlier render.
    refetch: async () => {
      const next = await url.refetch();
      return { data: next.data === undefined ? undefined : toData(next.data, t) };
    },
  };
}

function useCloudVSCodeUrl(active: boolean, t: Translate) {
  const { data: conversation } = useActiveConversation();
  // On a local backend the sandbox hook gets null in place of an id.
  const sandbox = useCloudSandbox(active ? conversation?.sandbox_id : null);
  const editor = sandbox.data?.exposedUrls.find((entry) => entry.name === "VSCODE");
  const data = sandbox.isSuccess ? toData(rewriteLocalhostUrl(editor?.url ?? null), t) : undefined;
  // Only a running sandbox without a "VSCODE" entry counts as unavailable. In another status the
  // data holds a null url with its message, and the link stays visible for a later try.
  return {
    data,
    error: sandbox.error,
    isLoading: sandbox.isLoading,
    isError: sandbox.isError,
    isSuccess: sandbox.isSuccess,
    isUnavailable: sandbox.isSuccess && sandbox.data?.status === "RUNNING" && !editor,
    status: sandbox.status,
    refetch: async () => {
      // The entry is looked up again in the new result, since the editor found above comes from
      // the data before the refetch.
      const next = await sandbox.refetch();
      const url = next.data?.exposedUrls.find((entry) => entry.name === "VSCODE")?.url ?? null;
      return { data: next.isSuccess ? toData(rewriteLocalhostUrl(url), t) : undefined };
    },
  };
}

/**
 * Both hooks are called on every render, as React needs a fixed hook order, and exactly one of
 * them is active. They return the same fields, so callers need not know which backend answered.
 */
export function useVSCodeUrl() {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const cloud = backend.kind === "cloud";
  const local = useLocalVSCodeUrl(!cloud, t);
  const remote = useCloudVSCodeUrl(cloud, t);
  return cloud ? remote : local;
}
