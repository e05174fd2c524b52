/*
 * Shows a dialog for choosing a format and two options, then exports the conversation as a
 * downloaded file. On confirm it asks the server for an event count, merges the stored history
 * with the events already held in the event store, renders the result as Markdown or HTML and
 * hands a Blob to the download helper. Three refs steer the asynchronous run: one blocks a second
 * start, one records that the user closed the dialog midway, and one tells whether the component
 * is still mounted. Cancelling does not abort requests; the run notices the flag after its awaits
 * and stops before saving.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { EventService } from "../../../../api/event-service";
import { useTracking } from "../../../../hooks/use-tracking";
import { useEventStore } from "../../../../stores/event-store";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { loadFullTranscriptHistory } from "./transcript-history";
import {
  renderTranscriptHtml,
  renderTranscriptMarkdown,
  type TranscriptExportOptions,
} from "./transcript-export";
import { downloadBlob } from "../../../../utils/utils";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";

/**
 * These values are the keys of FORMATS, the radio button values and what is reported to tracking,
 * so a new format needs a FORMATS entry and a renderer choice in runExport.
 */
export type TranscriptExportFormat = "markdown" | "html";

export interface TranscriptExportModalProps {
  conversationId: string;
  /**
   * A null or missing URL is passed to EventService as an empty string.
   */
  conversationUrl?: string | null;
  sessionApiKey?: string | null;
  conversationTitle?: string | null;
  model?: string | null;
  onClose: () => void;
}

/**
 * Object.keys of this table builds the radio buttons, so its order is the order on screen. The
 * labels are translation keys, and the type becomes the MIME type of the Blob.
 */
const FORMATS: Readonly<
  Record<TranscriptExportFormat, { label: string; extension: string; type: string }>
> = {
  markdown: {
    label: "TRANSCRIPT_EXPORT$MARKDOWN",
    extension: "md",
    type: "text/markdown;charset=utf-8",
  },
  html: { label: "TRANSCRIPT_EXPORT$HTML", extension: "html", type: "text/html;charset=utf-8" },
};

/** Loads the whole persisted history, renders it in the chosen format and saves the file. */
export function TranscriptExportModal({
  conversationId,
  conversationUrl,
  sessionApiKey,
  conversationTitle,
  model,
  onClose,
}: TranscriptExportModalProps) {
  const { t } = useTranslation();
  const { trackConversationExported } = useTracking();
  const [format, setFormat] = useState<TranscriptExportFormat>("markdown");
  const [includeToolDetails, setIncludeToolDetails] = useState(true);
  const [includeTimestamps, setIncludeTimestamps] = useState(true);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because a second click can arrive before React has rendered the
  // button as disabled, and the ref is already true by then.
  const running = useRef(false);
  // Set by close during a run and read after each await in runExport, where a state value captured
  // by the closure would be stale.
  const cancelled = useRef(false);
  const shown = useRef(true);

  // Setting the flag again on mount matters in React's strict mode, where development builds run
  // the cleanup and then the effect a second time; without it the ref would stay false and busy
  // would never be reset.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Serves the backdrop, the close button and Cancel alike. The cancel flag is set before onClose,
  // so a pending run sees it whatever the parent does with the dialog.
  const close = () => {
    if (running.current) cancelled.current = true;
    onClose();
  };

  const runExport = async () => {
    if (running.current) return;
    // Clears a cancellation left by an earlier run, in case the parent kept the dialog mounted
    // after onClose.
    cancelled.current = false;
    running.current = true;
    setBusy(true);
    try {
      const url = conversationUrl ?? "";
      // The count is optional: a failed request becomes undefined and the history is loaded
      // without it, so this step alone cannot fail the export.
      const count = await EventService.getEventCount(conversationId, url, sessionApiKey).catch(
        () => undefined,
      );
      if (cancelled.current) return;
      // Read through getState after the await, so events that arrived while the count was pending
      // are included. The store holds one conversation at a time, and events of another one must
      // not end up in this file.
      const store = useEventStore.getState();
      const loaded = store.loadedConversationId === conversationId ? store.events : [];
      const events = await loadFullTranscriptHistory(
        loaded,
        (request) =>
          EventService.searchEvents(conversationId, url, sessionApiKey, {
            limit: request.limit,
            sortOrder: request.sortOrder,
            strictPagination: request.strict,
            ...(request.pageId === undefined ? {} : { pageId: request.pageId }),
            ...(request.timestampLt === undefined ? {} : { timestampLt: request.timestampLt }),
          }),
        count !== undefined && Number.isFinite(count) ? count : undefined,
      );
      // Last point at which a cancellation counts: from here to onClose nothing is awaited, so
      // close cannot run in between.
      if (cancelled.current) return;
      const options: TranscriptExportOptions = {
        includeToolDetails,
        includeTimestamps,
        title: conversationTitle ?? null,
        model: model ?? null,
      };
      const chosen = FORMATS[format];
      const text =
        format === "html"
          ? renderTranscriptHtml(events, options)
          : renderTranscriptMarkdown(events, options);
      // Saving comes before tracking and closing, so an export that throws while rendering or
      // saving is neither counted nor closes the dialog.
      downloadBlob(
        new Blob([text], { type: chosen.type }),
        `conversation-${conversationId}.${chosen.extension}`,
      );
      trackConversationExported(format);
      onClose();
    } catch (error) {
      // A request that fails after the user has closed the dialog is not worth a toast, so the
      // error is dropped.
      if (!cancelled.current) {
        console.warn("[transcript-export] Export failed", error);
        displayErrorToast(t("ERROR$GENERIC"));
      }
    } finally {
      // Runs on the early returns too. The ref is released in each case, while the state is
      // touched only if the component is still mounted.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <ModalBackdrop onClose={close} aria-label={t("TRANSCRIPT_EXPORT$TITLE")}>
      <div
        data-testid="transcript-export-modal"
        className="relative flex w-[28rem] max-w-[calc(100vw-2rem)] flex-col gap-5 rounded-xl border border-border bg-base-secondary p-6"
      >
        <ModalCloseButton onClose={close} testId="close-transcript-export-modal" />
        <div className="flex flex-col gap-1 pe-8">
          <h2 className="text-lg font-semibold text-contrast">{t("TRANSCRIPT_EXPORT$TITLE")}</h2>
          <p className="text-sm text-fg-secondary">{t("TRANSCRIPT_EXPORT$DESCRIPTION")}</p>
        </div>
        <fieldset className="flex flex-col gap-2" disabled={busy}>
          <legend className="mb-2 text-sm font-medium text-contrast">
            {t("TRANSCRIPT_EXPORT$FORMAT")}
          </legend>
          {(Object.keys(FORMATS) as TranscriptExportFormat[]).map((value) => (
            <label key={value} className="flex items-center gap-2 text-sm text-contrast">
              <input
                type="radio"
                name="transcript-export-format"
                value={value}
                checked={format === value}
                disabled={busy}
                onChange={() => setFormat(value)}
              />
              {t(FORMATS[value].label)}
            </label>
          ))}
        </fieldset>
        <div className="flex flex-col gap-2">
          <label className="flex items-center gap-2 text-sm text-contrast">
            <input
              type="checkbox"
              checked={includeToolDetails}
              disabled={busy}
              onChange={(event) => setIncludeToolDetails(event.target.checked)}
            />
            {t("TRANSCRIPT_EXPORT$INCLUDE_TOOL_DETAILS")}
          </label>
          <label className="flex items-center gap-2 text-sm text-contrast">
            <input
              type="checkbox"
              checked={includeTimestamps}
              disabled={busy}
              onChange={(event) => setIncludeTimestamps(event.target.checked)}
            />
            {t("TRANSCRIPT_EXPORT$INCLUDE_TIMESTAMPS")}
          </label>
        </div>
        <div className="flex justify-end gap-2">
          <BrandButton
            type="button"
            variant="secondary"
            testId="cancel-transcript-export"
            onClick={close}
          >
            {t("BUTTON$CANCEL")}
          </BrandButton>
          <BrandButton
            type="button"
            variant="primary"
            testId="confirm-transcript-export"
            isDisabled={busy}
            aria-busy={busy}
            onClick={() => void runExport()}
          >
            {t("BUTTON$EXPORT_CONVERSATION")}
          </BrandButton>
        </div>
      </div>
    </ModalBackdrop>
  );
}
