/*
 * Turns one tool event of the agent into a collapsible row. ToolCallRow first settles the outcome
 * (status, waiting, rejected, stopped), then picks title, icon and trailing marks from it and
 * hands them to CollapsibleEventRow with the details. Common tools get a compact title from
 * ToolRowInlineTitle, ACP calls held at a confirmation get AcpHeldTitle, and other rows keep the
 * general title. A call may arrive as an action or as its result, so titles look in the action's
 * payload first and then in the observation.
 */
import {
  Ban,
  Bot,
  CircleCheck,
  CirclePause,
  CircleX,
  Hourglass,
  LoaderCircle,
  Package,
} from "lucide-react";
import type { MouseEvent, ReactNode } from "react";
import { useContext } from "react";
import { useTranslation } from "react-i18next";
import {
  notifyTabSelectionListeners,
  useConversationStore,
} from "../../../../stores/conversation-store";
import type { ACPToolCallEvent, ActionEvent } from "../../../../types/agent-server-events";
import {
  isACPToolCallEvent,
  isActionEvent,
  isObservationEvent,
  isUserRejectObservation,
} from "../../../../utils/type-guards";
import { InsideSubagentTranscriptContext } from "../../../../context/inside-subagent-transcript-context";
import { isMarkdownFileCreate } from "../../../features/chat/tool-visualizers/file-editor/is-markdown-file";
import { CollapsibleEventRow } from "../collapsible-event-row";
import { getEventTitleAndDetails } from "../event-content-helpers/get-event-title-and-details";
import { getSkillKnowledgeItems } from "../event-content-helpers/get-invoke-skill-items";
import {
  getAcpToolCallStatus,
  getObservationResultStatus,
  isStoppedObservation,
  type ToolRowStatus,
} from "../event-content-helpers/get-observation-result-status";
import { asRecord, stripAcpToolTitlePrefix } from "../event-content-helpers/shared";
import { isSkillReadyEvent } from "../event-content-helpers/skill-ready-event";
import {
  countEditLines,
  describeSubagentTask,
  fileBaseName,
  getSubagentTaskId,
  isSubagentTaskEvent,
} from "../event-content-helpers/subagent-task";
import { SkillKnowledgeList } from "./skill-knowledge-list";
import { SubagentAvatar, SubagentTaskRowTitle } from "./subagent-task-row-title";

type RowEvent = Record<string, unknown>;

/** What a pending call waits for from the user; it has not run, so it is neither running nor failed. */
export type ToolRowAwaiting = "approval" | "secret";

const AWAITING_LABEL_KEYS: Readonly<Record<ToolRowAwaiting, string>> = {
  approval: "TOOL_ROW$AWAITING_APPROVAL",
  secret: "TOOL_ROW$AWAITING_SECRET",
};

/**
 * Typed as sets of unknown so that has() accepts a missing or odd kind, which is then simply not
 * found.
 */
const TERMINAL_ACTIONS: ReadonlySet<unknown> = new Set(["TerminalAction", "ExecuteBashAction"]);
const TERMINAL_OBSERVATIONS: ReadonlySet<unknown> = new Set([
  "TerminalObservation",
  "ExecuteBashObservation",
]);
const FILE_ACTIONS: ReadonlySet<unknown> = new Set(["FileEditorAction", "StrReplaceEditorAction"]);
const FILE_OBSERVATIONS: ReadonlySet<unknown> = new Set([
  "FileEditorObservation",
  "StrReplaceEditorObservation",
]);
const SEARCH_ACTIONS: ReadonlySet<unknown> = new Set(["GlobAction", "GrepAction"]);
const SEARCH_OBSERVATIONS: ReadonlySet<unknown> = new Set(["GlobObservation", "GrepObservation"]);

/**
 * A field that is absent or not a string yields undefined, so a malformed payload falls through
 * the ?? chains below instead of throwing.
 */
function textOf(record: unknown, field: string): string | undefined {
  const value = asRecord(record)?.[field];
  return typeof value === "string" ? value : undefined;
}

/**
 * Lets an empty string fall through a ?? chain too, which by itself skips only null and undefined.
 */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

export function ToolRowChip({ text }: { text: string }) {
  if (text === "") return null;
  return <code className="ms-1.5 rounded bg-tertiary px-1.5 py-0.5 font-mono text-xs">{text}</code>;
}

/** A command or tool name beside the row's title: left to right in any interface language. */
function Secondary({ text }: { text: string }) {
  return (
    <span className="ms-1 truncate text-muted">
      · <bdi dir="ltr">{text}</bdi>
    </span>
  );
}

/** The tool call's own id, shared by its action and the observation that replaces it. */
function toolCallKey(event: RowEvent): string | undefined {
  // An action and its observation are separate events, so preferring the call id keeps the key the
  // same when one replaces the other. The event id serves only events without a call id.
  if (typeof event.tool_call_id === "string") return event.tool_call_id;
  return typeof event.id === "string" ? event.id : undefined;
}

/**
 * The first matching guard decides, and undefined means there is no result yet. A refusal is
 * reported as "error", so callers need the separate rejected flag to tell it from a failure. A
 * plain action gets a status only by being abandoned.
 */
function rowStatus(event: RowEvent, isAbandoned: boolean): ToolRowStatus | undefined {
  if (isSkillReadyEvent(event)) return "success";
  if (isObservationEvent(event)) return getObservationResultStatus(event);
  if (isUserRejectObservation(event)) return "error";
  if (isACPToolCallEvent(event)) return getAcpToolCallStatus(event);
  return isAbandoned ? "error" : undefined;
}

/** The compact title of the common tools, or nothing to keep the general title. */
export function ToolRowInlineTitle(
  event: RowEvent,
  correspondingAction: ActionEvent | null | undefined,
  status: ToolRowStatus | undefined,
  t: (key: string) => string,
  awaiting?: ToolRowAwaiting,
  stoppedBeforeRun = false,
): ReactNode {
  // A result event borrows the action from its partner. Either side can be missing, so payload and
  // observation are both optional from here on.
  const action = isActionEvent(event) ? event : (correspondingAction ?? undefined);
  const payload = action?.action;
  const observation = isObservationEvent(event) ? event.observation : undefined;
  const pending = isActionEvent(event) && status === undefined;
  const stopped = isObservationEvent(event) && isStoppedObservation(event);
  // A stopped observation does not count as failed, whatever status it carries. A refusal still
  // does, so the branches below test for rejected before failed.
  const failed = !stopped && (status === "error" || status === "timeout");
  const rejected = isUserRejectObservation(event);
  const waitingLabel = awaiting === undefined ? undefined : t(AWAITING_LABEL_KEYS[awaiting]);
  // A call held at its confirmation never ran: its label says so in place of the tool's own.
  const heldLabel = waitingLabel ?? (stoppedBeforeRun ? t("TOOL_ROW$CALL_STOPPED") : undefined);
  // Comes ahead of the kind checks because a sub-agent task has its own two-line title and works
  // out its own wording.
  if (isSubagentTaskEvent(event, correspondingAction)) {
    return (
      <SubagentTaskRowTitle
        event={event}
        correspondingAction={correspondingAction}
        status={status}
        waitingLabel={waitingLabel}
        isRejected={rejected}
      />
    );
  }
  if (TERMINAL_ACTIONS.has(payload?.kind) || TERMINAL_OBSERVATIONS.has(observation?.kind)) {
    // An empty command in the payload gives way to the observation's. Whitespace runs then become
    // single spaces so that a multi-line script fits on one row.
    const command = (nonEmpty(textOf(payload, "command")) ?? textOf(observation, "command") ?? "")
      .replace(/\s+/g, " ")
      .trim();
    // The first true case names the outcome, so the order matters: a held call never ran, and a
    // refused one also carries "error", so both are settled before pending and failed are
    // considered.
    const label =
      waitingLabel ??
      (stoppedBeforeRun
        ? t("TOOL_ROW$COMMAND_STOPPED_BEFORE_RUN")
        : rejected
          ? t("TOOL_ROW$COMMAND_REJECTED")
          : stopped
            ? t("TOOL_ROW$COMMAND_STOPPED")
            : pending
              ? "Terminal command running"
              : failed
                ? "Terminal command failed"
                : "Terminal command ran");
    return (
      <span className="flex min-w-0 items-center">
        <span className="shrink-0">{label}</span>
        {command !== "" && <Secondary text={command} />}
      </span>
    );
  }
  if (FILE_ACTIONS.has(payload?.kind) || FILE_OBSERVATIONS.has(observation?.kind)) {
    // A file call without a command counts as a view, so a payload holding just a path reads as a
    // file that was read.
    const command = textOf(payload, "command") ?? textOf(observation, "command") ?? "view";
    const path = textOf(payload, "path") ?? textOf(observation, "path") ?? "";
    // When no base name can be taken from the path, the whole path is shown; an empty path draws
    // no chip at all.
    const chip = <ToolRowChip text={fileBaseName(path) || path} />;
    if (command === "view") {
      return (
        <span className="flex min-w-0 items-center">
          {heldLabel ?? t("TOOL_ROW$READ_FILE")}
          {chip}
        </span>
      );
    }
    // Line counts need both the old and the new text from the action. Without them, as in a plain
    // file creation, the title shows no numbers.
    const hasBoth = payload !== undefined && "old_str" in payload && "new_str" in payload;
    const counts = hasBoth ? countEditLines(payload.old_str, payload.new_str) : undefined;
    return (
      <span className="flex min-w-0 items-center">
        {heldLabel ??
          (rejected
            ? t("TOOL_ROW$CHANGE_REJECTED")
            : command === "create"
              ? "Created file"
              : "Edited file")}
        {chip}
        {counts && (
          <>
            <span className="ms-1.5 text-success">+{counts.added}</span>
            <span className="ms-1 text-danger">-{counts.removed}</span>
          </>
        )}
      </span>
    );
  }
  if (SEARCH_ACTIONS.has(payload?.kind) || SEARCH_OBSERVATIONS.has(observation?.kind)) {
    // With no pattern on either side the chip shows "*" instead of vanishing.
    const pattern = nonEmpty(textOf(payload, "pattern")) ?? textOf(observation, "pattern") ?? "";
    return (
      <span className="flex min-w-0 items-center">
        {heldLabel ?? t("TOOL_ROW$SEARCHED")}
        <ToolRowChip text={pattern === "" ? "*" : pattern} />
      </span>
    );
  }
  // Any other tool is shown by name, the event's own name taking precedence over the action's.
  const toolName = nonEmpty(textOf(event, "tool_name")) ?? action?.tool_name;
  if (toolName) {
    return (
      <span className="flex min-w-0 items-center">
        <span className="shrink-0">{heldLabel ?? t("TOOL_ROW$CALL_TOOL")}</span>
        <Secondary text={toolName} />
      </span>
    );
  }
  // Null tells ToolCallRow to fall back to the general title.
  return null;
}

export function OpenSubagentButton({ taskId }: { taskId: string }) {
  const { t } = useTranslation();
  const openSubagentTask = useConversationStore((state) => state.openSubagentTask);
  const onClick = (click: MouseEvent) => {
    // Keeps the click from also reaching a handler around the button, such as the title click that
    // opens the same task.
    click.stopPropagation();
    openSubagentTask(taskId);
    notifyTabSelectionListeners();
  };
  return (
    <button
      type="button"
      data-testid="task-open-subagent"
      aria-label={t("CHILD_CONVERSATION$OPEN")}
      title={t("CHILD_CONVERSATION$OPEN")}
      onClick={onClick}
      className="ms-1 rounded p-0.5 text-muted hover:text-content"
    >
      <Bot className="h-4 w-4" aria-hidden />
    </button>
  );
}

function WaitingIcon() {
  return (
    <Hourglass
      data-testid="waiting-status-icon"
      aria-hidden
      className="h-4 w-4 shrink-0 text-feedback-warning"
    />
  );
}

/**
 * Picks one icon, first match wins. Waiting, stopped and rejected come before the status because a
 * refused call also carries "error" and would otherwise get the red cross.
 */
function statusIcon(
  status: ToolRowStatus | undefined,
  pending: boolean,
  awaiting: ToolRowAwaiting | undefined,
  rejected: boolean,
  stopped: boolean,
): ReactNode {
  if (awaiting !== undefined) return <WaitingIcon />;
  if (stopped) {
    return (
      <CirclePause
        data-testid="status-icon"
        data-status="stopped"
        aria-hidden
        className="h-4 w-4 shrink-0 text-feedback-warning"
      />
    );
  }
  if (rejected) {
    return (
      <Ban
        data-testid="status-icon"
        data-status="rejected"
        aria-hidden
        className="h-4 w-4 shrink-0 text-muted"
      />
    );
  }
  if (pending) {
    return (
      <LoaderCircle
        data-testid="running-status-icon"
        aria-hidden
        className="h-4 w-4 shrink-0 animate-spin text-muted"
      />
    );
  }
  if (status === "error" || status === "timeout") {
    return (
      <CircleX
        data-testid="status-icon"
        data-status={status}
        aria-hidden
        className="h-4 w-4 shrink-0 text-danger"
      />
    );
  }
  if (status === "success") {
    return (
      <CircleCheck
        data-testid="status-icon"
        data-status="success"
        aria-hidden
        className="h-4 w-4 shrink-0 text-success"
      />
    );
  }
  return null;
}

type AcpHeld = "awaiting" | "rejected" | "stopped";

/**
 * Where an ACP call the person was asked about stands: still asked while the conversation waits
 * for the answer, refused, or stopped before it ran (a question left open by a stop counts so).
 */
function acpHeldState(
  event: ACPToolCallEvent,
  status: ToolRowStatus | undefined,
  awaiting: ToolRowAwaiting | undefined,
): AcpHeld | undefined {
  const { confirmation } = event;
  // An explicit refusal or stop outranks the status, so a call that was refused and then marked as
  // failed by its agent still reads as rejected.
  if (confirmation === "rejected" || confirmation === "stopped") return confirmation;
  // A call with no confirmation, with an accepted one, or with a result already in is not held.
  if (confirmation !== "awaiting" || status !== undefined) return undefined;
  // The event itself does not change when the wait is cut. An open question is "awaiting" only
  // while the row is told that approval is pending, and "stopped" otherwise.
  return awaiting === "approval" ? "awaiting" : "stopped";
}

/**
 * The command wording is for calls whose tool_kind is "execute" and the other wording for the
 * remaining kinds; while waiting, both are the same.
 */
const ACP_HELD_LABEL_KEYS: Readonly<Record<AcpHeld, { command: string; other: string }>> = {
  awaiting: { command: "TOOL_ROW$AWAITING_APPROVAL", other: "TOOL_ROW$AWAITING_APPROVAL" },
  rejected: { command: "TOOL_ROW$COMMAND_REJECTED", other: "TOOL_ROW$CALL_REJECTED" },
  stopped: { command: "TOOL_ROW$COMMAND_STOPPED_BEFORE_RUN", other: "TOOL_ROW$CALL_STOPPED" },
};

function AcpHeldTitle({ event, held }: { event: ACPToolCallEvent; held: AcpHeld }) {
  const { t } = useTranslation();
  const keys = ACP_HELD_LABEL_KEYS[held];
  // The label already tells what sort of call it is, so the title's own prefix is cut: "Run ls
  // -la" leaves "ls -la".
  const what = (stripAcpToolTitlePrefix(event) ?? "").replace(/\s+/g, " ").trim();
  return (
    <span className="flex min-w-0 items-center">
      <span className="shrink-0">
        {t(event.tool_kind === "execute" ? keys.command : keys.other)}
      </span>
      {what !== "" && <Secondary text={what} />}
    </span>
  );
}

interface ToolCallRowProps {
  event: RowEvent;
  correspondingAction?: ActionEvent | null;
  /**
   * Marks an action to be shown as failed although no result came for it.
   */
  isAbandoned?: boolean;
  /** Set while the pending call waits for the user's approval or secret. */
  awaiting?: ToolRowAwaiting | undefined;
  /** The person stopped the conversation while the pending call waited for an answer. */
  stoppedBeforeRun?: boolean;
}

/** One tool call of the agent as an expandable one-line row. */
export function ToolCallRow({
  event,
  correspondingAction,
  isAbandoned = false,
  awaiting,
  stoppedBeforeRun = false,
}: ToolCallRowProps) {
  const { t } = useTranslation();
  const inside = useContext(InsideSubagentTranscriptContext);
  const openSubagentTask = useConversationStore((state) => state.openSubagentTask);
  const skillReady = isSkillReadyEvent(event);
  const asAction = asRecord(event.action)?.kind;
  const asObservation = asRecord(event.observation)?.kind;
  // Placed after the hooks, so their order holds even if the event changes to or from a
  // task-tracker one. Both the action and its observation are hidden.
  if (
    !skillReady &&
    ((isActionEvent(event) && asAction === "TaskTrackerAction") ||
      (isObservationEvent(event) && asObservation === "TaskTrackerObservation"))
  ) {
    return null;
  }
  const { title, details } = getEventTitleAndDetails(event, correspondingAction);
  const taskId = getSubagentTaskId(event, correspondingAction);
  // An abandoned action is no longer pending, so it can neither wait for the user nor count as
  // stopped before its run.
  const pendingAction = isActionEvent(event) && !isAbandoned;
  const status = rowStatus(event, isAbandoned);
  const acpHeld = isACPToolCallEvent(event) ? acpHeldState(event, status, awaiting) : undefined;
  // The prop can also reach a row whose call is already done, so it is kept only where the call is
  // still open. A completed ACP call thus keeps its title while a later call is being asked about.
  const waiting = pendingAction || acpHeld === "awaiting" ? awaiting : undefined;
  // Ordinary actions learn of the stop through the prop, ACP calls through their confirmation
  // state.
  const heldStopped = (pendingAction && stoppedBeforeRun) || acpHeld === "stopped";
  const stopped = (isObservationEvent(event) && isStoppedObservation(event)) || heldStopped;
  const rejected = isUserRejectObservation(event) || acpHeld === "rejected";
  const skills = getSkillKnowledgeItems(event);
  const expandAtStart = !skillReady && isMarkdownFileCreate(event, correspondingAction);
  // Skill rows, ACP calls and markdown creations, which start expanded, do not use the compact
  // tool title.
  const inlineApplies =
    !skillReady && !isACPToolCallEvent(event) && skills === null && !expandAtStart;
  // ToolRowInlineTitle is called as a plain function, not rendered as an element, so that its null
  // is visible here and the general title can take over. An element would never be null. For the
  // same reason it must not use hooks while it is called conditionally.
  const inlineTitle = inlineApplies ? (
    ToolRowInlineTitle(event, correspondingAction, status, t, waiting, heldStopped)
  ) : acpHeld !== undefined && isACPToolCallEvent(event) && skills === null ? (
    <AcpHeldTitle event={event} held={acpHeld} />
  ) : null;
  // Holds even when the compact title came back null, so a tool without a name still gets its
  // status icon beside the general title.
  const iconInTitle = inlineApplies || (inlineTitle !== null && acpHeld !== undefined);
  const pending = isActionEvent(event) && status === undefined;
  const subagent = !skillReady && isSubagentTaskEvent(event, correspondingAction);
  let icon: ReactNode = null;
  // Skill rows show a package and sub-agent rows an avatar in place of the status icon; otherwise
  // an icon is set only if the title is to carry it.
  if (skills) icon = <Package className="h-4 w-4 shrink-0 text-muted" aria-hidden />;
  else if (subagent) {
    // The avatar stops pulsing while the call waits for the user, since nothing is running then.
    icon = (
      <SubagentAvatar
        seed={describeSubagentTask(event, correspondingAction).seed}
        isPending={pending && waiting === undefined}
      />
    );
  } else if (iconInTitle) {
    icon = statusIcon(status, pending && !heldStopped, waiting, rejected, stopped);
  }
  // A row without a task id has nothing to open, and inside a sub-agent's transcript the title is
  // left to toggle the row.
  const canOpen = taskId !== undefined && !inside;
  // The waiting mark appears here only when the title has no icon of its own, for example on a
  // markdown creation awaiting approval; otherwise the hourglass would show twice. The rejected
  // mark is added in both cases.
  const trailing = (
    <>
      {waiting !== undefined && !iconInTitle && (
        <span data-testid="waiting-indicator" className="ms-1.5 flex items-center gap-1 text-muted">
          <WaitingIcon />
          {t(AWAITING_LABEL_KEYS[waiting])}
        </span>
      )}
      {rejected && (
        <span data-testid="rejected-indicator" className="ms-1.5 text-danger">
          {t("EVENT$REJECTED")}
        </span>
      )}
      {canOpen && <OpenSubagentButton taskId={taskId} />}
    </>
  );
  const stateKey = toolCallKey(event);
  // A stopped call passes no success value, so it is reported as neither failed nor successful.
  // The state key and the title click handler are spread in only when they apply, which leaves the
  // props absent rather than set to undefined.
  return (
    <CollapsibleEventRow
      title={inlineTitle ?? title}
      details={
        skills ? <SkillKnowledgeList items={skills.items} titleKey={skills.titleKey} /> : details
      }
      success={stopped ? undefined : status}
      initiallyExpanded={expandAtStart}
      timestamp={typeof event.timestamp === "string" ? event.timestamp : undefined}
      {...(stateKey === undefined ? {} : { stateKey })}
      hideRightStatusIcon={iconInTitle}
      {...(canOpen
        ? {
            // Takes the same two steps in the same order as OpenSubagentButton, so a change to one
            // belongs in the other as well.
            onTitleClick: () => {
              openSubagentTask(taskId);
              notifyTabSelectionListeners();
            },
          }
        : {})}
      titleTrailing={trailing}
      titleIcon={icon}
    />
  );
}
