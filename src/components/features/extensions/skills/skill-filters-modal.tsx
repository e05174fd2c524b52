/*
 * Puts the facet rail in a modal with buttons to clear the filters and to close. It keeps no draft
 * of the choice: each toggle goes straight to the parent, which sends back updated groups and a
 * new count. Closing therefore neither applies nor discards anything.
 */
import { useTranslation } from "react-i18next";
import type { FacetGroup, SkillFacetGroupId } from "../../../../utils/skill-filters";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { SkillFacetRail } from "./skill-facet-rail";

export function SkillFiltersModal({
  groups,
  activeCount,
  onToggle,
  onClear,
  onClose,
}: {
  groups: readonly FacetGroup[];
  /**
   * Above 0 the clear button appears; at 0 only the close button is left.
   */
  activeCount: number;
  onToggle: (group: SkillFacetGroupId, value: string) => void;
  /**
   * Clearing does not close the modal, so the reset rows can be seen and chosen again.
   */
  onClear: () => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // The rail scrolls within 60vh, which keeps the buttons below it in reach however many rows
  // there are.
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("SETTINGS$SKILLS_FILTERS_MODAL_TITLE")}>
      <ModalBody width="sm" testID="skill-filters-modal" className="items-stretch text-start">
        <h2 className={MODAL_TITLE_CLASS}>{t("SETTINGS$SKILLS_FILTERS_MODAL_TITLE")}</h2>
        <div className="max-h-[60vh] overflow-y-auto">
          <SkillFacetRail groups={groups} onToggle={onToggle} />
        </div>
        <div className="flex justify-end gap-2">
          {activeCount > 0 && (
            <BrandButton
              type="button"
              variant="secondary"
              testId="skill-filters-modal-clear"
              onClick={onClear}
            >
              {t("SETTINGS$SKILLS_CLEAR_FILTERS")}
            </BrandButton>
          )}
          <BrandButton
            type="button"
            variant="primary"
            testId="skill-filters-modal-done"
            onClick={onClose}
          >
            {t("BUTTON$CLOSE")}
          </BrandButton>
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
