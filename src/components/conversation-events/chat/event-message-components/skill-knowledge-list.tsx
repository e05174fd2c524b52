/*
 * Renders a heading and one toggle button per skill, and mounts a skill's content below its button
 * only while that entry is open. The open flags live in local state, so they are lost when the
 * list unmounts; a click replaces the record with a copy in which that one name is flipped.
 */
import { ChevronDown, ChevronRight } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { SkillKnowledgeItem } from "../event-content-helpers/get-skill-ready-content";
import { SkillContentView } from "./skill-content-view";

interface SkillKnowledgeListProps {
  items: readonly SkillKnowledgeItem[];
  titleKey?: string;
}

/** The skills a row carries, each opening to the knowledge given to the agent for it. */
export function SkillKnowledgeList({
  items,
  titleKey = "SKILLS$TRIGGERED_SKILL_KNOWLEDGE",
}: SkillKnowledgeListProps) {
  const { t } = useTranslation();
  // Keyed by name, so entries that share a name open and close together.
  const [open, setOpen] = useState<Record<string, boolean>>({});
  return (
    <div className="flex flex-col gap-2" data-testid="skill-knowledge-list">
      <strong>{t(titleKey)}</strong>
      {items.map((item, index) => {
        // A name that was never clicked has no entry and reads as closed. An item with empty
        // content still turns its chevron and aria-expanded, but no panel appears.
        const isOpen = open[item.name] === true;
        const Chevron = isOpen ? ChevronDown : ChevronRight;
        return (
          <div key={`${item.name}-${index}`} className="rounded-md border border-tertiary">
            <button
              type="button"
              aria-expanded={isOpen}
              className="flex w-full items-center gap-2 px-2 py-1 text-start"
              onClick={() => setOpen((state) => ({ ...state, [item.name]: !isOpen }))}
            >
              <Chevron className="h-4 w-4 shrink-0" aria-hidden />
              <span>{item.name}</span>
            </button>
            {isOpen && item.content !== "" && (
              <div className="border-t border-tertiary px-2 py-1">
                <SkillContentView content={item.content} />
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
