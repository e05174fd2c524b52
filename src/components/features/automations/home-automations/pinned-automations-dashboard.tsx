// The automations the user pinned to the home screen, as cards in pin order that drag and drop
// reorders, each with its latest run.
import type { TFunction } from "i18next";
import { ExternalLink } from "lucide-react";
import { useEffect, useMemo, useState, type DragEvent } from "react";
import { useTranslation } from "react-i18next";
import type { Automation } from "../../../../api/automation-service/automation";
import { useUserConversation } from "../../../../hooks/query/use-user-conversation";
import { listPageSpec } from "../../../../manifests/automation-interface";
import { localizedListPageSpec } from "../../../../manifests/interface-manifest-texts";
import { formatRelativeTime } from "../../../../utils/format-relative-time";
import { shownScheduleHuman } from "../../../../utils/schedule-description";
import { mergeClassNames } from "../../../../utils/utils";
import { NavigationLink } from "../../../shared/navigation-link";
import {
  describeRunOutcome,
  RunPhaseLabel,
  RunStatusBadge,
  runOutcomeSummary,
} from "../automation-edit-draft";
import { AutomationMetaPills, PillRow, RunStatsGrid } from "../automation-list-parts";
import { isPromptTruncated, lastRunTimestamp, promptPreview } from "../automation-run-health";
import { LOADING_RUN_STATE, summarizeRunState } from "../home-automation-run-tooltip";
import type { AutomationRunState } from "../automation-run-types";
import { RunActivitySparkline } from "../run-activity-sparkline";
import { useAutomationRowActions, type AutomationRowActions } from "../use-automation-row-actions";
import {
  homeAutomationMenu,
  HomeAutomationMenu,
  type AutomationMenuItem,
} from "./automation-actions-dropdown";
import { usePinnedAutomations, type PinDropPosition } from "./pinned-automations-store";
import { useHomeAutomations } from "./use-home-automations";
import { href as conversationHref } from "../../../../utils/conversation-path";

/**
 * Above this number the dashboard shows a view-more button. Exactly six cards fit without one.
 */
export const COLLAPSED_CARDS = 6;
/**
 * Distance from the card's left and top edges at which the pointer holds the drag image.
 */
const DRAG_IMAGE_OFFSET_PX = 24;
/**
 * Marks parts of a card's draggable header from which no drag may start; the menu's wrapper
 * carries the attribute.
 */
const NO_DRAG_SELECTOR = "[data-no-drag]";

/** Where a drop lands on a card: the outer bands by side, the middle band by height. */
export function dropPositionAt(x: number, y: number): PinDropPosition {
  // Both arguments are fractions from 0 to 1. x = 0.1 is in the left band and gives "before"
  // whatever the height, x = 0.95 gives "after". The values 0.3 and 0.7 themselves belong to the
  // middle band.
  if (x < 0.3 || x > 0.7) return x < 0.5 ? "before" : "after";
  // In the middle band x = 0.5, y = 0.2 gives "before" and y = 0.7 gives "after". Exactly half the
  // height counts as "after".
  return y < 0.5 ? "before" : "after";
}

/**
 * `dragged` is the id of the card being moved, `target` the card under the pointer and `position`
 * the side of it. `target` and `position` are set together by a drag over a card.
 */
interface DragState {
  dragged: string | null;
  target: string | null;
  position: PinDropPosition | null;
}

/**
 * One shared object for the idle state, so that resetting twice, on drop and again on drag end,
 * sets an identical value and React can skip the second render.
 */
const NO_DRAG: DragState = { dragged: null, target: null, position: null };

/**
 * Shows a placeholder while loading, then an error text, a no-runs text or the run itself. The
 * run's part depends on nothing but the run being there, so one that is already known stays
 * visible during loading or after an error.
 */
function LatestRunPanel({ runState }: { runState: AutomationRunState }) {
  const { t, i18n } = useTranslation();
  const run = runState.latestRun;
  // Called even without a run, with null for the id, because a hook can't be skipped between
  // renders.
  const conversation = useUserConversation(run?.conversation_id ?? null);
  const title = conversation.data?.title ?? null;
  const answered = !runState.isLoading;
  // Without a run this is an empty string, which matches none of the statuses compared below. A
  // running run shows its badge label until the conversation title is known; from then on the link
  // stands beside the icon.
  const status = String(run?.status ?? "");
  const summary = run === null ? null : runOutcomeSummary(run);
  // The shortened text is what the panel shows; the full summary goes into the tooltip when
  // something was cut off.
  const preview = summary === null ? null : promptPreview(summary);
  const when =
    run === null ? null : formatRelativeTime(lastRunTimestamp(run), i18n.language || "en");
  return (
    <div className="flex items-center justify-between gap-2 rounded-md bg-base-secondary/50 px-2 py-1.5 text-xs">
      <div className="flex min-w-0 items-center gap-2">
        {!answered && <span className="h-3 w-24 animate-pulse rounded bg-interactive-hover" />}
        {answered && runState.isError && (
          <span className="text-muted">{t("FEATURED_AUTOMATIONS$STATUS_UNAVAILABLE")}</span>
        )}
        {answered && !runState.isError && run === null && (
          <span className="text-muted">{t("AUTOMATIONS$DETAIL$NO_RUNS")}</span>
        )}
        {run !== null && (
          <>
            <RunStatusBadge
              status={describeRunOutcome(run).badgeStatus}
              iconOnly
              showLabel={status === "PENDING" || (status === "RUNNING" && title === null)}
            />
            {["FAILED", "PENDING", "RUNNING"].includes(status) && (
              <RunPhaseLabel
                status={status}
                code={run.phase_code ?? null}
                label={run.phase_label ?? null}
                updatedAt={run.phase_updated_at ?? null}
              />
            )}
            {preview !== null && (
              <span
                className="truncate"
                title={
                  summary !== null && isPromptTruncated(summary, preview) ? summary : undefined
                }
              >
                {preview}
              </span>
            )}
            {run.conversation_id && title !== null && (
              <NavigationLink
                to={conversationHref(run.conversation_id)}
                aria-label={title}
                title={title}
                className="group/link flex min-w-0 items-center gap-1 text-accent hover:underline"
              >
                <span className="truncate">{title}</span>
                <ExternalLink
                  size={10}
                  aria-hidden="true"
                  className="opacity-0 group-hover/link:opacity-100 group-focus/link:opacity-100"
                />
              </NavigationLink>
            )}
            {!run.conversation_id && (status === "COMPLETED" || status === "FAILED") && (
              <span className="text-muted">{t("AUTOMATIONS$DETAIL$NO_CONVERSATION")}</span>
            )}
          </>
        )}
      </div>
      {when !== null && <span className="shrink-0 text-muted">{when}</span>}
    </div>
  );
}

/** A pinned card's menu: the home row menu whose pin item unpins. */
function pinnedAutomationMenuItems(
  automation: Automation,
  actions: AutomationRowActions,
  t: TFunction,
  onUnpin: (id: string) => void,
): AutomationMenuItem[] {
  // Every card on the dashboard is pinned, so the toggle has one meaning here and the pin state is
  // fixed to true.
  return homeAutomationMenu(automation, actions, t, {
    testIdPrefix: "pinned-automation",
    pinTestId: `unpin-automation-${automation.id}`,
    isPinned: true,
    onTogglePin: () => onUnpin(automation.id),
  });
}

/**
 * The drag callbacks report to the dashboard, which owns the drag state for all cards.
 * `dropPosition` is the same for each card and has a meaning just where `isDropTarget` is true.
 */
interface PinnedAutomationCardProps {
  automation: Automation;
  runState: AutomationRunState;
  onUnpin: (id: string) => void;
  onDragStart: (id: string) => void;
  onDragOver: (id: string, position: PinDropPosition) => void;
  onDrop: (targetId: string) => void;
  onDragEnd: () => void;
  isDropTarget: boolean;
  dropPosition: PinDropPosition | null;
  isDragging: boolean;
}

function PinnedAutomationCard({
  automation,
  runState,
  onUnpin,
  onDragStart: onCardDragStart,
  onDragOver,
  onDrop,
  onDragEnd,
  isDropTarget,
  dropPosition,
  isDragging,
}: PinnedAutomationCardProps) {
  const { t } = useTranslation();
  // Called once per card, so each card's menu and turn-off dialog work on that card's own actions.
  const actions = useAutomationRowActions(automation, runState.latestRun);
  // Whether the latest press began inside a no-drag part. It is set again on each pointer down, so
  // it needs no reset when the press ends.
  const [pressedInMenu, setPressedInMenu] = useState(false);
  const items = pinnedAutomationMenuItems(automation, actions, t, onUnpin);
  // Drops the shared position on cards that aren't the target; otherwise all of them would draw
  // the insertion line.
  const shownPosition = isDropTarget ? dropPosition : null;
  // When there is no readable schedule text, the trigger's type, such as "cron", is shown instead.
  const schedule = shownScheduleHuman(automation.trigger, t) || automation.trigger.type;
  const pills = AutomationMetaPills(automation, schedule);
  // Computed again when the language function changes. Without a page spec the result is undefined
  // and the card leaves out its statistics grid.
  const insights = useMemo(() => {
    const spec = listPageSpec();
    return spec === null ? undefined : localizedListPageSpec(spec, t).insights;
  }, [t]);

  const onDragStart = (event: DragEvent<HTMLDivElement>) => {
    // The header is draggable as a whole, the menu button included. A drag event's target is the
    // draggable element, not the spot that was pressed, so the pointer-down handler has to record
    // that beforehand. Preventing the event cancels the drag.
    if (pressedInMenu) {
      event.preventDefault();
      return;
    }
    event.dataTransfer.effectAllowed = "move";
    // The drop handler doesn't read this payload; it takes the dragged id from the dashboard's
    // state.
    event.dataTransfer.setData("text/plain", automation.id);
    // Just the header is draggable, so the browser would show the header alone under the pointer.
    // The enclosing list item is set as the image to make the whole card appear to move.
    const card = event.currentTarget.closest("li");
    if (card !== null)
      event.dataTransfer.setDragImage(card, DRAG_IMAGE_OFFSET_PX, DRAG_IMAGE_OFFSET_PX);
    onCardDragStart(automation.id);
  };

  return (
    <li
      data-testid={`pinned-automation-card-${automation.id}`}
      data-drop-position={shownPosition ?? undefined}
      className={mergeClassNames(
        "group relative flex flex-col gap-2 rounded-xl border border-border bg-base-secondary p-3",
        isDragging && "opacity-50",
        shownPosition === "before" && "shadow-[inset_0_2px_0_var(--color-focus,#3b82f6)]",
        shownPosition === "after" && "shadow-[inset_0_-2px_0_var(--color-focus,#3b82f6)]",
      )}
      onDragOver={(event) => {
        // Browsers refuse drops by default. Without this call the drop event would not fire on the
        // card.
        event.preventDefault();
        event.dataTransfer.dropEffect = "move";
        const box = event.currentTarget.getBoundingClientRect();
        // Turns the pointer into a fraction of the card's width: a card at left 100 with width 200
        // and the pointer at 130 gives 0.15, so "before". A card without size counts as hit in the
        // middle, which avoids a division by zero.
        const x = box.width > 0 ? (event.clientX - box.left) / box.width : 0.5;
        const y = box.height > 0 ? (event.clientY - box.top) / box.height : 0.5;
        onDragOver(automation.id, dropPositionAt(x, y));
      }}
      onDrop={(event) => {
        // Keeps the browser from handling the dropped data itself, for instance by navigating to
        // it.
        event.preventDefault();
        onDrop(automation.id);
      }}
    >
      <div
        data-testid={`pinned-automation-drag-${automation.id}`}
        aria-label={t("FEATURED_AUTOMATIONS$REORDER_HANDLE", { name: automation.name })}
        draggable
        className="flex cursor-grab items-center justify-between gap-2"
        onPointerDown={(event) =>
          setPressedInMenu(
            event.target instanceof Element && event.target.closest(NO_DRAG_SELECTOR) !== null,
          )
        }
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
      >
        <span
          role="link"
          tabIndex={0}
          title={t("FEATURED_AUTOMATIONS$VIEW_DETAILS")}
          className="min-w-0 cursor-pointer truncate text-sm font-medium text-contrast hover:underline"
          onClick={actions.viewDetails}
          onKeyDown={(event) => {
            // A span with a link role gets no keyboard behavior from the browser, so Enter and
            // Space are handled here. Preventing the default also stops Space from scrolling the
            // page.
            if (event.key !== "Enter" && event.key !== " ") return;
            event.preventDefault();
            actions.viewDetails();
          }}
        >
          {automation.name}
        </span>
        <span data-no-drag className="shrink-0">
          <HomeAutomationMenu
            automation={automation}
            actions={actions}
            items={items}
            testIdBase="pinned-automation"
          />
        </span>
      </div>
      {automation.prompt && <p className="line-clamp-2 text-xs text-muted">{automation.prompt}</p>}
      {(pills.length > 0 || runState.recentRuns.length > 0) && (
        <div className="flex items-center justify-between gap-2">
          <PillRow pills={pills} testId={`pinned-automation-pills-${automation.id}`} />
          <RunActivitySparkline
            automationId={automation.id}
            runs={runState.recentRuns}
            testId={`pinned-automation-activity-${automation.id}`}
          />
        </div>
      )}
      <LatestRunPanel runState={runState} />
      {insights !== undefined && (
        <RunStatsGrid state={summarizeRunState(runState)} copy={insights.stats} />
      )}
    </li>
  );
}

/**
 * Joins the pin order from the store with the automations from the service and owns the drag state
 * of the cards. All hooks stand before the early returns, so their order holds when the section
 * has nothing to show.
 */
export function PinnedAutomationsDashboard() {
  const { t } = useTranslation();
  const pins = usePinnedAutomations();
  const home = useHomeAutomations();
  const [expanded, setExpanded] = useState(false);
  const [drag, setDrag] = useState<DragState>(NO_DRAG);
  const { pruneMissing } = pins;
  // An empty list doesn't count as complete, so an answer without automations leaves the stored
  // pins alone.
  const complete = home.isAutomationListComplete && home.knownAutomationIds.size > 0;
  // A string compares by value, so the effect below isn't run again when a render brings a new set
  // with the same ids in the same order. The ids are split again at the line breaks, which means
  // that an id must not contain one.
  const known = [...home.knownAutomationIds].join("\n");

  // Only once every automation is loaded may a pin be taken for a deleted automation.
  useEffect(() => {
    // The known ids include disabled automations, so turning one off hides its card but keeps its
    // pin.
    if (complete) pruneMissing(new Set(known.split("\n")));
  }, [complete, known, pruneMissing]);

  if (home.isHealthLoading || !home.isBackendHealthy || home.isError) return null;
  const byId = new Map(home.enabledAutomations.map((automation) => [automation.id, automation]));
  // Goes through the pins, not the automations, to keep the pin order. With pins a1 and a2 and a2
  // disabled, the result is a1 alone.
  const cards = pins.pinnedIds.flatMap((id) => {
    const automation = byId.get(id);
    return automation === undefined ? [] : [automation];
  });
  // With no card left the whole section goes, its heading included.
  if (cards.length === 0) return null;
  // Eight cards show as six until expanded. The button toggles both ways and disappears when no
  // more than six remain, at which point all are shown whether expanded or not.
  const visible =
    expanded || cards.length <= COLLAPSED_CARDS ? cards : cards.slice(0, COLLAPSED_CARDS);
  // Shared by all cards; each card passes its own id, so none of these handlers is bound to one
  // card.
  const handlers: Pick<
    PinnedAutomationCardProps,
    "onDragStart" | "onDragOver" | "onDrop" | "onDragEnd"
  > = {
    onDragStart: (id) => setDrag({ dragged: id, target: null, position: null }),
    // The browser repeats this event while the pointer rests on a card. Returning the current
    // object when nothing changed spares the dashboard a render for each repeat.
    onDragOver: (id, position) =>
      setDrag((current) =>
        current.target === id && current.position === position
          ? current
          : { ...current, target: id, position },
      ),
    onDrop: (targetId) => {
      // `dragged` is null when something from outside the cards, such as selected text, is dropped
      // here; the pins then stay as they are. Otherwise dropping a on c with "after" turns a, b, c
      // into b, c, a.
      if (drag.dragged !== null && drag.position !== null)
        pins.reorder(drag.dragged, targetId, drag.position);
      setDrag(NO_DRAG);
    },
    // Also fires when the drag is cancelled or ends outside a card, where no drop event would
    // clear the state and the card would stay faded.
    onDragEnd: () => setDrag(NO_DRAG),
  };
  return (
    <section
      data-testid="pinned-automations-dashboard"
      aria-label={t("FEATURED_AUTOMATIONS$PINNED_DASHBOARD_LABEL")}
      className="flex flex-col gap-2"
    >
      <h2 className="text-sm font-medium text-contrast">
        {t("FEATURED_AUTOMATIONS$PINNED_TITLE")}
      </h2>
      <ul className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        {visible.map((automation) => (
          <PinnedAutomationCard
            key={automation.id}
            automation={automation}
            runState={home.runStates.get(automation.id) ?? LOADING_RUN_STATE}
            onUnpin={pins.unpin}
            {...handlers}
            isDropTarget={drag.target === automation.id}
            dropPosition={drag.position}
            isDragging={drag.dragged === automation.id}
          />
        ))}
      </ul>
      {cards.length > COLLAPSED_CARDS && (
        <button
          type="button"
          data-testid="pinned-automations-view-more"
          className="cursor-pointer self-start text-xs text-accent hover:underline"
          onClick={() => setExpanded((value) => !value)}
        >
          {t(expanded ? "COMMON$VIEW_LESS" : "COMMON$VIEW_MORE")}
        </button>
      )}
    </section>
  );
}
