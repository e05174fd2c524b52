/*
 * Asks the backend which app version is the latest and serves the answer in two ways. The query
 * hook caches a version to display and turns a failed or unusable check into CLIENT_VERSION. The
 * apply step skips that cache, asks again and lets a rejected request reach its caller.
 */
import { useQuery } from "@tanstack/react-query";
import { getConfiguredBackendBaseUrl } from "../../../api/agent-server-config";
import { CLIENT_VERSION } from "../../../services/telemetry-context";
import { getDesktopShell } from "../../../utils/desktop-shell";

export const LATEST_VERSION_QUERY_KEY = ["agent-trellane-latest-version"] as const;
export const LATEST_VERSION_STALE_TIME_MS = 60 * 60_000;

export interface UpdateCheckAnswer {
  version?: string | null;
  installed?: string | null;
  updated?: boolean;
  notes?: string;
}

/** Where release notes live; a build setting, and no link without it. */
export function getReleaseNotesUrl(): string | null {
  const value: unknown = Reflect.get(import.meta.env, "UI_RELEASE_NOTES_URL");
  return typeof value === "string" && /^https:\/\//.test(value.trim()) ? value.trim() : null;
}

export async function fetchUpdateCheck(signal?: AbortSignal): Promise<UpdateCheckAnswer | null> {
  // Trailing slashes go because the path brings its own; without a configured base the request
  // goes to the page's own origin.
  const base = (getConfiguredBackendBaseUrl() ?? "").replace(/\/+$/, "");
  const response = await fetch(`${base}/api/pellix/update-check`, { signal });
  if (!response.ok) return null;
  // A body that is not JSON becomes null, the same result as a refused request.
  const body: unknown = await response.json().catch(() => null);
  return typeof body === "object" && body !== null ? (body as UpdateCheckAnswer) : null;
}

export function normalizeReportedVersion(version: unknown): string | null {
  if (typeof version !== "string" || version.trim() === "") return null;
  return version.trim().replace(/^[vV]/, "");
}

export async function applyUpdateAndRelaunch(): Promise<boolean> {
  const answer = await fetchUpdateCheck();
  // The shell may relaunch only when the reported version is already installed, or it would come
  // back in the old one.
  if (!answer?.version || answer.installed !== answer.version) return false;
  const shell = getDesktopShell();
  if (typeof shell?.relaunch !== "function") return false;
  await shell.relaunch();
  return true;
}

export function useLatestAppVersion({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: [...LATEST_VERSION_QUERY_KEY],
    queryFn: async ({ signal }) => {
      try {
        return (
          normalizeReportedVersion((await fetchUpdateCheck(signal))?.version) ?? CLIENT_VERSION
        );
      } catch {
        // The fallback counts as a successful result, so it too stays fresh for the full hour.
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
