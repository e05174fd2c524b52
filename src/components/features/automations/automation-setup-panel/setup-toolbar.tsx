// The panel's toolbar: the save state, then Save draft, Test and Create for a new automation, or
// Test, Save and Close for an edited one.
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../../shared/buttons/brand-button";

/**
 * Holds no state: it draws what the props say and reports clicks through the callbacks. The two
 * button sets exclude each other, which is why both Test buttons can share the test id
 * automation-setup-test.
 */
export function SetupToolbar({
  editMode,
  saveStateText,
  submitting,
  canTest,
  onSaveDraft,
  onTest,
  onCreate,
  onRunNow,
  onSaveEdit,
  onClose,
}: {
  editMode: boolean;
  /**
   * Null removes the element altogether; an empty string would still render an empty one.
   */
  saveStateText: string | null;
  /**
   * Disables the buttons that start work, so a second click cannot start another request
   * meanwhile. Close ignores it and stays usable.
   */
  submitting: boolean;
  /**
   * Read only for a new automation, where Test needs this as well as no running submission. Test
   * in edit mode does not look at it.
   */
  canTest: boolean;
  onSaveDraft(): void;
  /**
   * Test for a new automation; in edit mode the button with the same label calls onRunNow instead.
   */
  onTest(): void;
  onCreate(): void;
  onRunNow(): void;
  onSaveEdit(): void;
  /**
   * Reached only in edit mode, as the other button set has no Close.
   */
  onClose(): void;
}) {
  const { t } = useTranslation();
  return (
    <div className="flex items-center gap-2">
      {saveStateText !== null && (
        <span data-testid="automation-setup-save-state" className="text-xs text-muted">
          {saveStateText}
        </span>
      )}
      {editMode ? (
        <>
          <BrandButton
            type="button"
            variant="secondary"
            testId="automation-setup-test"
            isDisabled={submitting}
            aria-busy={submitting}
            onClick={onRunNow}
          >
            {t("AUTOMATION_SETUP$TEST")}
          </BrandButton>
          <BrandButton
            type="button"
            variant="primary"
            testId="automation-setup-save"
            isDisabled={submitting}
            aria-busy={submitting}
            onClick={onSaveEdit}
          >
            {t("BUTTON$SAVE")}
          </BrandButton>
          <BrandButton
            type="button"
            variant="secondary"
            testId="automation-setup-close"
            onClick={onClose}
          >
            {t("BUTTON$CLOSE")}
          </BrandButton>
        </>
      ) : (
        <>
          <BrandButton
            type="button"
            variant="secondary"
            testId="automation-setup-save-draft"
            isDisabled={submitting}
            onClick={onSaveDraft}
          >
            {t("AUTOMATION_SETUP$SAVE_DRAFT")}
          </BrandButton>
          <BrandButton
            type="button"
            variant="secondary"
            testId="automation-setup-test"
            isDisabled={submitting || !canTest}
            aria-busy={submitting}
            onClick={onTest}
          >
            {t("AUTOMATION_SETUP$TEST")}
          </BrandButton>
          <BrandButton
            type="button"
            variant="primary"
            testId="automation-setup-create"
            isDisabled={submitting}
            aria-busy={submitting}
            onClick={onCreate}
          >
            {t("AUTOMATIONS$CREATE_AUTOMATION_BUTTON")}
          </BrandButton>
        </>
      )}
    </div>
  );
}
