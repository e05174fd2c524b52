// The card below the settings navigation with the installed app version and whether an update
// waits; it opens the version dialog.
import { ArrowUpCircle, CheckCircle2 } from "lucide-react";
import { useTranslation } from "react-i18next";
import { CLIENT_VERSION } from "../../../services/telemetry-context";
import { useAppVersionStatus } from "./app-version-tile";

export const APP_SETTINGS_PATH = "/settings/app";

/**
 * False reads as "up to date" here, so the card leaves the badge out until a check has given a
 * version. A failed check still brings the badge, because the query then answers with
 * CLIENT_VERSION.
 */
function UpdateBadge({ updateAvailable }: { updateAvailable: boolean }) {
  const { t } = useTranslation();
  return updateAvailable ? (
    <span
      data-testid="agent-trellane-update-badge"
      className="inline-flex items-center gap-1 rounded-full bg-blue-500/15 px-2 text-xs text-blue-500"
    >
      <ArrowUpCircle size={12} aria-hidden="true" />
      {t("SETTINGS$APP_UPDATE_BADGE_UPDATE_AVAILABLE")}
    </span>
  ) : (
    <span
      data-testid="agent-trellane-update-badge"
      className="inline-flex items-center gap-1 text-xs text-success"
    >
      <CheckCircle2 size={12} aria-hidden="true" />
      {t("SETTINGS$APP_UPDATE_BADGE_UP_TO_DATE")}
    </span>
  );
}

/**
 * The dialog is drawn beside the button, not inside it, so clicks in the dialog do not bubble into
 * openModal.
 */
export function AppUpdateCard({ hideWhenUpToDate = false }: { hideWhenUpToDate?: boolean }) {
  const { t } = useTranslation();
  // Must stay above the early returns, since React needs the same hooks in the same order on every
  // render.
  const { locked, latest, updateAvailable, openModal, modal } = useAppVersionStatus();
  if (locked) return null;
  // A check that is still running hides the card as well, because updateAvailable is false while
  // latest is undefined. Without this option the card appears at once with the installed version.
  if (hideWhenUpToDate && !updateAvailable) return null;
  return (
    <section data-testid="agent-trellane-update-card" className="px-2">
      <button
        type="button"
        data-testid="agent-trellane-update-toggle"
        aria-haspopup="dialog"
        onClick={openModal}
        className="flex w-full flex-col gap-1 rounded-md border border-border px-3 py-2 text-left hover:bg-tertiary"
      >
        <span className="flex items-center justify-between gap-2 text-sm">
          {t("SETTINGS$APP_UPDATE_CARD_TITLE")}
          {latest !== undefined && <UpdateBadge updateAvailable={updateAvailable} />}
        </span>
        <span className="text-xs opacity-70">
          {`${t("SETTINGS$APP_UPDATE_VERSION_LABEL")} ${CLIENT_VERSION}`}
        </span>
      </button>
      {modal}
    </section>
  );
}
