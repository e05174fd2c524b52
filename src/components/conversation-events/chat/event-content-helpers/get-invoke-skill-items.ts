/*
 * Finds the skill entries behind an event row. Skill-ready events bring their own list, while an
 * invocation result is turned into a single entry from its skill name and text parts. The combined
 * lookup gives null for an empty list, so its caller needs no length check.
 */
import { isObservationEvent } from "../../../../utils/type-guards";
import type { SkillKnowledgeItem } from "./get-skill-ready-content";
import { isSkillReadyEvent } from "./skill-ready-event";

export interface SkillKnowledge {
  items: SkillKnowledgeItem[];
  titleKey: "SKILLS$TRIGGERED_SKILL_KNOWLEDGE" | "SKILLS$INVOKED_SKILL_KNOWLEDGE";
}

/**
 * Accepts an observation of whatever kind; getSkillKnowledgeItems narrows it to skill invocations
 * before calling.
 */
export function getInvokeSkillItems(event: Record<string, unknown>): SkillKnowledgeItem[] {
  if (!isObservationEvent(event)) return [];
  const { observation } = event;
  const text = (observation.content ?? [])
    .flatMap((part) => (part.type === "text" && typeof part.text === "string" ? [part.text] : []))
    .join("\n")
    .trim();
  const name = typeof observation.skill_name === "string" ? observation.skill_name : "";
  // A name without text still gives an entry with empty content; both must be empty to give none.
  if (name === "" && text === "") return [];
  return [{ name, content: text }];
}

/** The skill list a row expands to, with the translation key of its heading, or none. */
export function getSkillKnowledgeItems(event: Record<string, unknown>): SkillKnowledge | null {
  if (isSkillReadyEvent(event)) {
    return event._skillReadyItems.length > 0
      ? { items: event._skillReadyItems, titleKey: "SKILLS$TRIGGERED_SKILL_KNOWLEDGE" }
      : null;
  }
  if (!isObservationEvent(event) || event.observation.kind !== "InvokeSkillObservation") {
    return null;
  }
  const items = getInvokeSkillItems(event);
  return items.length > 0 ? { items, titleKey: "SKILLS$INVOKED_SKILL_KNOWLEDGE" } : null;
}
