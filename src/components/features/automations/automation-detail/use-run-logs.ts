// Finds where a run's shell command ran and reads its output events from that agent server,
// naming the sandbox's trouble instead of an empty log when it cannot be reached.
import { useQuery } from "@tanstack/react-query";
import { BashService } from "../../../../api/bash-service.api";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useUserConversation } from "../../../../hooks/query/use-user-conversation";
import { useCloudSandbox } from "../../backends";
import {
  AGENT_SERVER,
  classifyLogsError,
  mapSandboxStatus,
  type BashOutputEvent,
  type SandboxIssue,
} from "./run-logs-helpers";

/**
 * Opens the query key, which sets these reads apart from other cached queries.
 */
export const BASH_COMMAND_LOGS_QUERY_KEY = "bash-command-logs";
const FRESH_MS = 60_000;
const KEPT_MS = 5 * 60_000;

interface RuntimeTarget {
  url: string | null;
  sessionApiKey: string | null;
  sandboxStatus: string | null;
}

export interface RunLogsInput {
  conversationId: string | null;
  sandboxId: string | null;
  bashCommandId: string | null;
  enabled?: boolean;
}

export function useRunLogs({
  conversationId,
  sandboxId,
  bashCommandId,
  enabled = true,
}: RunLogsInput) {
  const { backend, orgId } = useActiveBackend();
  const cloud = backend.kind === "cloud";
  // An empty id counts as no id, the same as null. A usable conversation takes precedence over the
  // sandbox, so at most one of the two lookups is active.
  const viaConversation = enabled && conversationId !== null && conversationId !== "";
  const viaSandbox = enabled && cloud && !viaConversation && sandboxId !== null && sandboxId !== "";
  // Both hooks run on every render, as React requires a fixed hook order. The path not taken gets
  // null instead of an id.
  const conversation = useUserConversation(viaConversation ? conversationId : null);
  const sandbox = useCloudSandbox(viaSandbox ? sandboxId : null, { enabled: viaSandbox });

  let target: RuntimeTarget | null = null;
  let issue: SandboxIssue | null = null;
  let resolving = false;
  let conversationMissing = false;
  if (viaConversation) {
    // undefined means no answer yet or a failed lookup, while null is an answer that found no
    // conversation. Off the cloud, neither sets a flag that blocks the read.
    const record = conversation.data;
    // A lookup that failed names the sandbox unreachable, as a failed sandbox lookup does,
    // rather than leaving an empty log.
    if (record === undefined && cloud && conversation.isError) issue = "unreachable";
    else if (record === undefined) resolving = cloud && conversation.isPending;
    else if (record === null) conversationMissing = cloud;
    else
      target = {
        url: record.conversation_url,
        sessionApiKey: record.session_api_key,
        sandboxStatus: record.sandbox_status,
      };
  } else if (viaSandbox) {
    // The order matters: data is also undefined while pending or after an error, so testing it
    // first would report a missing sandbox too early.
    if (sandbox.isPending) resolving = true;
    else if (sandbox.isError) issue = "unreachable";
    else if (sandbox.data === null || sandbox.data === undefined) issue = "missing";
    else
      target = {
        url: sandbox.data.exposedUrls.find((url) => url.name === AGENT_SERVER)?.url ?? null,
        sessionApiKey: sandbox.data.sessionApiKey,
        sandboxStatus: sandbox.data.status,
      };
  } else if (cloud) {
    issue = "missing";
  }
  // The status is judged before the address, so a sandbox with a known trouble is named by that
  // trouble even when it has no URL.
  if (cloud && issue === null && target !== null) {
    issue = mapSandboxStatus(target.sandboxStatus);
    if (issue === null && (target.url === null || target.url === "")) issue = "missing";
  }
  if (!cloud) issue = null;

  // A cloud read needs a resolved URL. Any other backend may read with target still null, and
  // listOutputs then gets undefined for both URL and key.
  const hasAddress = !cloud || (target?.url ?? "") !== "";
  const runs =
    enabled &&
    bashCommandId !== null &&
    bashCommandId !== "" &&
    hasAddress &&
    issue === null &&
    !conversationMissing &&
    !resolving;
  // The key names where the output lives, never the key that reads it.
  const output = useQuery({
    queryKey: [
      BASH_COMMAND_LOGS_QUERY_KEY,
      bashCommandId,
      conversationId ?? sandboxId,
      target?.url ?? null,
      target?.sessionApiKey ? "with-key" : "no-key",
      backend.id,
      orgId,
      backend.connectionRevision ?? 0,
    ] as const,
    // The fallback to an empty command id just satisfies the type, since runs is false for a null
    // or empty id.
    queryFn: (): Promise<BashOutputEvent[]> =>
      BashService.listOutputs(target?.url, target?.sessionApiKey, bashCommandId ?? ""),
    enabled: runs,
    staleTime: FRESH_MS,
    gcTime: KEPT_MS,
    retry: false,
  });

  let error: unknown = output.error;
  // An unreachable cloud server is reported as a sandbox issue and cleared from error, so callers
  // see one cause, not two. An issue found earlier is kept.
  if (cloud && error !== null && classifyLogsError(error) === "unreachable") {
    issue ??= "unreachable";
    error = null;
  }
  // A disabled query without data stays pending in TanStack Query, so isPending is combined with
  // runs. Otherwise a read that is not allowed to start would look like endless loading.
  return {
    data: output.data,
    error,
    isFetching: output.isFetching,
    isPending: output.isPending && runs,
    isResolvingConversation: resolving,
    conversationMissing,
    sandboxIssue: issue,
  };
}
