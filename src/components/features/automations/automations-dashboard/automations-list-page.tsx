// The automations dashboard: overview tiles, search, filters and sort, saved drafts and the
// Active and Inactive automations as cards or rows, with the page's actions on each.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  Automation,
  AutomationServerDraft,
} from "../../../../api/automation-service/automation";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useAutomationHealth } from "../../../../hooks/query/use-automation-health";
import {
  useAutomationPermissions,
  useCreatorFilterUserId,
} from "../../../../hooks/query/use-automation-permissions";
import {
  useAutomations,
  useDeleteAutomation,
  useDeleteServerDraft,
  useDispatchAutomation,
  useDispatchServerDraft,
  useServerDrafts,
  useToggleAutomation,
} from "../../../../hooks/query/use-automations";
import { useTracking } from "../../../../hooks/use-tracking";
import { serverDraftToFormSession } from "../../../../api/automation-service/automation-setup-draft-service";
import {
  setFormSession,
  PENDING_NEW_AUTOMATION_SESSION,
} from "../../../../manifests/automation-form-session";
import {
  AUTOMATION_ICONS,
  automationInterfaceCopy,
  listPageSpec,
} from "../../../../manifests/automation-interface";
import {
  localizedInterfaceCopy,
  localizedListPageSpec,
} from "../../../../manifests/interface-manifest-texts";
import { fillFlatPlaceholders } from "../../../../manifests/template-rendering";
import { displayApiErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { downloadBlob } from "../../../../utils/utils";
import { AutomationsLoadErrorState, AutomationsUnavailableState } from "../backend-not-configured";
import { useOpenAutomationEditor } from "../automation-disabled-reason";
import {
  automationExportFilename,
  automationExportText,
  DeleteAutomationDialog,
  isDraftAutomation,
} from "../automation-export";
import type { AutomationCallbacks } from "../automation-card-actions";
import {
  computeOverviewMetric,
  filterAndSortAutomations,
  matchesAutomationSearch,
  readAutomationsView,
  writeAutomationsView,
  type AutomationsViewMode,
} from "../automation-list-query";
import { AutomationSearchInput } from "../automation-search-input";
import { AutomationSection } from "../automation-section";
import { ManifestSubpageLayout, useAutomationSubPageNav } from "../manifest-subpage-layout";
import { draftMatchesSearch, SavedDraftsSection } from "../saved-drafts-section";
import { useAutomationRunSummaries } from "../use-automation-run-summaries";
import { useStartAutomationSetup } from "../use-start-automation-setup";
import { RecommendedAutomationsLauncher } from "../../home";
import { useAutomationImport } from "./use-automation-import";
import {
  AutomationCardSkeleton,
  AutomationFilters,
  AutomationOverviewTiles,
  AutomationsEmptyState,
  AutomationsFilteredEmptyState,
  defaultFilterChoices,
  type FilterChoices,
} from "./dashboard-controls";
import { AddAutomationMenu, AutomationViewToggle } from "./dashboard-menus";

/**
 * Serves as both the first limit and the step by which Load more raises it: 50, 100, 150. Drafts
 * are fetched again from offset 0 each time, while automations are fetched page by page.
 */
export const DRAFTS_PAGE_SIZE = 50;
const AUTOMATIONS_PAGE_SIZE = 50;

function Skeletons() {
  return (
    <div className="flex flex-col gap-3">
      <AutomationCardSkeleton />
      <AutomationCardSkeleton />
      <AutomationCardSkeleton />
    </div>
  );
}

/**
 * Missing data gives an empty list, so the result alone cannot tell "not loaded" from "nothing
 * there"; callers check the query for that. The filter runs after fetching, so a page of 50 can
 * yield fewer automations.
 */
function withoutDrafts(list: readonly Automation[] | undefined): Automation[] {
  return (list ?? []).filter((automation) => !isDraftAutomation(automation));
}

/**
 * Builds the callbacks shared by cards and rows, together with the delete dialog they open. Most
 * callbacks receive only an id, which is looked up in `listed`. The caller therefore passes the
 * list as it is before search and filters.
 */
function usePageActions(listed: readonly Automation[]) {
  const { t } = useTranslation();
  const tracking = useTracking();
  const toggle = useToggleAutomation();
  const dispatch = useDispatchAutomation();
  const remove = useDeleteAutomation();
  const { openEditor } = useOpenAutomationEditor();
  // Keeps the name along with the id, so the open dialog still shows it if a refetch drops the
  // automation from the list. Null means the dialog is closed.
  const [toDelete, setToDelete] = useState<{ id: string; name: string } | null>(null);
  const find = (id: string) => listed.find((automation) => automation.id === id);
  const callbacks: AutomationCallbacks = {
    onRunNow: (id) =>
      dispatch.mutate(id, {
        onSuccess: () => displaySuccessToast(t("AUTOMATIONS$RUN_NOW_SUCCESS")),
        onError: (error) => displayApiErrorToast(error, t("AUTOMATIONS$RUN_NOW_ERROR")),
      }),
    onExport: (automation) => {
      downloadBlob(
        new Blob([automationExportText(automation)], { type: "application/json" }),
        automationExportFilename(automation),
      );
      tracking.trackAutomationExported();
    },
    onEdit: (id) => {
      const automation = find(id);
      // An id that is no longer listed is ignored, as there is nothing to hand to the editor.
      if (automation) openEditor(automation);
    },
    onToggle: (id, currentlyEnabled) => {
      // `currentlyEnabled` is the state before the click, so false means the automation is being
      // turned on. Only that direction is tracked, and the event is recorded before the request is
      // sent, whatever its outcome.
      if (!currentlyEnabled) {
        const automation = find(id);
        tracking.trackPrebuiltAutomationEnabled({
          automationId: id,
          automationName: automation?.name || id,
          automationCategory: "",
        });
      }
      toggle.mutate({ id, enabled: !currentlyEnabled });
    },
    onDelete: (id) => setToDelete({ id, name: find(id)?.name ?? id }),
  };
  const deleteDialog = (
    <DeleteAutomationDialog
      automationName={toDelete?.name ?? ""}
      isOpen={toDelete !== null}
      onCancel={() => setToDelete(null)}
      onConfirm={() => {
        // The dialog closes straight away without waiting for the answer, unlike the draft dialog,
        // which stays open until its request settles.
        if (toDelete !== null) remove.mutate(toDelete.id);
        setToDelete(null);
      }}
    />
  );
  // `variables` holds the id last passed to `mutate` and keeps it after the request ends, so
  // `isPending` has to be checked too, or the card would stay marked as running.
  const pendingRunId = dispatch.isPending ? (dispatch.variables ?? null) : null;
  return { callbacks, deleteDialog, pendingRunId };
}

/**
 * Supplies the saved drafts section with its handlers and busy ids, plus the confirmation dialog
 * for deleting. The whole draft is held while the dialog is open, so its name and id stay
 * available even if the list is refetched.
 */
function useDraftActions() {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const dispatchDraft = useDispatchServerDraft();
  const deleteDraft = useDeleteServerDraft();
  const [toDelete, setToDelete] = useState<AutomationServerDraft | null>(null);
  const untitled = t("AUTOMATIONS$UNTITLED_DRAFT");
  const name = toDelete?.name ?? untitled;
  return {
    deletingId: deleteDraft.isPending ? (deleteDraft.variables ?? null) : null,
    testingId: dispatchDraft.isPending ? (dispatchDraft.variables ?? null) : null,
    onResume: (draft: AutomationServerDraft) => {
      // The session is stored before navigating, so the draft's values are already in place when
      // the setup route opens. The id is encoded because it may hold characters with a meaning in
      // URLs: "ok/1" becomes "ok%2F1".
      setFormSession(PENDING_NEW_AUTOMATION_SESSION, serverDraftToFormSession(draft));
      navigate(`/automations/setup?draftId=${encodeURIComponent(draft.id)}`);
    },
    onTest: (draft: AutomationServerDraft) =>
      dispatchDraft.mutate(draft.id, {
        onSuccess: () => displaySuccessToast(t("AUTOMATION_SETUP$TEST_DISPATCHED")),
        onError: (error) => displayApiErrorToast(error, t("AUTOMATIONS$RUN_NOW_ERROR")),
      }),
    onDelete: (draft: AutomationServerDraft) => setToDelete(draft),
    dialog: (
      <DeleteAutomationDialog
        automationName={name}
        isOpen={toDelete !== null}
        title={t("AUTOMATION_SETUP$DELETE_DRAFT_TITLE")}
        message={t("AUTOMATION_SETUP$DELETE_DRAFT_MESSAGE", { name })}
        confirmLabel={t("AUTOMATION_SETUP$DELETE_DRAFT")}
        confirmTestId="automation-setup-draft-delete-confirm"
        isConfirming={deleteDraft.isPending}
        onCancel={() => setToDelete(null)}
        onConfirm={() => {
          // Confirming without a chosen draft does nothing; the check also narrows the type for
          // the call below.
          if (toDelete === null) return;
          deleteDraft.mutate(toDelete.id, {
            onSuccess: () => displaySuccessToast(t("AUTOMATION_SETUP$DRAFT_DELETED")),
            onError: (error) => displayApiErrorToast(error, t("ERROR$GENERIC")),
            // Runs after success and failure alike. Until then the dialog stays open and shows
            // that it is confirming; after a failure it closes, the toast gives the error and the
            // draft remains in the list.
            onSettled: () => setToDelete(null),
          });
        }}
      />
    ),
  };
}

/**
 * Runs three queries: automations narrowed by creator for the sections, automations without that
 * filter for the tiles and the empty check, and saved drafts. Flags derived from them decide
 * between skeletons, load error, empty state and content. `full` selects the manifest-driven form;
 * without it there are no tiles, filters or run summaries.
 */
function DashboardBody({ full }: { full: boolean }) {
  const { t } = useTranslation();
  // A null `spec` marks the reduced form in everything below. The memo keeps the same object
  // between renders, so the `shown` list, which depends on it, is not recomputed without cause.
  const spec = useMemo(() => {
    const stored = full ? listPageSpec() : null;
    return stored === null ? null : localizedListPageSpec(stored, t);
  }, [full, t]);
  const { canManage } = useAutomationPermissions();
  const creatorUserId = useCreatorFilterUserId();
  const { navigate } = useNavigationContext();
  const { startSetup, isPending: setupPending } = useStartAutomationSetup();
  const [search, setSearch] = useState("");
  // The defaults are taken from `spec` once, on mount; a later change of `spec` does not reset
  // what the user has chosen.
  const [choices, setChoices] = useState<FilterChoices>(() => defaultFilterChoices(spec));
  const [view, setView] = useState<AutomationsViewMode>(readAutomationsView);
  const [draftsLimit, setDraftsLimit] = useState(DRAFTS_PAGE_SIZE);

  // Without a creator id, "me" and "others" have no meaning, so the choice is ignored and the
  // query goes out unfiltered.
  const creatorApplies = creatorUserId !== null && choices.createdBy !== "all";
  const createdBy =
    creatorApplies && (choices.createdBy === "me" || choices.createdBy === "others")
      ? choices.createdBy
      : undefined;
  const listedQuery = useAutomations({ pageSize: AUTOMATIONS_PAGE_SIZE, createdBy });
  // Deliberately without `createdBy`: choosing "others" must not change the overview figures or
  // make the dashboard count as empty.
  const allQuery = useAutomations({ pageSize: AUTOMATIONS_PAGE_SIZE });
  const draftsQuery = useServerDrafts({ limit: draftsLimit, offset: 0 });

  const listed = useMemo(() => withoutDrafts(listedQuery.data?.automations), [listedQuery.data]);
  const all = useMemo(() => withoutDrafts(allQuery.data?.automations), [allQuery.data]);
  // Merges both lists and keeps the first copy of each id, so no automation appears twice among
  // the targets. With `all` = a, b and `listed` = b, c the result is a, b, c; c can occur when the
  // creator filter brings up an automation beyond the loaded pages of `all`.
  const summaryTargets = useMemo(() => {
    const seen = new Set<string>();
    return [...all, ...listed].filter((automation) => {
      if (seen.has(automation.id)) return false;
      seen.add(automation.id);
      return true;
    });
  }, [all, listed]);
  // The reduced form shows no run data, so the summaries are switched off and no histories are
  // requested.
  const summaries = useAutomationRunSummaries(summaryTargets, { enabled: full });

  // The reduced form only applies the search and keeps the order received. The full form also
  // applies the filter choices and the sort; it needs the summaries, so the list is worked out
  // again when they change.
  const shown = useMemo(() => {
    if (spec === null)
      return listed.filter((automation) => matchesAutomationSearch(automation, search));
    return filterAndSortAutomations(
      listed,
      { search, ...choices, currentUserId: creatorUserId },
      summaries,
    );
  }, [spec, listed, search, choices, creatorUserId, summaries]);
  const drafts = draftsQuery.data?.drafts;
  const shownDrafts = useMemo(
    () => (drafts ?? []).filter((draft) => draftMatchesSearch(draft, search)),
    [drafts, search],
  );

  const { callbacks, deleteDialog, pendingRunId } = usePageActions(listed);
  const draftActions = useDraftActions();
  const importer = useAutomationImport();

  const allAnswer = allQuery.data;
  const draftsTotal = draftsQuery.data?.total ?? 0;
  // The server's total includes DRAFT-state automations, so those found among the loaded ones are
  // subtracted. With a total of 1 and that one a draft, 1 - (1 - 0) = 0 counts as empty; with a
  // total of 60 and 50 loaded, all drafts, 10 remain and it does not.
  const isEmpty =
    allAnswer !== undefined &&
    allAnswer.total - (allAnswer.automations.length - all.length) === 0 &&
    draftsTotal === 0;
  // A query counts as failed only when it has no data at all, so a failed refetch leaves the
  // earlier answer on screen. Failure of `allQuery` is not included, since the sections do not
  // depend on it.
  const loadError =
    ((listedQuery.isError && listedQuery.data === undefined) ||
      (draftsQuery.isError && draftsQuery.data === undefined)) &&
    !listedQuery.isLoading &&
    !draftsQuery.isLoading;
  // The last condition covers a change of creator filter: the previous answer stands in until the
  // new one arrives. If nothing in it matches, skeletons are shown, because "no matches" would be
  // a verdict on old data.
  const skeleton =
    !isEmpty &&
    !loadError &&
    (listedQuery.isLoading ||
      draftsQuery.isLoading ||
      (listedQuery.isPlaceholderData && shown.length === 0 && shownDrafts.length === 0));
  // Both the sections' query and the drafts must have answered. This flag excludes the other
  // states, so content never appears beside skeletons, the error or the empty state.
  const hasContent =
    !skeleton && !loadError && !isEmpty && listedQuery.data !== undefined && drafts !== undefined;
  // Compares the drafts received, not those left by the search, with the server's total, so typing
  // in the search box does not affect the button. With 50 of 70 drafts loaded there is more.
  const hasMore = listedQuery.hasNextPage || draftsTotal > (drafts?.length ?? 0);

  const tiles =
    spec === null
      ? []
      : spec.overview.tiles.map((tile) => {
          // Measured over `all`, so search and filters leave the figures alone.
          const metric = computeOverviewMetric(tile.metric, all, summaries);
          const detail = metric.isZero && tile.zeroDetail ? tile.zeroDetail : tile.detail;
          return {
            key: tile.metric,
            label: tile.label,
            value: metric.display,
            detail: fillFlatPlaceholders(detail, metric.placeholderValues ?? {}),
            icon: AUTOMATION_ICONS[tile.icon],
          };
        });

  // Splits `shown` by `enabled`, so each automation lands in one of the two sections and the order
  // from filtering and sorting is kept within it.
  const section = (title: string, enabled: boolean, testId: string) => (
    <AutomationSection
      title={title}
      testId={testId}
      automations={shown.filter((automation) => automation.enabled === enabled)}
      view={view}
      callbacks={callbacks}
      pendingRunId={pendingRunId}
      insightsCopy={spec?.insights ?? null}
      summaries={summaries}
    />
  );

  let content: React.ReactNode = null;
  if (hasContent) {
    // The message for no matches needs the filters of the full form. In the reduced form, an
    // unmatched search falls through to the sections with empty lists.
    content =
      spec !== null && shown.length === 0 && shownDrafts.length === 0 ? (
        <AutomationsFilteredEmptyState
          onClear={() => {
            setSearch("");
            // Starts from the current choices, so clearing the filters leaves the chosen sort as
            // it was.
            setChoices((current) => ({
              ...current,
              status: "all",
              trigger: "all",
              createdBy: "all",
            }));
          }}
        />
      ) : (
        <>
          <SavedDraftsSection
            drafts={shownDrafts}
            onResume={draftActions.onResume}
            onTest={draftActions.onTest}
            onDelete={draftActions.onDelete}
            deletingId={draftActions.deletingId}
            testingId={draftActions.testingId}
          />
          {section(t("AUTOMATIONS$ACTIVE"), true, "automations-section-active")}
          {section(t("AUTOMATIONS$INACTIVE"), false, "automations-section-inactive")}
        </>
      );
  }

  return (
    <>
      <PageHeading>
        {canManage && (
          <button
            type="button"
            data-testid="automations-git-sync"
            className="cursor-pointer rounded-lg border border-border px-3 py-1.5 text-sm text-contrast hover:bg-interactive-hover"
            onClick={() => navigate("/automations/git-sync")}
          >
            {t("AUTOMATIONS$GIT_SYNC$NAV_BUTTON")}
          </button>
        )}
        <AddAutomationMenu onAdd={startSetup} onImport={importer.open} />
      </PageHeading>
      {spec !== null && <AutomationOverviewTiles label={spec.overview.label} tiles={tiles} />}
      <div className="flex items-center gap-2">
        <AutomationSearchInput value={search} onChange={setSearch} />
        {spec !== null && (
          <AutomationFilters
            spec={spec}
            choices={choices}
            showCreator={creatorUserId !== null}
            onChange={setChoices}
          />
        )}
        <AutomationViewToggle
          view={view}
          disabled={isEmpty}
          onChange={(next) => {
            // The state changes the view now; the write keeps it for `readAutomationsView` on the
            // next mount.
            setView(next);
            writeAutomationsView(next);
          }}
        />
      </div>
      {skeleton && <Skeletons />}
      {loadError && (
        <AutomationsLoadErrorState
          onRetry={() => {
            void listedQuery.refetch();
            void draftsQuery.refetch();
          }}
        />
      )}
      {isEmpty && !loadError && (
        <AutomationsEmptyState onCreate={startSetup} isPending={setupPending} />
      )}
      {content}
      {hasContent && hasMore && (
        <button
          type="button"
          data-testid="automations-load-more"
          disabled={listedQuery.isFetching || draftsQuery.isLoading}
          className="cursor-pointer self-center rounded-lg border border-border px-3 py-1.5 text-sm disabled:cursor-not-allowed disabled:opacity-50"
          onClick={() => {
            // `cancelRefetch: false` lets a fetch already under way finish instead of cancelling
            // it and starting over. The two lists advance independently, so one that is complete
            // is left alone.
            if (listedQuery.hasNextPage) void listedQuery.fetchNextPage({ cancelRefetch: false });
            if (draftsTotal > (drafts?.length ?? 0))
              setDraftsLimit((limit) => limit + DRAFTS_PAGE_SIZE);
          }}
        >
          {t("AUTOMATIONS$LOAD_MORE")}
        </button>
      )}
      {spec === null && <RecommendedAutomationsLauncher variant="catalog" query={search} />}
      {deleteDialog}
      {draftActions.dialog}
      {importer.modal}
    </>
  );
}

/** Title and subtitle on the left; the page's buttons, once it has them, on the right. */
function PageHeading({ children }: { children?: React.ReactNode }) {
  const { t } = useTranslation();
  const copy = localizedInterfaceCopy(automationInterfaceCopy(), t);
  return (
    <div data-testid="automations-header" className="flex flex-wrap items-start gap-3">
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <h1 className="text-xl font-semibold text-contrast">{copy.listTitle}</h1>
        <p className="text-sm text-muted">{copy.listSubtitle}</p>
      </div>
      {children !== undefined && (
        <div className="flex shrink-0 flex-wrap items-center gap-2">{children}</div>
      )}
    </div>
  );
}

/**
 * Acts as a gate: the list queries belong to `DashboardBody`, which mounts only when health
 * reports "ok", so nothing is listed before that. If health later stops being "ok", the body
 * unmounts, and its search text and filter choices are lost.
 */
export function AutomationsListPage() {
  const nav = useAutomationSubPageNav();
  // The full form needs both the sub-page navigation and a list page spec. If either is missing,
  // the page uses the reduced body in a plain centred column.
  const full = nav !== null && listPageSpec() !== null;
  const health = useAutomationHealth();
  let body: React.ReactNode;
  if (health.isPending)
    body = (
      <>
        <PageHeading />
        <Skeletons />
      </>
    );
  else if (health.data?.status !== "ok")
    body = (
      <>
        <PageHeading />
        <AutomationsUnavailableState onRetry={() => void health.refetch()} />
      </>
    );
  else body = <DashboardBody full={full} />;
  const page = (
    <div data-testid="automations-list-page" className="flex flex-col gap-4">
      {body}
    </div>
  );
  if (full && nav !== null)
    return (
      <ManifestSubpageLayout
        heading={nav.heading}
        navTestIdBase="automations-navbar"
        items={nav.items}
      >
        {page}
      </ManifestSubpageLayout>
    );
  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto flex w-full max-w-[800px] flex-col px-4 py-6">{page}</div>
    </div>
  );
}
