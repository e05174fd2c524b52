import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import type { PluginSpec } from "../../../../api/plugins-management-service.api";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";

const FIELD_CLASS =
  "h-9 w-full rounded-md border border-border bg-base-secondary px-3 text-sm text-contrast outline-none focus:border-contrast";

export function Field({
  testId,
  labelKey,
  placeholderKey,
  required = false,
  value,
  onChange,
}: {
  testId: string;
  labelKey: string;
  placeholderKey?: string;
  required?: boolean;
  value: string;
  onChange: (value: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <label className="flex flex-col gap-1 text-sm text-contrast">
      <span>
        {t(labelKey)}
        {required && <span aria-hidden="true"> *</span>}
      </span>
      <input
        data-testid={testId}
        value={value}
        required={required}
        placeholder={placeholderKey ? t(placeholderKey) : undefined}
        onChange={(event) => onChange(event.target.value)}
        className={FIELD_CLASS}
      />
    </label>
  );
}

const trimmedOrNull = (value: string) => value.trim() || null;

/** A free plugin source; it is sent as typed, and the modal stays open when the install fails. */
export function AddPluginModal({
  isInstalling,
  onInstall,
  onClose,
}: {
  isInstalling: boolean;
  onInstall: (spec: PluginSpec, onInstalled: () => void) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const [source, setSource] = useState("");
  const [ref, setRef] = useState("");
  const [repoPath, setRepoPath] = useState("");
  const canSubmit = source.trim() !== "" && !isInstalling;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!canSubmit) return;
    onInstall(
      { source: source.trim(), ref: trimmedOrNull(ref), repo_path: trimmedOrNull(repoPath) },
      onClose,
    );
  };
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("SETTINGS$PLUGINS_ADD_MODAL_TITLE")}>
      <ModalBody width="md" className="items-stretch text-left">
        <form
          data-testid="add-plugin-modal"
          onSubmit={submit}
          className="flex w-full flex-col gap-4"
        >
          <ModalCloseButton onClose={onClose} testId="add-plugin-modal-close" />
          <h2 className={MODAL_TITLE_CLASS}>{t("SETTINGS$PLUGINS_ADD_MODAL_TITLE")}</h2>
          <p className="text-sm text-fg-secondary">{t("SETTINGS$PLUGINS_ADD_MODAL_INTRO")}</p>
          <Field
            testId="add-plugin-source-input"
            labelKey="SETTINGS$PLUGINS_SOURCE_LABEL"
            placeholderKey="SETTINGS$PLUGINS_SOURCE_PLACEHOLDER"
            required
            value={source}
            onChange={setSource}
          />
          <Field
            testId="add-plugin-ref-input"
            labelKey="SETTINGS$PLUGINS_REF_LABEL"
            value={ref}
            onChange={setRef}
          />
          <Field
            testId="add-plugin-repo-path-input"
            labelKey="SETTINGS$PLUGINS_REPO_PATH_LABEL"
            value={repoPath}
            onChange={setRepoPath}
          />
          <div className="flex justify-end gap-2">
            <BrandButton
              type="button"
              variant="secondary"
              testId="add-plugin-modal-dismiss"
              onClick={onClose}
            >
              {t("BUTTON$CLOSE")}
            </BrandButton>
            <BrandButton
              type="submit"
              variant="primary"
              testId="add-plugin-submit"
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
