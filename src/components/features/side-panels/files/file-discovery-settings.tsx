// The File discovery dialog of the files tab: what the listing of this workspace leaves out and
// how many files it keeps, saved per working directory and backend.
import { type FormEvent, useState } from "react";
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import {
  type FileDiscoverySettings,
  useFileDiscoverySettings,
} from "../../../../hooks/workspace-files/workspace-file-discovery";
import {
  isSafeNonNegativeInteger,
  WORKSPACE_FILE_DISCOVERY_DEFAULTS,
  type WorkspaceFileDiscoveryOptions,
} from "../../../../hooks/workspace-files/workspace-file-listing";

/**
 * Equals 9007199254740990. It feeds the number input's max attribute only; whether Save is enabled
 * is decided separately by isSafeNonNegativeInteger.
 */
const MAX_FILES_LIMIT = Number.MAX_SAFE_INTEGER - 1;

/**
 * One pattern per line, accepting both LF and CRLF. Lines are trimmed and blank ones dropped, so
 * "a\n\n b " gives ["a", "b"] and an empty box gives an empty list. Order and duplicates are kept.
 */
function patternsFrom(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/**
 * Copies the options into local state when it mounts and edits only that copy, so later changes to
 * the options prop do not overwrite what the user typed. The button below unmounts it on close,
 * which is why reopening starts from the current options again.
 */
export function FileDiscoverySettingsModal({
  options,
  save,
  isSaving,
  onClose,
}: {
  options: WorkspaceFileDiscoveryOptions;
  /**
   * Must reject when saving fails: a rejection keeps the dialog open with the error, while a
   * resolved promise closes it.
   */
  save: (options: WorkspaceFileDiscoveryOptions) => Promise<void>;
  isSaving: boolean;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const [patterns, setPatterns] = useState(options.excludedPatterns.join("\n"));
  // Held as text rather than a number, so the field can be empty or half typed while editing.
  const [maxFiles, setMaxFiles] = useState(String(options.maxFiles));
  const [includeSymlinks, setIncludeSymlinks] = useState(options.includeSymlinks);
  const [failed, setFailed] = useState(false);
  // Number("") is 0, which would turn an emptied field into a valid limit of zero; NaN makes the
  // check below refuse it. "12" becomes 12, and "1.5" stays 1.5 and is refused as not an integer.
  const limit = maxFiles.trim() === "" ? Number.NaN : Number(maxFiles.trim());
  // A NUL character anywhere in the pattern text also blocks saving.
  const valid = isSafeNonNegativeInteger(limit) && !patterns.includes("\0");

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Repeats the button's condition, because a submit event can arrive without a click on Save.
    // It also keeps a second submit from starting while one save is running.
    if (!valid || isSaving) return;
    // Clears the error of an earlier attempt, so the alert shows only the latest outcome.
    setFailed(false);
    try {
      await save({ excludedPatterns: patternsFrom(patterns), maxFiles: limit, includeSymlinks });
      // Reached only once the save has resolved. The patterns are parsed at save time, so the text
      // box keeps the user's blank lines and spacing until then.
      onClose();
    } catch {
      // The fields are left as they are, so the user can try again without retyping.
      setFailed(true);
    }
  };
  // Changes the form fields only. Nothing is stored until Save is pressed, and Cancel still
  // discards the restored values.
  const restoreDefaults = () => {
    setPatterns(WORKSPACE_FILE_DISCOVERY_DEFAULTS.excludedPatterns.join("\n"));
    setMaxFiles(String(WORKSPACE_FILE_DISCOVERY_DEFAULTS.maxFiles));
    setIncludeSymlinks(WORKSPACE_FILE_DISCOVERY_DEFAULTS.includeSymlinks);
  };

  // While a save runs, Escape, backdrop clicks, Cancel and the fields are all disabled, so the
  // dialog stays to report a failure and the values shown match those being saved.
  return (
    <ModalBackdrop
      onClose={onClose}
      closeOnEscape={!isSaving}
      closeOnBackdropClick={!isSaving}
      aria-label={t("FILES$DISCOVERY_SETTINGS")}
    >
      <ModalBody
        testID="file-discovery-settings-modal"
        width="md"
        className="items-stretch gap-4 overflow-y-auto"
      >
        <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4">
          <div className="flex flex-col gap-1">
            <h2 className="text-lg font-semibold text-content">{t("FILES$DISCOVERY_SETTINGS")}</h2>
            <p className="text-sm text-muted">{t("FILES$DISCOVERY_SCOPE")}</p>
          </div>
          <label className="flex flex-col gap-1 text-sm text-content">
            {t("FILES$DISCOVERY_EXCLUSIONS")}
            <textarea
              data-testid="file-discovery-patterns"
              rows={5}
              value={patterns}
              disabled={isSaving}
              onChange={(event) => setPatterns(event.target.value)}
              className="rounded-md border border-border bg-base p-2 font-mono text-xs"
            />
            <span className="text-xs text-muted">{t("FILES$DISCOVERY_PATTERN_HELP")}</span>
          </label>
          <label className="flex flex-col gap-1 text-sm text-content">
            {t("FILES$DISCOVERY_LIMIT")}
            <input
              data-testid="file-discovery-max-files"
              type="number"
              required
              min={0}
              step={1}
              max={MAX_FILES_LIMIT}
              value={maxFiles}
              disabled={isSaving}
              onChange={(event) => setMaxFiles(event.target.value)}
              className="rounded-md border border-border bg-base p-2 text-sm"
            />
          </label>
          <label className="flex items-center gap-2 text-sm text-content">
            <input
              data-testid="file-discovery-symlinks"
              type="checkbox"
              checked={includeSymlinks}
              disabled={isSaving}
              onChange={(event) => setIncludeSymlinks(event.target.checked)}
            />
            {t("FILES$DISCOVERY_SYMLINKS")}
          </label>
          {failed && (
            <p role="alert" className="text-sm text-danger">
              {t("FILES$DISCOVERY_SAVE_ERROR")}
            </p>
          )}
          <div className="flex justify-end gap-2">
            <BrandButton
              type="button"
              variant="secondary"
              testId="file-discovery-reset"
              isDisabled={isSaving}
              onClick={restoreDefaults}
            >
              {t("FILES$DISCOVERY_RESET")}
            </BrandButton>
            <BrandButton type="button" variant="secondary" isDisabled={isSaving} onClick={onClose}>
              {t("BUTTON$CANCEL")}
            </BrandButton>
            <BrandButton
              type="submit"
              variant="primary"
              testId="file-discovery-save"
              isDisabled={isSaving || !valid}
            >
              {isSaving ? t("SETTINGS$SAVING") : t("BUTTON$SAVE")}
            </BrandButton>
          </div>
        </form>
      </ModalBody>
    </ModalBackdrop>
  );
}

/**
 * Owns whether the dialog is open. The dialog is mounted only while open, so closing it throws
 * away unsaved edits.
 */
export function FileDiscoverySettingsButton({ settings }: { settings: FileDiscoverySettings }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Has to stay after the hooks above, since React needs the same hooks to run on every render
  // even when canConfigure changes.
  if (!settings.canConfigure) return null;
  return (
    <>
      <button
        type="button"
        data-testid="file-discovery-settings"
        onClick={() => setOpen(true)}
        className="shrink-0 rounded px-1 text-xs text-muted hover:bg-tertiary hover:text-content"
      >
        {t("FILES$DISCOVERY_SETTINGS")}
      </button>
      {open && (
        <FileDiscoverySettingsModal
          options={settings.options}
          save={settings.save}
          isSaving={settings.isSaving}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

/** Rebuilt for another backend or working directory, which drops an open dialog and its edits. */
export function FilesTabDiscoverySettings({ workingDir }: { workingDir: string }) {
  // Trimmed, so stray spaces around the directory do not make a separate scope with its own saved
  // options.
  const settings = useFileDiscoverySettings(workingDir.trim());
  // The key sits below the hook call: a changed scopeKey, such as "sv:/work/a" becoming
  // "other:/work/a", resets the button's state but not the hook's.
  return <FileDiscoverySettingsButton key={settings.scopeKey} settings={settings} />;
}
