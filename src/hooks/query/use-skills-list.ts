import { useQuery } from "@tanstack/react-query";
import { SkillsService } from "../../api/skills-service.api";
import { useBackendQueryScope } from "../use-backend-query-scope";

const SKILLS_STALE_MS = 10 * 60_000;

/** Every skill of the active backend with the catalogue, for the skills page. */
export function useSkillsList() {
  const { backendId, orgId, connectionRevision } = useBackendQueryScope();
  return useQuery({
    queryKey: ["skills", null, backendId, orgId, connectionRevision],
    queryFn: () => SkillsService.getSkills(),
    staleTime: SKILLS_STALE_MS,
    refetchOnWindowFocus: false,
  });
}
