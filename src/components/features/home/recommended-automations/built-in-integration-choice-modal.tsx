/*
 * Shows a dialog with two ways to set up an automation around one integration: the built-in one,
 * highlighted as recommended, or polling on a schedule. It keeps no state of its own. The
 * integration supplies the logo and the name that is put into the translated texts, and each
 * button or close control only calls the callback it was handed. Closing the dialog after a choice
 * is therefore up to the owner, which mounts it while a choice is pending and removes it
 * afterwards.
 */
import { ArrowRight, Check, Clock, Link, Settings, SlidersHorizontal } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { IntegrationLogo } from "../../../shared/integration-logo";
import type { McpCatalogEntry } from "../../mcp";

/**
 * There is no open flag: the dialog is visible for as long as it is mounted, so the owner must
 * render it conditionally.
 */
export interface BuiltInIntegrationChoiceModalProps {
  /**
   * Must be a real library entry, since its name is read without a check and fills the description
   * and most of the option texts.
   */
  integration: McpCatalogEntry;
  /**
   * Shared by the backdrop and the close button, so both ways of leaving without a choice end in
   * the same handler.
   */
  onClose: () => void;
  /**
   * Called by the primary button of the first option. The dialog passes no argument, so the owner
   * has to remember which automation the choice was about.
   */
  onUseBuiltIn: () => void;
  /**
   * Called by the tertiary button of the second option, also without an argument. It is separate
   * from onClose: dismissing the dialog does not count as choosing polling.
   */
  onContinuePolling: () => void;
}

/**
 * Renders a list item, so it has to sit inside a list element, as both options do. The icon is
 * decoration: callers mark it aria-hidden, and the text next to it must carry the whole meaning.
 */
function Feature({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <li className="flex items-center gap-2 text-xs text-contrast">
      {icon}
      {children}
    </li>
  );
}

/**
 * The first option's features share one check icon and are mapped from a list of keys, kept as
 * literal types by "as const". The second option's features are written out, because each has its
 * own icon and one of them takes the name.
 */
export function BuiltInIntegrationChoiceModal({
  integration,
  onClose,
  onUseBuiltIn,
  onContinuePolling,
}: BuiltInIntegrationChoiceModalProps) {
  const { t } = useTranslation();
  const name = integration.name;
  // Translated once and used twice, as the backdrop's accessible label and as the visible heading,
  // so that the two cannot drift apart.
  const title = t("AUTOMATION_SETUP_CHOICE$TITLE");
  return (
    <ModalBackdrop onClose={onClose} aria-label={title}>
      <ModalBody width="xl" className="items-stretch" testID="built-in-integration-choice-modal">
        <ModalCloseButton onClose={onClose} testId="built-in-integration-choice-modal-close" />
        <h2 className="text-lg font-semibold text-contrast">{title}</h2>
        <p className="text-sm text-muted">{t("AUTOMATION_SETUP_CHOICE$DESCRIPTION", { name })}</p>
        <div className="grid gap-3 sm:grid-cols-2">
          <div
            data-testid="built-in-integration-choice-option-built-in"
            className="flex flex-col gap-3 rounded-xl border-2 border-primary p-4"
          >
            <div className="flex items-center justify-between">
              <IntegrationLogo entry={integration} size="md" />
              <span className="rounded-full bg-surface-raised px-2 py-0.5 text-xs text-contrast">
                {t("SETTINGS$SKILLS_RECOMMENDED")}
              </span>
            </div>
            <h3 className="text-sm font-medium text-contrast">
              {t("AUTOMATION_SETUP_CHOICE$BUILT_IN_TITLE", { name })}
            </h3>
            <p className="text-xs text-muted">
              {t("AUTOMATION_SETUP_CHOICE$BUILT_IN_DESCRIPTION", { name })}
            </p>
            <ul className="flex flex-col gap-1">
              {(
                [
                  "AUTOMATION_SETUP_CHOICE$BUILT_IN_FEATURE_READY",
                  "AUTOMATION_SETUP_CHOICE$BUILT_IN_FEATURE_EVENT_DRIVEN",
                  "AUTOMATION_SETUP_CHOICE$BUILT_IN_FEATURE_WORKFLOW",
                ] as const
              ).map((key) => (
                <Feature key={key} icon={<Check size={12} aria-hidden="true" />}>
                  {t(key)}
                </Feature>
              ))}
            </ul>
            <BrandButton
              type="button"
              variant="primary"
              testId="built-in-integration-choice-use-built-in"
              onClick={onUseBuiltIn}
            >
              <span className="flex items-center gap-1">
                {t("AUTOMATION_SETUP_CHOICE$BUILT_IN_ACTION", { name })}
                <ArrowRight size={14} aria-hidden="true" />
              </span>
            </BrandButton>
          </div>
          <div
            data-testid="built-in-integration-choice-option-polling"
            className="flex flex-col gap-3 rounded-xl border border-border p-4"
          >
            <span className="flex h-10 w-10 items-center justify-center rounded-md bg-surface-raised">
              <Settings size={20} aria-hidden="true" />
            </span>
            <h3 className="text-sm font-medium text-contrast">
              {t("AUTOMATION_SETUP_CHOICE$POLLING_TITLE")}
            </h3>
            <p className="text-xs text-muted">
              {t("AUTOMATION_SETUP_CHOICE$POLLING_DESCRIPTION", { name })}
            </p>
            <ul className="flex flex-col gap-1">
              <Feature icon={<Link size={12} aria-hidden="true" />}>
                {t("AUTOMATION_SETUP_CHOICE$POLLING_FEATURE_MCP", { name })}
              </Feature>
              <Feature icon={<Clock size={12} aria-hidden="true" />}>
                {t("AUTOMATION_SETUP_CHOICE$POLLING_FEATURE_SCHEDULE")}
              </Feature>
              <Feature icon={<SlidersHorizontal size={12} aria-hidden="true" />}>
                {t("AUTOMATION_SETUP_CHOICE$POLLING_FEATURE_CUSTOMIZE")}
              </Feature>
            </ul>
            <BrandButton
              type="button"
              variant="tertiary"
              testId="built-in-integration-choice-continue-polling"
              onClick={onContinuePolling}
            >
              <span className="flex items-center gap-1">
                {t("AUTOMATION_SETUP_CHOICE$POLLING_ACTION")}
                <ArrowRight size={14} aria-hidden="true" />
              </span>
            </BrandButton>
          </div>
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
