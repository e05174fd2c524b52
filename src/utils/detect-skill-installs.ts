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

// What each event reported, kept per event: the list is read again at every stored event, and a
// long conversation holds thousands.
const reported = new WeakMap<object, Omit<SkillInstall, "eventId"> | null>();

function reportedInstall(event: Record<string, unknown>): Omit<SkillInstall, "eventId"> | null {
  const known = reported.get(event);
  if (known !== undefined) return known;
  const found = readInstall(event);
  reported.set(event, found);
  return found;
}

function readInstall(event: Record<string, unknown>): Omit<SkillInstall, "eventId"> | null {
  if (!isTerminalObservation(event)) return null;
  const match = SKILL_INSTALL_PATTERN.exec(observationText(event.observation.content));
  if (!match?.[1] || !match[2]) return null;
  const skillName = match[1];
  const path = match[2].replaceAll("\\", "/").replace(/\/+$/, "");
  const ending = `${SKILLS_FOLDER}${skillName}`;
  if (!path.endsWith(ending)) return null;
  const workspacePath = path.slice(0, -ending.length);
  return workspacePath === "" ? null : { skillName, workspacePath };
}

/** The latest install of each skill per workspace, in the order each was last reported. */
export function detectSkillInstalls(events: readonly Record<string, unknown>[]): SkillInstall[] {
  const byKey = new Map<string, SkillInstall>();
  for (const event of events) {
    if (typeof event.id !== "string") continue;
    const install = reportedInstall(event);
    if (install === null) continue;
    const key = `${install.workspacePath}::${install.skillName}`;
    byKey.delete(key);
    byKey.set(key, { eventId: event.id, ...install });
  }
  return [...byKey.values()];
}
