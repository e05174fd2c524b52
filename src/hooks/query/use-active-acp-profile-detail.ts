// The stored record of the active agent profile while it is an ACP profile and no conversation
// is open: where the home screen's ACP model choice is kept.
import { useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { AGENT_PROFILES_QUERY_KEYS, DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isRecord } from "../../utils/is-record";
import { useActiveAgentProfile } from "./use-active-agent-profile";
import { useOptionalConversationId } from "./use-optional-conversation-id";
import { fetchAgentProfileDetail } from "./profile-list-queries";

export interface AcpProfileDetail extends Record<string, unknown> {
  name: string;
  agent_kind: "acp";
  acp_server?: string | null;
  acp_model?: string | null;
  secret_refs?: string[] | null;
}

/** The detail answer's profile when it is an ACP one; null otherwise. */
export function toAcpProfileDetail(answer: unknown, name: string): AcpProfileDetail | null {
  const profile = isRecord(answer) && isRecord(answer.profile) ? answer.profile : null;
  if (profile === null || profile.agent_kind !== "acp") return null;
  return { ...profile, name, agent_kind: "acp" };
}

export function useActiveAcpProfileDetail(): AcpProfileDetail | null {
  const { backend, orgId } = useActiveBackend();
  const { conversationId } = useOptionalConversationId();
  const { activeProfile } = useActiveAgentProfile();
  const name = activeProfile?.agent_kind === "acp" ? activeProfile.name : null;
  const query = useQuery({
    queryKey: AGENT_PROFILES_QUERY_KEYS.detail(backend.id, orgId, name ?? ""),
    queryFn: () => fetchAgentProfileDetail(name ?? ""),
    enabled: conversationId === undefined && name !== null,
    ...DEFAULT_QUERY_CACHE_TIMES,
    retry: false,
    meta: { disableToast: true },
  });
  const shown = conversationId === undefined && name !== null;
  const data = query.data;
  return useMemo(
    () => (shown && name !== null ? toAcpProfileDetail(data, name) : null),
    [shown, name, data],
  );
}
