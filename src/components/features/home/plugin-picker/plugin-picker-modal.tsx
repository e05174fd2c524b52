/*
 * Puts the plugin picker in a modal with a scrolling middle, a running count of the choices and a
 * button to finish. The selection belongs to the caller: each toggle goes straight through
 * onChange, and the new list comes back as selected, which updates both the cards and the count.
 */
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { PluginPicker } from "./plugin-picker";
import type { PluginSpec } from "./plugin-selection";

export function PluginPickerModal({
  selected,
  onChange,
  onClose,
}: {
  selected: readonly PluginSpec[];
  /**
   * Receives the whole new list after each toggle, not the one plugin that changed.
   */
  onChange: (choices: PluginSpec[]) => void;
  /**
   * The backdrop, the close button and the done button all end here. Closing neither confirms nor
   * undoes anything, since the changes have already been handed over.
   */
  onClose: () => void;
}) {
  const { t } = useTranslation();
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("PLUGINS$PICKER_TITLE")}>
      <ModalBody testID="plugin-picker-modal" width="lg" className="max-h-[80vh] items-stretch">
        <div className="flex items-start justify-between gap-4">
          <div>
            <h2 className="text-lg font-semibold text-contrast">{t("PLUGINS$PICKER_TITLE")}</h2>
            <p className="text-sm text-muted">{t("PLUGINS$PICKER_SUBTITLE")}</p>
          </div>
          <ModalCloseButton onClose={onClose} testId="plugin-picker-close" />
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto">
          <PluginPicker selected={selected} onChange={onChange} />
        </div>
        <div className="flex items-center justify-between">
          <span className="text-sm text-muted">
            {t("PLUGINS$PICKER_SELECTED_COUNT", { count: selected.length })}
          </span>
          <BrandButton
            type="button"
            variant="primary"
            testId="plugin-picker-done"
            onClick={onClose}
          >
            {t("PLUGINS$PICKER_DONE")}
          </BrandButton>
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
