/*
 * Shows one skill in full inside a modal: name, source, on/off switch, description, pills, raw
 * content, and a button to use the skill. The parent owns the skill and the enabled flag, so a
 * flip of the switch goes out through onToggle and shows here once the parent passes the new
 * value. That same flag picks the switch's label and decides whether the use button can be
 * pressed. Closing is likewise only a request to the parent through onClose.
 */
import { useTranslation } from "react-i18next";
import { getSkillDisplayDescription, type DisplaySkill } from "../../../../utils/skill-display";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { SettingsSwitch } from "../../settings";
import { SkillIconBadge } from "../skill-icon-badge";
import { SkillSourceLine } from "./skill-card";
import { SkillPills } from "./skill-pills";

const MIN_CONTENT_ROWS = 4;
const MAX_CONTENT_ROWS = 12;

/**
 * Sizes the content field by its line breaks, held between 4 and 12 rows: one line gives 4, seven
 * lines give 7, forty give 12. A trailing newline counts as one more line, while long lines that
 * wrap add nothing. Past 12 rows the textarea scrolls.
 */
export const contentRows = (content: string) =>
  Math.min(MAX_CONTENT_ROWS, Math.max(MIN_CONTENT_ROWS, content.split("\n").length));

export function SkillDetailModal({
  skill,
  enabled,
  onToggle,
  onUse,
  onClose,
}: {
  skill: DisplaySkill;
  enabled: boolean;
  onToggle: (next: boolean) => void;
  /**
   * Runs on the use button and does not close the dialog by itself; the parent decides when it
   * goes away.
   */
  onUse: () => void;
  /**
   * Reached from the backdrop, the corner button and the footer button, so it must work the same
   * for all three.
   */
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const { name } = skill;
  // A null or missing content becomes "", which leaves out the label and the field altogether.
  const content = skill.content ?? "";
  // The wrapper and the middle section both carry min-h-0, because a flex child otherwise refuses
  // to shrink below its content. With it, a long description or content scrolls in the middle
  // while the header and the footer buttons stay in view within the 85vh limit.
  return (
    <ModalBackdrop onClose={onClose} aria-label={name}>
      <ModalBody width="lg" className="max-h-[85vh] items-stretch text-start">
        <div
          data-testid="skill-detail-modal"
          data-skill-name={name}
          className="flex min-h-0 w-full flex-col gap-4"
        >
          <ModalCloseButton onClose={onClose} testId="skill-detail-modal-close" />
          <header className="flex items-start gap-3 pe-8">
            <SkillIconBadge name={name} />
            <div className="min-w-0">
              <h2 data-testid={`skill-modal-name-${name}`} className={MODAL_TITLE_CLASS}>
                {name}
              </h2>
              <SkillSourceLine skill={skill} testPrefix="skill-modal" />
            </div>
          </header>
          <div
            data-testid="skill-detail-modal-content"
            className="flex min-h-0 flex-col gap-4 overflow-y-auto"
          >
            <div data-testid={`skill-modal-enable-row-${name}`}>
              <SettingsSwitch
                testId={`skill-modal-toggle-${name}`}
                isToggled={enabled}
                onToggle={onToggle}
              >
                {t(enabled ? "SETTINGS$SKILLS_ENABLED" : "SETTINGS$SKILLS_DISABLED")}
              </SettingsSwitch>
            </div>
            <p
              data-testid={`skill-modal-description-${name}`}
              className="text-sm whitespace-pre-line text-fg-secondary"
            >
              {getSkillDisplayDescription(skill)}
            </p>
            <SkillPills
              skill={skill}
              variant="detail"
              prefix="skill-modal-pill"
              rowTestId={`skill-modal-pills-${name}`}
            />
            {content !== "" && (
              <label className="flex flex-col gap-1 text-sm text-contrast">
                {t("SETTINGS$SKILLS_CONTENT")}
                <textarea
                  readOnly
                  data-testid={`skill-modal-field-content-${name}`}
                  rows={contentRows(content)}
                  value={content}
                  className="w-full resize-none rounded-md border border-border bg-base p-2 font-mono text-xs text-fg-secondary"
                />
              </label>
            )}
          </div>
          <footer data-testid="skill-detail-modal-actions" className="flex justify-end gap-2">
            <BrandButton
              type="button"
              variant="secondary"
              testId="skill-detail-close"
              onClick={onClose}
            >
              {t("BUTTON$CLOSE")}
            </BrandButton>
            <BrandButton
              type="button"
              variant="primary"
              testId={`skill-detail-use-skill-${name}`}
              isDisabled={!enabled}
              onClick={onUse}
            >
              {t("SETTINGS$SKILLS_USE_SKILL_BUTTON")}
            </BrandButton>
          </footer>
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
