// "/automations/git-sync": the state of git sync on the active backend, its configuration and
// a sync started at once, for users who may manage automations.
import { CircleAlert } from "lucide-react";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { httpStatusOf } from "../../../../api/automation-service/automation-setup-draft-service";
import { useAutomationHealth } from "../../../../hooks/query/use-automation-health";
import { useAutomationPermissions } from "../../../../hooks/query/use-automation-permissions";
import { useGitSyncStatus, useTriggerGitSync } from "../../../../hooks/query/use-git-sync";
import { extractApiErrorMessage } from "../../../../utils/api-error-message";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { AutomationsLoadErrorState, AutomationsUnavailableState } from "../backend-not-configured";
import { AutomationDetailBackLink } from "../cog";
import { GitSyncConfigForm } from "./git-sync-config-form";
import {
  GIT_SYNC_WATCH_LIMIT_MS,
  IDLE_ACTIVITY,
  nextGitSyncActivity,
  redactTextCredentials,
  startedActivity,
  type GitSyncActivity,
} from "./git-sync-helpers";
import { GitSyncStatusCard, useAgo } from "./git-sync-status-card";

/**
 * A watched sync is polled every 3 s, so about ten polls fit into the 30 s of
 * GIT_SYNC_WATCH_LIMIT_MS. Raising this towards that limit would let a watch run out before its
 * end is seen.
 */
export const WATCH_POLL_MS = 3_000;
/**
 * Polling goes on at this slower pace with no watch running, which is how a sync started elsewhere
 * gets noticed: a new status with sync_in_progress starts a watch.
 */
export const IDLE_POLL_MS = 15_000;

function Skeleton() {
  return (
    <div data-testid="git-sync-skeleton" className="flex flex-col gap-3 p-6">
      {[0, 1, 2, 3, 4].map((bar) => (
        <div key={bar} className="h-6 animate-pulse rounded bg-interactive-hover" />
      ))}
    </div>
  );
}

/**
 * A dead end with only a way back: it is used where asking again would not help, while the states
 * that can recover get an onRetry instead.
 */
function Notice({ testId, title, message }: { testId: string; title: string; message: string }) {
  return (
    <div data-testid={testId} className="flex flex-col items-start gap-3 p-6">
      <AutomationDetailBackLink />
      <div className="flex flex-col items-center gap-2 self-stretch py-12 text-center">
        <CircleAlert size={32} className="text-warning" aria-hidden="true" />
        <h2 className="text-lg font-semibold text-contrast">{title}</h2>
        <p className="max-w-md text-sm text-muted">{message}</p>
      </div>
    </div>
  );
}

function Page({ children }: { children: ReactNode }) {
  return <div className="mx-auto flex w-full max-w-4xl flex-col gap-4 p-6">{children}</div>;
}

export function AutomationGitSyncPage() {
  const { t } = useTranslation();
  const ago = useAgo();
  const health = useAutomationHealth();
  const permissions = useAutomationPermissions();
  const healthy = health.data?.status === "ok";
  const [activity, setActivity] = useState<GitSyncActivity>(IDLE_ACTIVITY);
  const running = activity.state === "running";
  // The status is asked for only once health is "ok" and the user may manage. The interval follows
  // the watch, so starting one speeds polling up and ending it slows it down again.
  const statusQuery = useGitSyncStatus({
    enabled: healthy && permissions.canManage,
    refetchInterval: running ? WATCH_POLL_MS : IDLE_POLL_MS,
  });
  const status = statusQuery.data;
  // Each new status moves the watch on, before it is drawn.
  const [seenStatus, setSeenStatus] = useState(status);
  // Setting state while rendering makes React render again before the children are drawn, so no
  // frame pairs a new status with an old activity. Storing the status first makes the next
  // comparison equal; without that the render would loop.
  if (status !== seenStatus) {
    setSeenStatus(status);
    if (status !== undefined)
      setActivity(nextGitSyncActivity(activity, status, new Date().toISOString()));
  }
  // The limit counts from the moment the activity object changed. nextGitSyncActivity hands back
  // the same object while nothing has happened, so polls do not restart the timer, but a newly
  // started watch does.
  useEffect(() => {
    if (!running) return undefined;
    const timer = setTimeout(() => setActivity(IDLE_ACTIVITY), GIT_SYNC_WATCH_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [running, activity]);
  const trigger = useTriggerGitSync();

  // The times in the status held by this callback become the baseline of the watch; a later status
  // with a different time then means the sync has ended. A 503 gets its own text, other failures
  // the service's message or a generic one.
  const syncNow = useCallback(() => {
    trigger.mutate(undefined, {
      onSuccess: () => setActivity(startedActivity(statusQuery.data, new Date().toISOString())),
      onError: (error) =>
        displayErrorToast(
          httpStatusOf(error) === 503
            ? t("AUTOMATIONS$GIT_SYNC$SYNC_DISABLED_ERROR")
            : extractApiErrorMessage(error, t("ERROR$GENERIC")),
        ),
    });
  }, [statusQuery.data, t, trigger]);

  // The order of these exits matters: missing rights are reported before an unhealthy backend, and
  // both before the status, whose query is not enabled in either case.
  if (health.isLoading || permissions.isLoading) return <Skeleton />;
  if (!permissions.canManage)
    return (
      <Notice
        testId="git-sync-no-access"
        title={t("AUTOMATIONS$GIT_SYNC$NO_ACCESS_TITLE")}
        message={t("AUTOMATIONS$GIT_SYNC$NO_ACCESS_MESSAGE")}
      />
    );
  if (!healthy) return <AutomationsUnavailableState onRetry={() => void health.refetch()} />;
  if (statusQuery.isLoading) return <Skeleton />;
  // The error is looked at only when there is no status at all, so a status already held stays on
  // screen. A 404 is shown as unsupported, without a retry; other failures offer one.
  if (status === undefined) {
    if (httpStatusOf(statusQuery.error) === 404)
      return (
        <Notice
          testId="git-sync-unsupported"
          title={t("AUTOMATIONS$GIT_SYNC$UNSUPPORTED_TITLE")}
          message={t("AUTOMATIONS$GIT_SYNC$UNSUPPORTED_MESSAGE")}
        />
      );
    return <AutomationsLoadErrorState onRetry={() => void statusQuery.refetch()} />;
  }

  // The banner follows last_error of the status, not the watch, so it can show with no sync
  // running. Card and form share one syncNow, and syncing covers both the request and the watch
  // after it.
  return (
    <Page>
      <AutomationDetailBackLink />
      <header>
        <h1 className="text-xl font-semibold text-contrast">{t("AUTOMATIONS$GIT_SYNC$TITLE")}</h1>
        <p className="text-sm text-muted">{t("AUTOMATIONS$GIT_SYNC$SUBTITLE")}</p>
      </header>
      {status.last_error && (
        <div
          data-testid="git-sync-error-banner"
          role="alert"
          className="rounded-md border border-danger/40 bg-danger/10 p-3 text-sm"
        >
          <p className="font-medium text-danger">{t("AUTOMATIONS$GIT_SYNC$LAST_ERROR_TITLE")}</p>
          <p className="whitespace-pre-wrap">{redactTextCredentials(status.last_error)}</p>
          {status.last_error_at && (
            <p className="text-xs text-muted">{ago(status.last_error_at)}</p>
          )}
        </div>
      )}
      <GitSyncStatusCard
        status={status}
        activity={activity}
        syncing={trigger.isPending || running}
        onSyncNow={syncNow}
      />
      <GitSyncConfigForm status={status} onSync={syncNow} />
    </Page>
  );
}
