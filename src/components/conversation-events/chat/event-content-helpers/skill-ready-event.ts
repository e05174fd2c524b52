// The pseudo-event under which a message's triggered skill knowledge is shown as a tool row.
import type { MessageEvent } from "../../../../types/agent-server-events";
import {
  getSkillReadyContent,
  getSkillReadyItems,
  type SkillKnowledgeItem,
} from "./get-skill-ready-content";

export interface SkillReadyEvent {
  id: string;
  timestamp: string;
  source: "agent";
  /**
   * The mark by which isSkillReadyEvent tells this object from real events.
   */
  _isSkillReadyEvent: true;
  _skillReadyContent: string;
  _skillReadyItems: SkillKnowledgeItem[];
}

export function isSkillReadyEvent(value: unknown): value is SkillReadyEvent {
  // Only the flag is checked; the other fields are taken on trust from createSkillReadyEvent.
  return (
    typeof value === "object" &&
    value !== null &&
    (value as Record<string, unknown>)._isSkillReadyEvent === true
  );
}

export function createSkillReadyEvent(message: MessageEvent): SkillReadyEvent {
  const skills = message.activated_skills ?? [];
  const extended = message.extended_content ?? [];
  // Either list is enough, and blank content still passes, giving an event with no items. Callers
  // must check for both being empty or expect the throw.
  if (skills.length === 0 && extended.length === 0) {
    throw new Error("Cannot create skill ready event without activated skills or extended content");
  }
  // The id follows from the message id, so building the event again for "m1" gives
  // "m1-skill-ready" again.
  return {
    id: `${message.id}-skill-ready`,
    timestamp: message.timestamp,
    source: "agent",
    _isSkillReadyEvent: true,
    _skillReadyContent: getSkillReadyContent(skills, extended),
    _skillReadyItems: getSkillReadyItems(skills, extended),
  };
}
