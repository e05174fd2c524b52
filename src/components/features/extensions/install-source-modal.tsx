// The form of a source-based install (plugins, apps): where from, which ref, which folder.
// It stays open while the install runs and closes itself only when the caller says so.
import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { MODAL_TITLE_CLASS } from "../../../utils/modal-classes";
import { BrandButton } from "../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";

const FIELD_CLASS =
  "h-9 w-full rounded-md border border-border bg-base-secondary px-3 text-sm text-contrast outline-none focus:border-contrast";

/**
 * A controlled text input: the value lives in the modal and each keystroke goes back through
 * `onChange`. The label wraps the input, which ties the two together without an id.
 */
function Field({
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
  /**
   * Sets the browser's own required check and shows a star, which is hidden from screen readers
   * because the input already announces itself as required.
   */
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

/**
 * The values exactly as typed, without trimming. A ref or folder left blank arrives as an empty
 * string, not as undefined, so the receiver has to handle both spaces and blanks.
 */
export interface InstallSourceFields {
  source: string;
  ref: string;
  repoPath: string;
}

export interface InstallSourceModalProps {
  /** Test ids are `<prefix>-modal`, `<prefix>-modal-close`, `<prefix>-source-input`, … */
  testIdPrefix: string;
  dismissTestId: string;
  titleKey: string;
  introKey: string;
  sourceLabelKey: string;
  /**
   * Owned by the caller. While true it blocks submitting and changes the button's label, but the
   * fields stay editable and the ways to close stay open.
   */
  isInstalling: boolean;
  onSubmit: (fields: InstallSourceFields) => void;
  onClose: () => void;
}

/**
 * Keeps the three fields in its own state, so they survive a failed install as long as the caller
 * leaves the modal mounted, and start empty again after it has been unmounted.
 */
export function InstallSourceModal({
  testIdPrefix,
  dismissTestId,
  titleKey,
  introKey,
  sourceLabelKey,
  isInstalling,
  onSubmit,
  onClose,
}: InstallSourceModalProps) {
  const { t } = useTranslation();
  const [source, setSource] = useState("");
  const [ref, setRef] = useState("");
  const [repoPath, setRepoPath] = useState("");
  // Trimming matters because a source of spaces passes the browser's required check: two spaces
  // become an empty string here and the button stays disabled.
  const canSubmit = source.trim() !== "" && !isInstalling;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's condition, so a submit event that arrives by another way during an
    // install does not start a second one.
    if (canSubmit) onSubmit({ source, ref, repoPath });
  };
  return (
    <ModalBackdrop onClose={onClose} aria-label={t(titleKey)}>
      <ModalBody width="md" className="items-stretch text-start">
        <form
          data-testid={`${testIdPrefix}-modal`}
          onSubmit={submit}
          className="flex w-full flex-col gap-4"
        >
          <ModalCloseButton onClose={onClose} testId={`${testIdPrefix}-modal-close`} />
          <h2 className={MODAL_TITLE_CLASS}>{t(titleKey)}</h2>
          <p className="text-sm text-fg-secondary">{t(introKey)}</p>
          <Field
            testId={`${testIdPrefix}-source-input`}
            labelKey={sourceLabelKey}
            placeholderKey="SETTINGS$PLUGINS_SOURCE_PLACEHOLDER"
            required
            value={source}
            onChange={setSource}
          />
          <Field
            testId={`${testIdPrefix}-ref-input`}
            labelKey="SETTINGS$PLUGINS_REF_LABEL"
            value={ref}
            onChange={setRef}
          />
          <Field
            testId={`${testIdPrefix}-repo-path-input`}
            labelKey="SETTINGS$PLUGINS_REPO_PATH_LABEL"
            value={repoPath}
            onChange={setRepoPath}
          />
          <div className="flex justify-end gap-2">
            <BrandButton type="button" variant="secondary" testId={dismissTestId} onClick={onClose}>
              {t("BUTTON$CLOSE")}
            </BrandButton>
            <BrandButton
              type="submit"
              variant="primary"
              testId={`${testIdPrefix}-submit`}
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
