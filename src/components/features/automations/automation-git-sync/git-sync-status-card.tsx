// The status of git sync: on/off and encryption pills, sync now, the watched sync, and the
// saved configuration with the repository never showing its credentials.
import { AlertTriangle, CheckCircle2, Loader2, RefreshCw } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { GitSyncStatus } from "../../../../api/automation-service/automation";
import { formatTimeDelta } from "../../../../utils/format-time-delta";
import { mergeClassNames } from "../../../../utils/utils";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { DetailCard, DetailField, GitBranchIcon } from "../cog";
import { gitRepoWebUrl, redactRepoUrlCredentials, type GitSyncActivity } from "./git-sync-helpers";

/**
 * The flag picks only colours and data-tone. The text has to name the state itself, so that it
 * does not rest on colour alone.
 */
function Pill({ testId, on, text }: { testId: string; on: boolean; text: string }) {
  return (
    <span
      data-testid={testId}
      data-tone={on ? "success" : "neutral"}
      className={mergeClassNames(
        "rounded-full px-2 py-0.5 text-xs",
        on ? "bg-success/15 text-success" : "bg-interactive-hover text-muted",
      )}
    >
      {text}
    </span>
  );
}

/** The age of a time and "ago". */
export function useAgo(): (time: string) => string {
  const { t } = useTranslation();
  // The age is worked out when the function is called, so a drawn text grows old only if its
  // component renders again. The function is a new one on each render and would make an effect
  // depending on it run each time.
  return (time) => t("CONVERSATION$TIME_AGO", { time: formatTimeDelta(time) });
}

/**
 * Shows the watch kept by the page, not the service's own progress flag: nothing when idle, a
 * spinner with a running age, or the outcome, which stays until the activity changes again.
 */
export function GitSyncActivityRow({
  activity,
  dirtyCount,
}: {
  activity: GitSyncActivity;
  /**
   * Comes from the latest status rather than from the activity, so it can change while a sync is
   * being watched.
   */
  dirtyCount: number;
}) {
  const { t } = useTranslation();
  const ago = useAgo();
  // The number is never read; changing it is only a way to draw the row again.
  const [, redraw] = useState(0);
  const running = activity.state === "running";
  // The start's age counts up while the sync runs.
  useEffect(() => {
    // Ticks once a second only while running, and the cleanup stops it when the sync ends or the
    // row goes away. Depending on the flag rather than the activity object keeps one timer across
    // a change from one running activity to another.
    if (!running) return undefined;
    const timer = setInterval(() => redraw((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [running]);
  // Must stay below the hooks: React needs the same hooks on each render, and leaving earlier when
  // idle would break that as soon as a sync starts.
  if (activity.state === "idle") return null;
  // Only a running activity has startedAt, so its age is read inside that branch alone.
  return (
    <div
      data-testid="git-sync-activity-row"
      data-state={activity.state}
      className="flex items-center gap-2 text-sm"
    >
      {activity.state === "running" && (
        <>
          <Loader2 size={14} className="animate-spin" aria-hidden="true" />
          <span>{t("AUTOMATIONS$GIT_SYNC$SYNCING")}</span>
          <span className="text-muted">
            {t("AUTOMATIONS$GIT_SYNC$SYNC_STARTED_AGO", { time: ago(activity.startedAt) })}
          </span>
          {dirtyCount > 0 && (
            <span className="text-muted">
              {t("AUTOMATIONS$GIT_SYNC$SYNC_PENDING_COUNT", { count: dirtyCount })}
            </span>
          )}
        </>
      )}
      {activity.state === "succeeded" && (
        <>
          <CheckCircle2 size={14} className="text-success" aria-hidden="true" />
          <span>{t("AUTOMATIONS$GIT_SYNC$SYNC_COMPLETED")}</span>
        </>
      )}
      {activity.state === "failed" && (
        <>
          <AlertTriangle size={14} className="text-danger" aria-hidden="true" />
          <span>{t("AUTOMATIONS$GIT_SYNC$SYNC_FAILED")}</span>
        </>
      )}
    </div>
  );
}

/**
 * Combines two sources: the status gives the saved configuration and last results, the activity
 * gives the sync being watched. It holds no state and starts nothing itself; the button only calls
 * back to the page.
 */
export function GitSyncStatusCard({
  status,
  activity,
  syncing,
  onSyncNow,
}: {
  status: GitSyncStatus;
  activity: GitSyncActivity;
  /**
   * True from the request until the watch ends. It disables the button, so a second sync cannot be
   * started from here meanwhile, and also swaps its label and spins its icon.
   */
  syncing: boolean;
  onSyncNow: () => void;
}) {
  const { t } = useTranslation();
  const ago = useAgo();
  const shownUrl = redactRepoUrlCredentials(status.repo_url);
  const webUrl = gitRepoWebUrl(status.repo_url);
  // Empty values get words instead of blanks: no address reads as not configured, and an interval
  // of 0 as manual only, where 300 would read as every 300 seconds. A commit is cut to its first
  // seven characters. With sync disabled the button stays off even when nothing is running.
  return (
    <DetailCard icon={<GitBranchIcon />} title={t("AUTOMATIONS$GIT_SYNC$STATUS_TITLE")}>
      <div className="flex flex-col gap-4">
        <div className="flex flex-wrap items-center gap-2">
          <Pill
            testId="git-sync-enabled-pill"
            on={status.enabled}
            text={t(
              status.enabled ? "AUTOMATIONS$GIT_SYNC$ENABLED" : "AUTOMATIONS$GIT_SYNC$DISABLED",
            )}
          />
          <Pill
            testId="git-sync-encryption-pill"
            on={status.encryption_enabled}
            text={t(
              status.encryption_enabled
                ? "AUTOMATIONS$GIT_SYNC$ENCRYPTED"
                : "AUTOMATIONS$GIT_SYNC$NOT_ENCRYPTED",
            )}
          />
          <BrandButton
            type="button"
            variant="secondary"
            testId="git-sync-now-button"
            className="ms-auto"
            isDisabled={!status.enabled || syncing}
            onClick={onSyncNow}
            startContent={
              <RefreshCw size={14} className={syncing ? "animate-spin" : ""} aria-hidden="true" />
            }
          >
            {t(syncing ? "AUTOMATIONS$GIT_SYNC$SYNCING" : "AUTOMATIONS$GIT_SYNC$SYNC_NOW")}
          </BrandButton>
        </div>
        <GitSyncActivityRow activity={activity} dirtyCount={status.dirty_count} />
        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
          <DetailField label={t("AUTOMATIONS$GIT_SYNC$REPOSITORY")}>
            {shownUrl === "" ? (
              t("AUTOMATIONS$GIT_SYNC$NOT_CONFIGURED")
            ) : webUrl === null ? (
              <span data-testid="git-sync-repo-text">{shownUrl}</span>
            ) : (
              <a
                data-testid="git-sync-repo-link"
                href={webUrl}
                target="_blank"
                rel="noopener noreferrer"
                className="text-accent hover:underline"
              >
                {shownUrl}
              </a>
            )}
          </DetailField>
          <DetailField label={t("AUTOMATIONS$GIT_SYNC$FIELD_BRANCH")}>{status.branch}</DetailField>
          <DetailField label={t("AUTOMATIONS$GIT_SYNC$FIELD_PATH")}>{status.path}</DetailField>
          <DetailField label={t("AUTOMATIONS$GIT_SYNC$LAST_SYNCED_COMMIT")}>
            {status.last_synced_commit ? (
              <code data-testid="git-sync-last-commit" className="font-mono">
                {status.last_synced_commit.slice(0, 7)}
              </code>
            ) : (
              t("AUTOMATIONS$GIT_SYNC$NEVER_SYNCED")
            )}
          </DetailField>
          <DetailField label={t("AUTOMATIONS$GIT_SYNC$LAST_SYNCED_AT")}>
            {status.last_synced_at
              ? ago(status.last_synced_at)
              : t("AUTOMATIONS$GIT_SYNC$NEVER_SYNCED")}
          </DetailField>
          <DetailField label={t("AUTOMATIONS$GIT_SYNC$FIELD_INTERVAL")}>
            {status.interval_seconds > 0
              ? t("AUTOMATIONS$GIT_SYNC$EVERY_N_SECONDS", { count: status.interval_seconds })
              : t("AUTOMATIONS$GIT_SYNC$MANUAL_ONLY")}
          </DetailField>
          <DetailField label={t("AUTOMATIONS$GIT_SYNC$PENDING_CHANGES")}>
            <span
              data-testid="git-sync-dirty-count"
              className={status.dirty_count > 0 ? "text-warning" : undefined}
            >
              {status.dirty_count}
            </span>
          </DetailField>
        </div>
      </div>
    </DetailCard>
  );
}
