// The latest app version as the hub's update check reports it (one entry for the whole page),
// and asking the hub once more, then the desktop shell to relaunch into the installed update.
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { fetchUpdateCheck } from "../../../api/pellix-service/pellix-service.api";
import { LATEST_VERSION_QUERY_KEYS } from "../../../api/query-keys";
import { DEFAULT_RELEASE_NOTES_URL } from "../../../constants/install-config";
import { CLIENT_VERSION } from "../../../services/telemetry-context";
import { getDesktopShell } from "../../../utils/desktop-shell";

export const APP_SETTINGS_PATH = "/settings/app";
export const LATEST_VERSION_STALE_TIME_MS = 60 * 60_000;

/** Where release notes live: the install configuration's address, unless the build names another. */
function readReleaseNotesUrl(): string {
  const value: unknown = Reflect.get(import.meta.env, "UI_RELEASE_NOTES_URL");
  return typeof value === "string" && /^https:\/\//.test(value.trim())
    ? value.trim()
    : DEFAULT_RELEASE_NOTES_URL;
}

export const RELEASE_NOTES_URL = readReleaseNotesUrl();

/** The reported version trimmed, one leading v off; null when there is none to use. */
export function normalizeReportedVersion(version: unknown): string | null {
  if (typeof version !== "string" || version.trim() === "") return null;
  return version.trim().replace(/^[vV]/, "");
}

/** True once the hub has installed the newest version and the shell was asked to relaunch. */
export async function applyUpdateAndRelaunch(): Promise<boolean> {
  const answer = await fetchUpdateCheck();
  if (!answer?.version || answer.installed !== answer.version) return false;
  const shell = getDesktopShell();
  if (typeof shell?.relaunch !== "function") return false;
  await shell.relaunch();
  return true;
}

/**
 * The update button's click: busy while it runs; `restartNote` when the update is in but this
 * window cannot relaunch itself. A failed request leaves the button usable and shows no note.
 */
export function useApplyUpdate() {
  const [applying, setApplying] = useState(false);
  const [restartNote, setRestartNote] = useState(false);
  const apply = async () => {
    setApplying(true);
    setRestartNote(false);
    try {
      if (!(await applyUpdateAndRelaunch())) setRestartNote(true);
    } catch {
      // Nothing to add: the button comes back.
    } finally {
      setApplying(false);
    }
  };
  return { applying, restartNote, apply };
}

/** A failed or cancelled check reads as the installed version: up to date. */
export function useLatestAppVersion({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: [...LATEST_VERSION_QUERY_KEYS.latestVersion],
    queryFn: async ({ signal }) => {
      try {
        return (
          normalizeReportedVersion((await fetchUpdateCheck(signal))?.version) ?? CLIENT_VERSION
        );
      } catch {
        return CLIENT_VERSION;
      }
    },
    enabled,
    staleTime: LATEST_VERSION_STALE_TIME_MS,
    retry: false,
    refetchOnWindowFocus: false,
    meta: { disableToast: true },
  });
}
