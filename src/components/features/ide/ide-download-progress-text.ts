/*
 * Turns an untyped download status into a checked state, and that state into the translated title,
 * detail and percentage to show. toIdeDownloadState fills missing or wrongly typed fields with
 * defaults, so the other functions can read the state without checking types again. A null percent
 * means that progress cannot be measured.
 */
import type { TFunction } from "i18next";
import { isRecord } from "../../../api/agent-server-adapter/json-record";

export interface IdeDownloadState {
  downloading: boolean;
  lastError: string | null;
  progress: { phase: string; received: number; total: number };
}

export interface IdeDownloadProgressText {
  title: string;
  detail: string;
  percent: number | null;
}

const MB = 1024 * 1024;
/**
 * Rounds to whole units for display: 1,572,864 bytes are 1.5 MB and show as 2.
 */
const megabytes = (bytes: number) => Math.round(bytes / MB);
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The control server's answer as the dialog reads it; a missing phase counts as checking. */
export function toIdeDownloadState(body: unknown): IdeDownloadState | null {
  if (!isRecord(body)) return null;
  const progress = isRecord(body.progress) ? body.progress : {};
  return {
    downloading: body.downloading === true,
    lastError: typeof body.lastError === "string" ? body.lastError : null,
    progress: {
      phase: typeof progress.phase === "string" ? progress.phase : "checking",
      received: count(progress.received),
      total: count(progress.total),
    },
  };
}

export function isIdeDownloadFailed(state: IdeDownloadState | null): boolean {
  // An error phase while downloading is still true does not count as failed; the preparing text is
  // shown then.
  return state?.progress.phase === "error" && !state.downloading;
}

export function ideDownloadProgressText(
  state: IdeDownloadState | null,
  t: TFunction,
): IdeDownloadProgressText {
  const phase = state?.progress.phase;
  if (phase === "ready") {
    return {
      title: t("PELLIX_IDE$DOWNLOAD_OPENING"),
      detail: t("PELLIX_IDE$DOWNLOAD_ALMOST_THERE"),
      percent: 100,
    };
  }
  if (phase === "extracting") {
    return {
      title: t("PELLIX_IDE$DOWNLOAD_INSTALLING"),
      detail: t("PELLIX_IDE$DOWNLOAD_UNPACKING"),
      percent: null,
    };
  }
  if (phase === "downloading" && state) {
    const { received, total } = state.progress;
    const title = t("PELLIX_IDE$DOWNLOAD_LABEL");
    // Without a known size there is nothing to divide by, so only the received amount is shown.
    if (total <= 0) {
      return {
        title,
        detail: t("PELLIX_IDE$DOWNLOAD_RECEIVED", { received: megabytes(received) }),
        percent: null,
      };
    }
    // Only the ready phase shows 100 %.
    const percent = Math.min(99, Math.round((received * 100) / total));
    // With 995 of 1000 bytes the share is 99.5, which rounds to 100 and is capped at 99.
    return {
      title,
      detail: t("PELLIX_IDE$DOWNLOAD_RECEIVED_OF_TOTAL", {
        received: megabytes(received),
        total: megabytes(total),
        percent,
      }),
      percent,
    };
  }
  // Also reached for a null state, an error phase and any phase not named above.
  return {
    title: t("PELLIX_IDE$DOWNLOAD_PREPARING"),
    detail: t("PELLIX_IDE$DOWNLOAD_CHECKING"),
    percent: null,
  };
}
