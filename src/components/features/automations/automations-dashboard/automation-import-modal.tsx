// The import dialog: a picker where the user chooses or drops an export file, then a preview of
// what it holds before it is created as a disabled automation.
import { Upload } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { AutomationImportSpec } from "../../../../api/automation-service/automation";
import { automationsHelpUrl } from "../../../../manifests/automation-interface";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { formatEventKeys } from "../automation-edit-draft";

/**
 * Puts a trigger into one line for the preview. Empty parts are filtered out before joining, so no
 * separator is left dangling: source "github" with push and pull_request gives "github: push,
 * pull_request", and without any events just "github".
 */
export function importTriggerText(spec: AutomationImportSpec): string {
  const { trigger } = spec;
  if (trigger.type === "event") {
    const keys = trigger.on === undefined ? "" : formatEventKeys(trigger.on);
    return [trigger.source ?? "", keys].filter((part) => part !== "").join(": ");
  }
  // Uses || rather than ??, so an empty readable schedule also falls back to the cron text. The
  // spec's timezone wins over the trigger's: "0 9 * * *" with the readable form "Daily" and
  // Europe/Paris gives "Daily · Europe/Paris", and without either extra it stays "0 9 * * *".
  return [trigger.schedule_human || trigger.schedule || "", spec.timezone || trigger.timezone || ""]
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * Brings the file input and the drop area together in one onFile call with a single file. It
 * neither reads nor checks the file, and its only state is the drag highlight.
 */
export function AutomationImportPicker({ onFile }: { onFile: (file: File) => void }) {
  const { t } = useTranslation();
  const inputRef = useRef<HTMLInputElement>(null);
  const [active, setActive] = useState(false);
  // The input is hidden, so a scripted click on it opens the browser's file dialog.
  const choose = () => inputRef.current?.click();
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-content">
        {t("AUTOMATIONS$IMPORT_EXPLAIN")}{" "}
        <a
          data-testid="import-automation-format-docs"
          href={automationsHelpUrl()}
          target="_blank"
          rel="noopener noreferrer"
          className="text-accent hover:underline"
        >
          {t("AUTOMATIONS$IMPORT_FORMAT_DOCS")}
        </a>
      </p>
      <p className="text-xs text-muted">{t("AUTOMATIONS$IMPORT_DISABLED_NOTICE")}</p>
      <input
        ref={inputRef}
        type="file"
        hidden
        data-testid="automations-import-file"
        accept="application/json,.json"
        onChange={(event) => {
          // The file must be taken before the value is emptied, because emptying it also clears
          // the input's file list.
          const file = event.target.files?.[0];
          // Emptied first so that choosing the same file again is noticed again.
          event.target.value = "";
          // The list can be empty, for instance when a selection is cleared, and then nothing is
          // reported.
          if (file) onFile(file);
        }}
      />
      <div
        role="button"
        tabIndex={0}
        data-testid="import-automation-dropzone"
        data-active={active ? "true" : "false"}
        onClick={choose}
        onKeyDown={(event) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here.
          if (event.key === "Enter" || event.key === " ") choose();
        }}
        onDragEnter={(event) => {
          event.preventDefault();
          setActive(true);
        }}
        onDragOver={(event) => {
          // Browsers allow a drop only where the dragover event is cancelled. Without this the
          // drop handler would not run.
          event.preventDefault();
          setActive(true);
        }}
        onDragLeave={(event) => {
          // A dragleave also fires when the pointer moves from the area onto one of its own
          // children. The highlight is kept then, and cleared only when the new target lies
          // outside or is unknown.
          const next = event.relatedTarget;
          if (next instanceof Node && event.currentTarget.contains(next)) return;
          setActive(false);
        }}
        onDrop={(event) => {
          // Keeps the browser from handling the dropped file itself, such as by opening it in
          // place of the app.
          event.preventDefault();
          // A drop ends the drag without a dragleave, so the highlight is cleared here as well.
          setActive(false);
          // Only the first of several files is used, and dragged text or another item without a
          // file is ignored.
          const file = event.dataTransfer.files[0];
          if (file) onFile(file);
        }}
        className="flex cursor-pointer flex-col items-center gap-2 rounded-xl border border-dashed border-border p-6 text-sm text-muted data-[active=true]:border-accent"
      >
        <Upload size={20} aria-hidden="true" />
        <span>{t("AUTOMATIONS$IMPORT_DROPZONE")}</span>
        <span>{t("AUTOMATIONS$IMPORT_OR")}</span>
        <span onClick={(event) => event.stopPropagation()}>
          <BrandButton
            type="button"
            variant="secondary"
            testId="import-automation-choose-file"
            onClick={choose}
          >
            {t("AUTOMATIONS$IMPORT_CHOOSE_FILE")}
          </BrandButton>
        </span>
      </div>
    </div>
  );
}

/**
 * Keeps the value's own line breaks and wraps long words, so a prompt of several lines reads as it
 * was written.
 */
function PreviewField({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col gap-0.5">
      <dt className="text-xs text-muted">{label}</dt>
      <dd className="text-sm break-words whitespace-pre-wrap text-contrast">{value}</dd>
    </div>
  );
}

/**
 * Holds no state of its own: the parent decides whether it is open, which view it shows and
 * whether an import is running. The dialog only reports back through its callbacks.
 */
export function AutomationImportModal({
  isOpen,
  spec,
  isImporting,
  onClose,
  onImport,
  onFile,
}: {
  isOpen: boolean;
  /**
   * Null shows the picker; a spec shows its preview with the Cancel and Import buttons.
   */
  spec: AutomationImportSpec | null;
  /**
   * While true, closing is blocked and both footer buttons are disabled, so the same import can't
   * be started twice from here.
   */
  isImporting: boolean;
  onClose: () => void;
  onImport: () => void;
  onFile: (file: File) => void;
}) {
  const { t } = useTranslation();
  // Comes after the hook, which must run on each render. Rendering nothing also unmounts the
  // picker, so its highlight starts afresh at the next opening.
  if (!isOpen) return null;
  // The backdrop, the close button and Cancel share this guard. A request to close during an
  // import is dropped, not remembered, so the user has to ask again once it has ended.
  const close = () => {
    if (!isImporting) onClose();
  };
  // A spec without plugins counts as an empty list, and the preview then leaves out the plugins
  // row.
  const plugins = spec?.plugins ?? [];
  return (
    <ModalBackdrop onClose={close} aria-label={t("AUTOMATIONS$IMPORT")}>
      <div
        data-testid="import-automation-modal"
        data-view={spec === null ? "picker" : "preview"}
        className="relative flex max-h-[85vh] w-[32rem] max-w-full flex-col gap-4 rounded-xl border border-border bg-base-secondary p-6"
      >
        <ModalCloseButton
          onClose={close}
          testId="import-automation-modal-close"
          disabled={isImporting}
        />
        <div>
          <h2 className="text-base font-semibold text-contrast">{t("AUTOMATIONS$IMPORT")}</h2>
          {spec !== null && (
            <p className="text-sm text-muted">{t("AUTOMATIONS$IMPORT_PREVIEW_DESCRIPTION")}</p>
          )}
        </div>
        {spec === null ? (
          <AutomationImportPicker onFile={onFile} />
        ) : (
          <>
            <dl className="flex min-h-0 flex-col gap-3 overflow-y-auto">
              <PreviewField label={t("AUTOMATIONS$NAME")} value={spec.name} />
              <PreviewField
                label={t("AUTOMATIONS$DETAIL$TRIGGER")}
                value={importTriggerText(spec)}
              />
              <PreviewField label={t("AUTOMATIONS$PROMPT")} value={spec.prompt} />
              {plugins.length > 0 && (
                <PreviewField label={t("AUTOMATIONS$DETAIL$PLUGINS")} value={plugins.join(", ")} />
              )}
            </dl>
            <p className="text-xs text-muted">{t("AUTOMATIONS$IMPORT_DISABLED_NOTICE")}</p>
            <div className="flex justify-end gap-2">
              <BrandButton
                type="button"
                variant="secondary"
                testId="import-automation-cancel"
                isDisabled={isImporting}
                onClick={close}
              >
                {t("AUTOMATIONS$CANCEL")}
              </BrandButton>
              <BrandButton
                type="button"
                variant="primary"
                testId="import-automation-confirm"
                isDisabled={isImporting}
                aria-busy={isImporting}
                onClick={onImport}
              >
                {isImporting ? t("AUTOMATIONS$IMPORTING") : t("AUTOMATIONS$IMPORT")}
              </BrandButton>
            </div>
          </>
        )}
      </div>
    </ModalBackdrop>
  );
}
