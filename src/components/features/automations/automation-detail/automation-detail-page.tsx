// One automation of the automation service: its state, what it runs, its configuration and its
// activity log, with the actions a permitted user may take on it.
import { CircleAlert } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { Automation } from "../../../../api/automation-service/automation";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useAutomationHealth } from "../../../../hooks/query/use-automation-health";
import {
  useAutomationPermissions,
  useIsOwnAutomation,
} from "../../../../hooks/query/use-automation-permissions";
import {
  useAutomation,
  useDeleteAutomation,
  useDispatchAutomation,
  useToggleAutomation,
} from "../../../../hooks/query/use-automations";
import { useTracking } from "../../../../hooks/use-tracking";
import { automationsListPath } from "../../../../manifests/automation-interface";
import { displayApiErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { downloadBlob } from "../../../../utils/utils";
import { getErrorStatus } from "../../../../hooks/query/use-settings";
import { AutomationsLoadErrorState, AutomationsUnavailableState } from "../backend-not-configured";
import { AutomationDetailBackLink } from "../cog";
import { useOpenAutomationEditor } from "../automation-disabled-reason";
import {
  automationExportFilename,
  automationExportText,
  DeleteAutomationDialog,
  isDraftAutomation,
} from "../automation-export";
import { AutomationActivityLog } from "./automation-activity-log";
import { AutomationDetailHeader } from "./automation-detail-header";
import {
  AutomationActivityCard,
  AutomationConfigurationCard,
  AutomationPluginsCard,
  AutomationPromptCard,
  AutomationScriptCard,
} from "./detail-cards";
import { DisabledReasonBanner } from "./disabled-reason-banner";

/** What the ownership check reads before the automation has loaded. */
export const EMPTY_AUTOMATION: Automation = {
  id: "",
  name: "",
  created_at: "",
  updated_at: "",
  prompt: null,
  trigger: { type: "cron" },
  enabled: false,
};

/**
 * Stands in twice in a row, first while the health check is pending and again while the automation
 * itself loads, so the two waits look like one to the user. It is hidden from assistive
 * technology, since the bars carry no content.
 */
export function AutomationDetailSkeleton() {
  const bar = "animate-pulse rounded bg-surface-raised";
  return (
    <div data-testid="detail-skeleton" className="flex flex-col gap-4" aria-hidden="true">
      <div className={`${bar} h-4 w-40`} />
      <div className="flex items-center justify-between">
        <div className="flex items-center gap-3">
          <div className={`${bar} h-7 w-64`} />
          <div className={`${bar} h-5 w-16 rounded-full`} />
        </div>
        <div className="flex gap-2">
          <div className={`${bar} h-6 w-10 rounded-full`} />
          <div className={`${bar} size-8`} />
        </div>
      </div>
      <div className={`${bar} h-4 w-3/4`} />
      {[0, 1, 2, 3].map((card) => (
        <div key={card} className={`${bar} h-28 w-full rounded-xl`} />
      ))}
    </div>
  );
}

/**
 * Reached only when the automation request failed with status 404. It offers the way back and no
 * retry, whereas other failures get a state with a retry button.
 */
export function AutomationNotFoundState() {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col items-center gap-3 py-16 text-center">
      <CircleAlert size={32} aria-hidden="true" className="text-muted" />
      <h1 className="text-lg font-semibold text-contrast">
        {t("AUTOMATIONS$DETAIL$NOT_FOUND_TITLE")}
      </h1>
      <p className="text-sm text-muted">{t("AUTOMATIONS$DETAIL$NOT_FOUND_MESSAGE")}</p>
      <AutomationDetailBackLink />
    </div>
  );
}

/**
 * Mounted only once the automation has loaded, so its hooks and handlers can rely on a real id and
 * name. It owns the mutations and the delete dialog's open state, and hands the header plain
 * callbacks plus the two permission flags.
 */
function DetailContent({
  automation,
  highlightedRunId,
}: {
  automation: Automation;
  highlightedRunId: string | null;
}) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const tracking = useTracking();
  const permissions = useAutomationPermissions();
  const own = useIsOwnAutomation(automation);
  const toggle = useToggleAutomation();
  const dispatch = useDispatchAutomation();
  const remove = useDeleteAutomation();
  const { openEditor } = useOpenAutomationEditor();
  const [deleteOpen, setDeleteOpen] = useState(false);

  // Owning the automation is enough to manage it, even without the general manage permission.
  const canManage = permissions.canManage || own;
  // Turning off needs management rights, but turning on needs ownership. A manager who is not the
  // owner therefore has canToggle true while the automation is enabled and false once it is
  // disabled, so that user cannot switch it back on.
  let canToggle = automation.enabled ? canManage : own;
  // This must come after the rule above, because it overrides it: not even the owner can toggle a
  // draft.
  if (isDraftAutomation(automation)) canToggle = false;
  // A null or absent prompt becomes the empty string, which selects the script card instead of the
  // prompt card in the layout below.
  const prompt = automation.prompt ?? "";
  const plugins = automation.plugins ?? [];

  const actions = {
    onToggle: () => {
      const enabled = !automation.enabled;
      // Only switching on is tracked, and it is recorded before the request goes out, so the event
      // counts attempts and not confirmed changes.
      if (enabled)
        tracking.trackPrebuiltAutomationEnabled({
          automationId: automation.id,
          automationName: automation.name,
          automationCategory: "",
        });
      toggle.mutate({ id: automation.id, enabled });
    },
    onRunNow: () =>
      dispatch.mutate(automation.id, {
        onSuccess: () => displaySuccessToast(t("AUTOMATIONS$RUN_NOW_SUCCESS")),
        onError: (error) => displayApiErrorToast(error, t("AUTOMATIONS$RUN_NOW_ERROR")),
      }),
    onEdit: () => openEditor(automation),
    // Only opens the dialog. The delete request is sent from the dialog's onConfirm.
    onDelete: () => setDeleteOpen(true),
    // The file is built in the browser from the automation already on screen, so it holds what
    // this render was given.
    onExport: () => {
      downloadBlob(
        new Blob([automationExportText(automation)], { type: "application/json" }),
        automationExportFilename(automation),
      );
      tracking.trackAutomationExported();
    },
    onTarball: () => {
      // The catch keeps a failed download from surfacing as an unhandled promise rejection.
      AutomationService.downloadTarball(automation.id, automation.name).catch(() => undefined);
    },
  };

  // Exactly one of the prompt and script cards is rendered, and the plugins card is left out for
  // an empty list. Confirming the dialog navigates to the list only after the deletion succeeds; a
  // failed one leaves deleteOpen true, so the dialog stays open.
  return (
    <div className="flex flex-col gap-4">
      <AutomationDetailBackLink />
      <AutomationDetailHeader
        automation={automation}
        canManage={canManage}
        canToggle={canToggle}
        isDispatching={dispatch.isPending}
        actions={actions}
      />
      <DisabledReasonBanner automation={automation} />
      {prompt !== "" ? (
        <AutomationPromptCard prompt={prompt} />
      ) : (
        <AutomationScriptCard automation={automation} />
      )}
      <AutomationConfigurationCard automation={automation} />
      {plugins.length > 0 && <AutomationPluginsCard plugins={plugins} />}
      <AutomationActivityCard automation={automation} />
      <AutomationActivityLog automation={automation} highlightedRunId={highlightedRunId} />
      <DeleteAutomationDialog
        automationName={automation.name}
        isOpen={deleteOpen}
        isConfirming={remove.isPending}
        onCancel={() => setDeleteOpen(false)}
        onConfirm={() =>
          remove.mutate(automation.id, { onSuccess: () => navigate(automationsListPath()) })
        }
      />
    </div>
  );
}

/**
 * Loads in two gated steps, the service's health first and then the automation, and picks exactly
 * one state to show. The loaded automation goes down to DetailContent, together with the run id
 * that the activity log receives.
 */
export function AutomationDetailPage({
  automationId,
  highlightedRunId,
}: {
  automationId: string;
  highlightedRunId: string | null;
}) {
  const { backend } = useActiveBackend();
  // A backend switch while the page is open loads nothing from the new backend by itself.
  const [openedOn] = useState(backend.id);
  const health = useAutomationHealth();
  // Any status other than "ok" counts as unhealthy, and so does having no health data at all.
  const healthy = health.data?.status === "ok";
  // The request waits for a healthy service and for the backend the page was opened on. If the
  // page opened on backend "l" and the active one becomes "c", enabled turns false.
  const automation = useAutomation({
    id: automationId,
    enabled: healthy && openedOn === backend.id,
  });
  useIsOwnAutomation(automation.data ?? EMPTY_AUTOMATION);

  let content: React.ReactNode;
  // The order of these branches matters. Health is settled before the automation's own state is
  // looked at, since its query is disabled until then. A 404 wins even over data already held,
  // while any other error shows the load error only when there is no data, so an automation that
  // is already loaded stays on screen.
  if (health.isPending) content = <AutomationDetailSkeleton />;
  else if (!healthy)
    content = <AutomationsUnavailableState onRetry={() => void health.refetch()} />;
  else if (automation.isLoading) content = <AutomationDetailSkeleton />;
  else if (automation.isError && getErrorStatus(automation.error) === 404)
    content = <AutomationNotFoundState />;
  else if (automation.data === undefined)
    content = <AutomationsLoadErrorState onRetry={() => void automation.refetch()} />;
  else content = <DetailContent automation={automation.data} highlightedRunId={highlightedRunId} />;

  return (
    <div data-testid="automation-detail-page" className="h-full overflow-y-auto">
      <div className="mx-auto flex w-full max-w-[800px] flex-col px-4 py-6">{content}</div>
    </div>
  );
}
