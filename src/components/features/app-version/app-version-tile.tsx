/*
 * Compares the reported version with the installed one and draws the tile and the version dialog
 * from the result. The status hook joins the cached query with an open flag and hands its caller a
 * finished dialog element, which the caller has to render. The version data is shared through the
 * query cache, but each caller of the hook has its own open flag. A recheck started in the dialog
 * flows back through the query and can turn the check button into the update button.
 */
import { ArrowUpCircle, CheckCircle2, RefreshCw } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { compareVersions } from "../../../api/agent-server-compatibility";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { CLIENT_VERSION } from "../../../services/telemetry-context";
import { mergeClassNames } from "../../../utils/utils";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { useApplyUpdate, useLatestAppVersion } from "../account";
import { ApplyUpdateButton, ReleaseNotesLink, RESTART_NOTE } from "./update-controls";

/**
 * Only a result of exactly 1 from compareVersions counts as newer. Against 2.0.66 that holds for
 * "2.1.0", but not for "2.1" or "2.0.66-rc1", so an incomplete version or a pre-release offers no
 * update.
 */
export function isNewerVersion(latest: string | undefined, installed: string): boolean {
  return latest !== undefined && compareVersions(latest, installed) === 1;
}

function VersionIcon({ updateAvailable }: { updateAvailable: boolean }) {
  return updateAvailable ? (
    <ArrowUpCircle size={18} aria-hidden="true" className="text-blue-500" />
  ) : (
    <CheckCircle2 size={18} aria-hidden="true" className="text-success" />
  );
}

export interface AppVersionModalProps {
  installedVersion: string;
  /**
   * Undefined until a check has given a version; the dialog then shows the text for an unavailable
   * check, also while the first one is still running.
   */
  latestVersion: string | undefined;
  updateAvailable: boolean;
  /**
   * True during any fetch, background ones included; it disables the check button and spins its
   * icon.
   */
  isChecking: boolean;
  onCheckForUpdates: () => void;
  onClose: () => void;
}

/**
 * The dialog offers either the update button or the check button, never both, depending on
 * updateAvailable. It compares no versions itself, so the caller must pass a flag that fits
 * latestVersion.
 */
export function AppVersionModal({
  installedVersion,
  latestVersion,
  updateAvailable,
  isChecking,
  onCheckForUpdates,
  onClose,
}: AppVersionModalProps) {
  const { t } = useTranslation();
  // This state lives in the dialog, so closing it drops the busy flag and the note, while a
  // request already sent runs on.
  const {
    applying: isUpdating,
    restartNote: showDownloadedNotice,
    apply: update,
  } = useApplyUpdate();
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("SETTINGS$VERSION_MODAL_ARIA_LABEL")}>
      <div
        data-testid="agent-trellane-version-modal"
        className="flex w-[28rem] max-w-full flex-col gap-4 rounded-xl bg-base-secondary p-6"
      >
        <div className="flex items-center gap-2">
          <VersionIcon updateAvailable={updateAvailable} />
          <h2 className="flex-1 text-lg font-semibold">
            {t(
              updateAvailable
                ? "SETTINGS$VERSION_UPDATE_AVAILABLE"
                : "SETTINGS$VERSION_UP_TO_DATE_TITLE",
            )}
          </h2>
          {updateAvailable && latestVersion && (
            <span className="rounded-full border border-border px-2 text-xs">{latestVersion}</span>
          )}
          <ModalCloseButton onClose={onClose} testId="agent-trellane-version-modal-close" />
        </div>
        {updateAvailable && latestVersion ? (
          <p className="text-sm">
            {`Version ${latestVersion} is ready (you're on ${installedVersion}).`}{" "}
            <ReleaseNotesLink />
          </p>
        ) : (
          <p className="text-sm">
            {t("SETTINGS$VERSION_INSTALLED", { version: installedVersion })}{" "}
            {latestVersion ? (
              <>
                {t("SETTINGS$VERSION_LATEST_MESSAGE")} <ReleaseNotesLink />
              </>
            ) : (
              t("SETTINGS$VERSION_CHECK_UNAVAILABLE")
            )}
          </p>
        )}
        {updateAvailable ? (
          <ApplyUpdateButton
            latestVersion={latestVersion}
            applying={isUpdating}
            onApply={() => void update()}
          />
        ) : (
          <button
            type="button"
            disabled={isChecking}
            onClick={onCheckForUpdates}
            className="flex items-center justify-center gap-2 rounded-md border border-border px-3 py-2 text-sm"
          >
            <RefreshCw
              size={14}
              aria-hidden="true"
              className={mergeClassNames(isChecking && "animate-spin")}
            />
            {t("SETTINGS$VERSION_CHECK_FOR_UPDATES")}
          </button>
        )}
        {showDownloadedNotice && <p className="text-sm">{RESTART_NOTE}</p>}
      </div>
    </ModalBackdrop>
  );
}

/**
 * The latest-version check that the tile and the update card share (off while the page is locked
 * to a cloud), and the version dialog they open.
 */
export function useAppVersionStatus() {
  // Callers get this flag as well and must draw nothing when it is true, because switching the
  // query off does not clear a version that is already cached.
  const locked = getLockToCloudHost() !== null;
  const latestQuery = useLatestAppVersion({ enabled: !locked });
  const [modalOpen, setModalOpen] = useState(false);
  const latest = latestQuery.data;
  // After a failed check latest equals CLIENT_VERSION, so no update is offered.
  const updateAvailable = isNewerVersion(latest, CLIENT_VERSION);
  // The element exists only while open, so each opening starts with fresh apply state. The refetch
  // asks the hub even when the cached version is less than an hour old, since a manual refetch
  // ignores staleTime.
  const modal = modalOpen ? (
    <AppVersionModal
      installedVersion={CLIENT_VERSION}
      latestVersion={latest}
      updateAvailable={updateAvailable}
      isChecking={latestQuery.isFetching}
      onCheckForUpdates={() => void latestQuery.refetch()}
      onClose={() => setModalOpen(false)}
    />
  ) : null;
  return { locked, latest, updateAvailable, openModal: () => setModalOpen(true), modal };
}

export function AppVersionTile({
  className,
  hideWhenUpToDate = false,
}: {
  className?: string;
  /**
   * Also hides the tile before the first answer, when no update is known yet.
   */
  hideWhenUpToDate?: boolean;
}) {
  const { t } = useTranslation();
  const { locked, latest, updateAvailable, openModal, modal } = useAppVersionStatus();
  if (locked) return null;
  // This return takes the dialog away along with the tile, should a later check no longer report
  // an update.
  if (hideWhenUpToDate && !updateAvailable) return null;
  // The dialog is the button's sibling because React events bubble along the component tree;
  // inside the button, a click on the dialog's close control would also call openModal. The label
  // can print latest without a check for undefined, since updateAvailable is true only when latest
  // is set.
  return (
    <>
      <button
        type="button"
        data-testid="agent-trellane-version-tile"
        aria-label={t("SETTINGS$VERSION_TILE_ARIA_LABEL")}
        onClick={openModal}
        className={mergeClassNames(
          "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-start",
          className,
        )}
      >
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-sm">
            {t(
              updateAvailable
                ? "SETTINGS$VERSION_TILE_NEW_VERSION"
                : "SETTINGS$VERSION_PRODUCT_NAME",
            )}
          </span>
          <span className="truncate text-xs opacity-70">
            {`${t("SETTINGS$APP_UPDATE_VERSION_LABEL")} ${updateAvailable ? latest : CLIENT_VERSION}`}
          </span>
        </span>
        <VersionIcon updateAvailable={updateAvailable} />
      </button>
      {modal}
    </>
  );
}
