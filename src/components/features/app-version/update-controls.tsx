// The pieces the version dialog and the update card share.
import { ExternalLink, RefreshCw } from "lucide-react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../utils/utils";
import { RELEASE_NOTES_URL } from "../account";

/** Shown when the update is in but the app did not relaunch itself. */
export const RESTART_NOTE = "Update downloaded. Please close and reopen Pellix Agent to finish.";

/**
 * The address is fixed when the account module loads, so every link points to the same page. The
 * rel values keep the new tab from getting a handle on this window or a referrer.
 */
export function ReleaseNotesLink({ testId }: { testId?: string }) {
  const { t } = useTranslation();
  return (
    <a
      href={RELEASE_NOTES_URL}
      target="_blank"
      rel="noopener noreferrer"
      data-testid={testId}
      className="inline-flex items-center gap-1 underline"
    >
      {t("SETTINGS$VERSION_RELEASE_NOTES")}
      <ExternalLink size={12} aria-hidden="true" />
    </a>
  );
}

export interface ApplyUpdateButtonProps {
  /**
   * Undefined gives "Update to latest & Restart"; "2.1.0" gives "Update to 2.1.0 & Restart".
   */
  latestVersion: string | undefined;
  /**
   * The caller owns this flag and must set it for as long as the work runs, as it is what blocks a
   * second click.
   */
  applying: boolean;
  /**
   * Nothing is awaited here, so the caller handles the outcome and any failure.
   */
  onApply: () => void;
}

export function ApplyUpdateButton({ latestVersion, applying, onApply }: ApplyUpdateButtonProps) {
  return (
    <button
      type="button"
      data-testid="agent-trellane-apply-update-button"
      disabled={applying}
      aria-busy={applying}
      onClick={onApply}
      className="flex w-full items-center justify-center gap-2 rounded-md bg-primary px-3 py-2 text-sm disabled:opacity-60"
    >
      <RefreshCw
        size={14}
        aria-hidden="true"
        className={mergeClassNames(applying && "animate-spin")}
      />
      {applying ? "Updating & restarting…" : `Update to ${latestVersion ?? "latest"} & Restart`}
    </button>
  );
}
