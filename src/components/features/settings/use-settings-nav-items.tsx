// The visible settings pages, and the app update card with its modal shown beside them.
import { ArrowUpCircle, CheckCircle2, RefreshCw } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { compareVersions } from "../../../api/agent-server-compatibility";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { useConfig } from "../../../hooks/query/use-config";
import { CLIENT_VERSION } from "../../../services/telemetry-context";
import { mergeClassNames } from "../../../utils/utils";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { APP_SETTINGS_PATH, useApplyUpdate, useLatestAppVersion } from "../account";
import { ApplyUpdateButton, ReleaseNotesLink, RESTART_NOTE } from "../app-version";
import { SETTINGS_NAV_ITEMS, type SettingsNavEntry } from "./settings-nav";
import { isSettingsNavItemHidden } from "./settings-utils";

/**
 * Passed on so that the settings screen can take the path from the same module as the hook and the
 * card.
 */
export { APP_SETTINGS_PATH };

/** The visible settings pages: the flags may hide the LLM page, a cloud lock all but one. */
export function useSettingsNavItems(): SettingsNavEntry[] {
  // Undefined while there is no configuration data, in which case the LLM page is listed.
  const flags = useConfig().data?.feature_flags;
  const locked = getLockToCloudHost() !== null;
  // An item must pass both tests. The flag affects only the LLM page, so under a lock the
  // application page always remains and the list is not empty. The array is new on each render, so
  // it is unsuitable as an effect dependency.
  return SETTINGS_NAV_ITEMS.filter(
    (item) =>
      !isSettingsNavItemHidden(item.to, flags) && (!locked || item.to === APP_SETTINGS_PATH),
  ).map((item) => ({ type: "item", item }));
}

function UpdateReleaseNotesLink() {
  return <ReleaseNotesLink testId="agent-trellane-update-release-notes" />;
}

/**
 * `AppUpdateCardBody` derives these from one query. `updateAvailable` and `upToDate` are never
 * both true there; both are false when the versions could not be compared.
 */
export interface AppUpdateModalProps {
  onClose: () => void;
  latestVersion: string | undefined;
  isPending: boolean;
  /**
   * Also true while a repeated check runs, when an earlier answer may still be held; this is what
   * disables the check button and spins its icon.
   */
  isFetching: boolean;
  updateAvailable: boolean;
  upToDate: boolean;
  onCheckForUpdates: () => void;
}

/**
 * The order of the branches decides: a running check comes before any result, then the update,
 * then the up-to-date message, with failure as what is left.
 */
function UpdateStatus({
  latestVersion,
  isPending,
  isFetching,
  updateAvailable,
  upToDate,
}: Omit<AppUpdateModalProps, "onClose" | "onCheckForUpdates">) {
  const { t } = useTranslation();
  // A repeated check also replaces the earlier result, so an old answer is not shown as the
  // current one.
  if (isPending || isFetching)
    return <p className="text-sm opacity-70">{t("SETTINGS$APP_UPDATE_CHECKING")}</p>;
  if (updateAvailable)
    return (
      <p className="flex items-center gap-2 rounded-md bg-blue-500/10 p-3 text-sm text-blue-500">
        <ArrowUpCircle size={16} aria-hidden="true" />
        <span>
          {t("SETTINGS$APP_UPDATE_AVAILABLE_MESSAGE", { version: latestVersion })}{" "}
          <UpdateReleaseNotesLink />
        </span>
      </p>
    );
  if (upToDate)
    return (
      <p className="flex items-center gap-2 rounded-md bg-success/10 p-3 text-sm text-success">
        <CheckCircle2 size={16} aria-hidden="true" />
        <span>
          {t("SETTINGS$APP_UPDATE_LATEST_MESSAGE")} <UpdateReleaseNotesLink />
        </span>
      </p>
    );
  // Reached once no check is running and neither flag is set, either because no version arrived or
  // because it could not be compared.
  return <p className="text-sm opacity-70">{t("SETTINGS$APP_UPDATE_CHECK_FAILED")}</p>;
}

/**
 * Shows one of two buttons: applying the update when one is known, otherwise checking again. It
 * keeps no query state of its own; `onCheckForUpdates` refetches in the card, and the new result
 * comes back through the props.
 */
export function AppUpdateModal(props: AppUpdateModalProps) {
  const { onClose, latestVersion, isFetching, updateAvailable, onCheckForUpdates } = props;
  const { t } = useTranslation();
  // `restartNote` is drawn outside the choice of button, so it does not depend on
  // `updateAvailable`.
  const { applying, restartNote, apply } = useApplyUpdate();
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("SETTINGS$APP_UPDATE_CARD_TITLE")}>
      <div
        data-testid="agent-trellane-update-modal"
        className="flex w-[32rem] max-w-full flex-col gap-4 rounded-xl bg-base-secondary p-6"
      >
        <div className="flex items-start gap-2">
          <div className="flex flex-1 flex-col">
            <h2 className="text-lg font-semibold">{t("SETTINGS$APP_UPDATE_CARD_TITLE")}</h2>
            <span className="text-xs opacity-70">
              {`${t("SETTINGS$APP_UPDATE_VERSION_LABEL")} ${CLIENT_VERSION}`}
            </span>
          </div>
          <ModalCloseButton onClose={onClose} testId="close-agent-trellane-update-modal" />
        </div>
        {updateAvailable ? (
          <ApplyUpdateButton
            latestVersion={latestVersion}
            applying={applying}
            onApply={() => void apply()}
          />
        ) : (
          <button
            type="button"
            data-testid="agent-trellane-update-check-button"
            disabled={isFetching}
            aria-busy={isFetching}
            onClick={onCheckForUpdates}
            className="flex w-full items-center justify-center gap-2 rounded-md border border-border px-3 py-2 text-sm disabled:opacity-60"
          >
            <RefreshCw
              size={14}
              aria-hidden="true"
              className={mergeClassNames(isFetching && "animate-spin")}
            />
            {t("SETTINGS$APP_UPDATE_CHECK_BUTTON")}
          </button>
        )}
        {restartNote && <p className="text-sm text-success">{RESTART_NOTE}</p>}
        <div data-testid="agent-trellane-update-status">
          <UpdateStatus {...props} />
        </div>
      </div>
    </ModalBackdrop>
  );
}

/**
 * Knows only two outcomes, so the caller must leave it out when the comparison is null; otherwise
 * an unknown version would read as up to date.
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

/** The comparison of the latest and the installed version: none when either is unreadable. */
export function compareWithInstalled(latest: string | undefined): number | null {
  // The latest version goes first, so 1 means it is newer than the installed one. `??` turns an
  // undefined result into null but keeps 0, the answer for equal versions, so callers need to test
  // for null only.
  return latest === undefined ? null : (compareVersions(latest, CLIENT_VERSION) ?? null);
}

/**
 * Owns the version query and the modal's open state, and passes the derived flags to both the
 * badge and the modal, so the two agree.
 */
function AppUpdateCardBody({ hideWhenUpToDate }: { hideWhenUpToDate: boolean }) {
  const { t } = useTranslation();
  const query = useLatestAppVersion();
  const [open, setOpen] = useState(false);
  const comparison = compareWithInstalled(query.data);
  // Three outcomes follow: 1 offers the update, 0 or less is up to date, and null sets neither
  // flag, which leaves out the badge and leads to the modal's failure message once no check is
  // running.
  const updateAvailable = comparison === 1;
  const upToDate = comparison !== null && comparison <= 0;
  // Hides the card for an unknown result too, so with `hideWhenUpToDate` nothing appears during
  // the first check or after a failed one.
  if (hideWhenUpToDate && !updateAvailable) return null;
  return (
    <section data-testid="agent-trellane-update-card" className="px-2">
      <button
        type="button"
        data-testid="agent-trellane-update-toggle"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        className="flex w-full flex-col gap-1 rounded-md border border-border px-3 py-2 text-start hover:bg-tertiary"
      >
        <span className="flex items-center justify-between gap-2 text-sm">
          {t("SETTINGS$APP_UPDATE_CARD_TITLE")}
          {comparison !== null && <UpdateBadge updateAvailable={updateAvailable} />}
        </span>
        <span className="text-xs opacity-70">
          {`${t("SETTINGS$APP_UPDATE_VERSION_LABEL")} ${CLIENT_VERSION}`}
        </span>
      </button>
      {open && (
        <AppUpdateModal
          onClose={() => setOpen(false)}
          latestVersion={query.data}
          isPending={query.isPending}
          isFetching={query.isFetching}
          updateAvailable={updateAvailable}
          upToDate={upToDate}
          onCheckForUpdates={() => void query.refetch()}
        />
      )}
    </section>
  );
}

/** Locked to a cloud there is no card and no check. */
export function AppUpdateCard({ hideWhenUpToDate = false }: { hideWhenUpToDate?: boolean }) {
  // Returning before the body is mounted is what prevents the check, since `useLatestAppVersion`
  // is called in there. Calling that hook here, above the return, would start it under a lock as
  // well.
  if (getLockToCloudHost() !== null) return null;
  return <AppUpdateCardBody hideWhenUpToDate={hideWhenUpToDate} />;
}
