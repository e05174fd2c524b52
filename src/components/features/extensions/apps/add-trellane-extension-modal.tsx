import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import type { TrellaneExtensionInstallRequest } from "../../../../api/trellane-extensions-service.api";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { Field } from "../plugins/add-plugin-modal";
import { parseRepositoryBrowserUrl } from "./parse-repository-browser-url";

/** The install request of the form: the typed ref and folder win over what the address says. */
export function installRequestOf(
  source: string,
  ref: string,
  repoPath: string,
): TrellaneExtensionInstallRequest {
  const typed = source.trim();
  const parsed = parseRepositoryBrowserUrl(typed);
  return {
    source: parsed?.source ?? typed,
    ref: ref.trim() || parsed?.ref || null,
    repo_path: repoPath.trim() || parsed?.repoPath || null,
  };
}

export function AddTrellaneExtensionModal({
  isInstalling,
  onInstall,
  onClose,
}: {
  isInstalling: boolean;
  onInstall: (request: TrellaneExtensionInstallRequest, onInstalled: () => void) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const [source, setSource] = useState("");
  const [ref, setRef] = useState("");
  const [repoPath, setRepoPath] = useState("");
  const canSubmit = source.trim() !== "" && !isInstalling;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (canSubmit) onInstall(installRequestOf(source, ref, repoPath), onClose);
  };
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("SETTINGS$APPS_ADD_BUTTON")}>
      <ModalBody width="md" className="items-stretch text-left">
        <form
          data-testid="add-trellane-extension-modal"
          onSubmit={submit}
          className="flex w-full flex-col gap-4"
        >
          <ModalCloseButton onClose={onClose} testId="add-trellane-extension-modal-close" />
          <h2 className={MODAL_TITLE_CLASS}>{t("SETTINGS$APPS_ADD_BUTTON")}</h2>
          <p className="text-sm text-fg-secondary">{t("SETTINGS$APPS_ADD_MODAL_INTRO")}</p>
          <Field
            testId="add-trellane-extension-source-input"
            labelKey="SETTINGS$APPS_SOURCE_LABEL"
            placeholderKey="SETTINGS$PLUGINS_SOURCE_PLACEHOLDER"
            required
            value={source}
            onChange={setSource}
          />
          <Field
            testId="add-trellane-extension-ref-input"
            labelKey="SETTINGS$PLUGINS_REF_LABEL"
            value={ref}
            onChange={setRef}
          />
          <Field
            testId="add-trellane-extension-repo-path-input"
            labelKey="SETTINGS$PLUGINS_REPO_PATH_LABEL"
            value={repoPath}
            onChange={setRepoPath}
          />
          <div className="flex justify-end gap-2">
            <BrandButton
              type="button"
              variant="secondary"
              testId="add-trellane-extension-dismiss"
              onClick={onClose}
            >
              {t("BUTTON$CLOSE")}
            </BrandButton>
            <BrandButton
              type="submit"
              variant="primary"
              testId="add-trellane-extension-submit"
              isDisabled={!canSubmit}
            >
              {t(isInstalling ? "SETTINGS$PLUGINS_INSTALLING" : "SETTINGS$PLUGINS_INSTALL")}
            </BrandButton>
          </div>
        </form>
      </ModalBody>
    </ModalBackdrop>
  );
}
