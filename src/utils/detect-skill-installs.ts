// Skills the agent installed into a workspace during a conversation, read off its terminal
// output: the add-skill workflow prints one line per install.
import { observationText } from "./observation-text";
import { isTerminalObservation } from "./type-guards";

export interface SkillInstall {
  eventId: string;
  skillName: string;
  /** The workspace directory, "/"-separated, without a trailing slash. */
  workspacePath: string;
}

export const SKILL_INSTALL_PATTERN = /^✅ Successfully installed '([^']+)' to (.+)$/m;

const SKILLS_FOLDER = "/.agents/skills/";

/** The latest install of each skill per workspace, in the order each was last reported. */
export function detectSkillInstalls(events: readonly Record<string, unknown>[]): SkillInstall[] {
  const byKey = new Map<string, SkillInstall>();
  for (const event of events) {
    if (!isTerminalObservation(event) || typeof event.id !== "string") continue;
    const match = SKILL_INSTALL_PATTERN.exec(observationText(event.observation.content));
    if (!match?.[1] || !match[2]) continue;
    const skillName = match[1];
    const path = match[2].replaceAll("\\", "/").replace(/\/+$/, "");
    const ending = `${SKILLS_FOLDER}${skillName}`;
    if (!path.endsWith(ending)) continue;
    const workspacePath = path.slice(0, -ending.length);
    if (workspacePath === "") continue;
    const key = `${workspacePath}::${skillName}`;
    byKey.delete(key);
    byKey.set(key, { eventId: event.id, skillName, workspacePath });
  }
  return [...byKey.values()];
}
