// Skills of the active backend: the cloud's catalogue, or the local agent server's skills
// followed by the built-in public ones.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getWorkingDir } from "./agent-server-config";
import { getActiveBackend } from "./backend-registry/active-store";
import { cloudProxyRequest } from "./cloud/proxy";
import { collectPages, pageQuery } from "./varnel-rest-client/cloud-client-paging";
import { SkillsClient } from "./varnel-rest-client/skills-client";
import { CATALOG_SKILLS } from "../utils/skill-enablement";

export type SkillRecord = Record<string, unknown>;

/**
 * Returns the active backend if it is a cloud one and throws otherwise, so the callers stop before
 * a request is made.
 */
function cloudSkillsBackend() {
  const { backend } = getActiveBackend();
  if (backend.kind !== "cloud") throw new Error("Cloud skills call requires a cloud backend.");
  return backend;
}

/**
 * Drops null and plain values from a list; a value that is not an array counts as an empty one.
 */
const records = (value: unknown): SkillRecord[] =>
  (Array.isArray(value) ? value : []).filter(
    (item): item is SkillRecord => typeof item === "object" && item !== null,
  );

/**
 * An answer without a `skills` list gives an empty array, not an error.
 */
function skillsOf(answer: unknown): SkillRecord[] {
  return records(
    typeof answer === "object" && answer !== null ? Reflect.get(answer, "skills") : undefined,
  );
}

export async function searchAllCloudSkills(): Promise<SkillRecord[]> {
  // Looked up once before the paging, so all pages come from the same backend even if the
  // selection changes in between.
  const backend = cloudSkillsBackend();
  const items = await collectPages((pageId) =>
    cloudProxyRequest({ backend, method: "GET", path: pageQuery("/api/v1/skills/search", pageId) }),
  );
  return records(items);
}

async function listLocalSkills(projectDir: string | undefined): Promise<SkillRecord[]> {
  const client = new SkillsClient(resolveAgentServerClientOptions());
  try {
    // The await keeps the client open until the answer is in; `finally` then closes it, also after
    // a failure.
    return skillsOf(
      await client.getSkills({
        load_public: false,
        load_user: true,
        load_project: true,
        load_org: false,
        project_dir: projectDir ?? getWorkingDir(),
      }),
    );
  } finally {
    client.close();
  }
}

export const SkillsService = {
  // The two backends differ on failure: a cloud error reaches the caller, while a local one leaves
  // just the built-in skills. The project directory matters only locally, where the working
  // directory stands in when none is given.
  async getSkills(projectDir?: string): Promise<SkillRecord[]> {
    if (getActiveBackend().backend.kind === "cloud") return searchAllCloudSkills();
    let serverSkills: SkillRecord[];
    try {
      serverSkills = await listLocalSkills(projectDir);
    } catch {
      // Without the server's listing the built-in skills are still worth showing.
      serverSkills = [];
    }
    // Each built-in skill is copied along with its trigger list, so a caller that changes the
    // result does not change the shared catalogue.
    return [
      ...serverSkills,
      ...CATALOG_SKILLS.map((skill): SkillRecord => ({ ...skill, triggers: [...skill.triggers] })),
    ];
  },

  async getConversationSkills(conversationId: string): Promise<SkillRecord[]> {
    const backend = cloudSkillsBackend();
    const answer = await cloudProxyRequest({
      backend,
      method: "GET",
      path: `/api/v1/app-conversations/${conversationId}/skills`,
    });
    // `source` is written after the spread, so null replaces whatever the cloud sent.
    return skillsOf(answer).map((skill) => ({ ...skill, source: null }));
  },
};
