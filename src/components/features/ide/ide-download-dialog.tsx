/*
 * Polls a local endpoint for the state of the IDE download and shows it in a modal dialog. Each
 * usable answer passes through toIdeDownloadState into the component's state, and the heading,
 * detail and bar are derived from that state on every render. One effect owns the polling timer
 * for as long as the component is mounted; the other waits for the ready phase and then calls
 * onClose. Until the first usable answer the state is null, which shows the preparing text.
 */
import { LoaderCircle, X } from "lucide-react";
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { getSessionApiKey, SESSION_API_KEY_HEADER } from "../../../api/agent-server-config";
import {
  ideDownloadProgressText,
  isIdeDownloadFailed,
  toIdeDownloadState,
  type IdeDownloadState,
} from "./ide-download-progress-text";

export const IDE_DOWNLOAD_ENDPOINT = "http://127.0.0.1:28088/ide-download";
export const IDE_DOWNLOAD_POLL_MS = 500;
export const IDE_READY_CLOSE_MS = 1500;

/** Follows the IDE download the host started; closing it never stops the download. */
export function IdeDownloadDialog({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const [state, setState] = useState<IdeDownloadState | null>(null);

  useEffect(() => {
    // A response can arrive after unmount; the cleanup clears this flag so that a late answer no
    // longer sets state.
    let shown = true;
    const read = async () => {
      const key = getSessionApiKey();
      try {
        const response = await fetch(IDE_DOWNLOAD_ENDPOINT, {
          headers: key === null ? {} : { [SESSION_API_KEY_HEADER]: key },
        });
        // An error status is treated like a failed request: the last state stays on screen.
        if (!response.ok) return;
        const next = toIdeDownloadState(await response.json());
        if (shown && next) setState(next);
      } catch {
        // Unreachable or unreadable: the last state stays and the next read tries again.
      }
    };
    // The interval first fires after 500 ms, so this call fetches the first state without that
    // wait.
    void read();
    // Reads are not chained, so one slow answer does not hold up the next.
    const timer = setInterval(() => void read(), IDE_DOWNLOAD_POLL_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, []);

  // Each read stores a new state object. Depending on the phase string keeps the close timer below
  // from restarting every 500 ms, which would never let its 1500 ms run out.
  const phase = state?.progress.phase;
  useEffect(() => {
    if (phase !== "ready") return;
    const timer = setTimeout(onClose, IDE_READY_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [phase, onClose]);

  const failed = isIdeDownloadFailed(state);
  const text = ideDownloadProgressText(state, t);
  // ideDownloadProgressText has no text of its own for the error phase, so a failure replaces
  // title and detail here.
  const heading = failed ? t("PELLIX_IDE$DOWNLOAD_FAILED") : text.title;
  const detail = failed
    ? t("PELLIX_IDE$DOWNLOAD_RETRY", {
        error: state?.lastError || t("PELLIX_IDE$DOWNLOAD_UNKNOWN_ERROR"),
      })
    : text.detail;

  // The portal places the overlay directly under the body, outside the layout of the component
  // that opened it. A null percent leaves out the value attribute, which makes the bar
  // indeterminate.
  return createPortal(
    <div className="fixed inset-0 z-[1000] flex items-center justify-center bg-black/60 backdrop-blur-sm">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t("PELLIX_IDE$DOWNLOAD_LABEL")}
        data-testid="ide-download-dialog"
        className="relative flex w-[24rem] flex-col items-center gap-3 rounded-xl bg-base-secondary p-6 text-center"
      >
        <button
          type="button"
          aria-label={t("BUTTON$CLOSE")}
          onClick={onClose}
          className="absolute top-3 end-3 cursor-pointer rounded-md p-1 text-muted hover:text-content"
        >
          <X aria-hidden="true" className="h-4 w-4" />
        </button>
        <LoaderCircle aria-hidden="true" className="h-6 w-6 animate-spin text-muted" />
        <h2 data-testid="ide-download-title" className="text-base font-medium text-content">
          {heading}
        </h2>
        <p data-testid="ide-download-detail" className="text-sm text-muted">
          {detail}
        </p>
        {!failed &&
          (text.percent === null ? (
            <progress data-testid="ide-download-progress" max={100} className="w-full" />
          ) : (
            <progress
              data-testid="ide-download-progress"
              max={100}
              value={text.percent}
              className="w-full"
            />
          ))}
        <p className="text-xs text-muted">{t("PELLIX_IDE$DOWNLOAD_NOTE")}</p>
      </div>
    </div>,
    document.body,
  );
}
