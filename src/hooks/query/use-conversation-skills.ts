import { useQuery } from "@tanstack/react-query";
import { SkillsService } from "../../api/skills-service.api";
import { useBackendQueryScope } from "../use-backend-query-scope";
import { useActiveConversation } from "./use-active-conversation";
import { useOptionalConversationId } from "./use-optional-conversation-id";

const SKILLS_STALE_MS = 10 * 60 * 1000;

/** The skills the open conversation's agent has: the sandbox's on a cloud backend, else the workspace's. */
export function useConversationSkills() {
  const { backend, backendId, orgId, connectionRevision } = useBackendQueryScope();
  // The backend's scope follows the documented key, so two backends never share an answer.
  const scope = [backendId, orgId, connectionRevision];
  const { conversationId } = useOptionalConversationId();
  const { data: conversation } = useActiveConversation();
  const cloud = backend.kind === "cloud" && Boolean(conversationId);
  const workspace = conversation?.selected_workspace || null;
  return useQuery({
    queryKey: cloud
      ? ["conversation", conversationId, "skills", ...scope]
      : ["skills", workspace, ...scope],
    queryFn: () =>
      cloud
        ? SkillsService.getConversationSkills(conversationId ?? "")
        : SkillsService.getSkills(workspace ?? undefined),
    enabled: !cloud || conversation?.sandbox_status === "RUNNING",
    staleTime: SKILLS_STALE_MS,
    refetchOnWindowFocus: false,
    meta: { disableToast: true },
  });
}
