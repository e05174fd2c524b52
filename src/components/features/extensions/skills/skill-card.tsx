/*
 * Draws one skill as a card that behaves like a button, plus the source line that the detail
 * dialog also uses. Neither component holds state: the skill, its enabled flag and both callbacks
 * come from the parent. A click or a key press on the card calls onOpen, while the toggle reports
 * its next value through onToggle.
 */
import type { KeyboardEvent } from "react";
import { CirclePlusCheckToggle } from "../../../../ui/circle-plus-check-toggle";
import {
  getSkillDisplayDescription,
  isCopyableSkillSource,
  type DisplaySkill,
} from "../../../../utils/skill-display";
import { CopyTextButton } from "../copy-text-button";
import { SkillIconBadge } from "../skill-icon-badge";
import { SkillPills } from "./skill-pills";

export function SkillSourceLine({
  skill,
  testPrefix,
}: {
  skill: DisplaySkill;
  /**
   * Keeps test ids apart when a card and the open dialog show the same skill: the card passes
   * "skill", the dialog "skill-modal".
   */
  testPrefix: string;
}) {
  // A missing, null or blank source ends as "" and draws no line. "  /a/b " is shown and copied as
  // "/a/b".
  const source = skill.source?.trim() ?? "";
  if (source === "") return null;
  return (
    <div className="flex min-w-0 items-center gap-1">
      <p
        data-testid={`${testPrefix}-source-${skill.name}`}
        title={source}
        className="truncate font-mono text-xs text-fg-tertiary"
      >
        {source}
      </p>
      {isCopyableSkillSource(source) && (
        <CopyTextButton
          testId={`${testPrefix}-copy-source-${skill.name}`}
          text={source}
          labelKey="SETTINGS$SKILLS_COPY_PATH"
        />
      )}
    </div>
  );
}

export function SkillCard({
  skill,
  enabled,
  onToggle,
  onOpen,
}: {
  skill: DisplaySkill;
  enabled: boolean;
  onToggle: (next: boolean) => void;
  onOpen: () => void;
}) {
  const { name } = skill;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events bubble up from the toggle inside the card. Without this test, Enter on the toggle
    // would open the details too, and preventDefault would cancel the toggle's own key press.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // A div has no key activation of its own, and Space would otherwise scroll the page.
      event.preventDefault();
      onOpen();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`skill-card-${name}`}
      onClick={onOpen}
      onKeyDown={onKeyDown}
      className="flex cursor-pointer flex-col gap-2 rounded-xl border border-border bg-base-secondary p-4 text-start hover:border-contrast/40"
    >
      <div className="flex items-start gap-3">
        <SkillIconBadge name={name} />
        <div className="min-w-0 flex-1">
          <p
            data-testid={`skill-name-${name}`}
            className="truncate text-sm font-medium text-contrast"
          >
            {name}
          </p>
          <SkillSourceLine skill={skill} testPrefix="skill" />
        </div>
        <CirclePlusCheckToggle
          testId={`skill-toggle-${name}`}
          isSelected={enabled}
          onToggle={onToggle}
          disableTooltipKey="COMMON$DISABLE"
        />
      </div>
      <p
        data-testid={`skill-description-${name}`}
        className="line-clamp-2 text-xs text-fg-secondary"
      >
        {getSkillDisplayDescription(skill)}
      </p>
      <div data-testid={`skill-triggers-${name}`}>
        <SkillPills skill={skill} variant="card" />
      </div>
    </div>
  );
}
