// The setups the automation service keeps unfinished, above the dashboard's automations: resume
// one in the setup panel, start a test run of it, or delete it.
import { Pencil, Play } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { AutomationServerDraft } from "../../../api/automation-service/automation";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { isRecord } from "../../../utils/is-record";
import { CountBadge } from "../home";
import { AUTOMATION_ICON_BUTTON_CLASS, TrashIcon } from "./automation-export";
import {
  AUTOMATION_LIST_CONTAINER_CLASS,
  AUTOMATION_LIST_ROW_CLASS,
} from "./automation-list-query";

/**
 * These words are also part of the searched text, so changing one changes what a search finds.
 */
export type DraftKindWord = "custom" | "plugin" | "prompt";

/**
 * Tells the kind from the endpoint by exact match. Any other endpoint counts as a prompt draft, so
 * a new kind needs its own case here.
 */
export function draftKindOf(draft: Pick<AutomationServerDraft, "endpoint">): DraftKindWord {
  if (draft.endpoint === "/v1") return "custom";
  if (draft.endpoint === "/v1/preset/plugin") return "plugin";
  return "prompt";
}

/**
 * The setup is unfinished and its trigger may be missing or of any shape, so it is handed on only
 * once it proves to be a record.
 */
function draftTrigger(draft: AutomationServerDraft): Record<string, unknown> | null {
  const trigger: unknown = draft.draft.trigger;
  return isRecord(trigger) ? trigger : null;
}

/**
 * A draft without a usable trigger is not an event draft, so this alone does not keep it from
 * being tested.
 */
export function isEventTriggerDraft(draft: AutomationServerDraft): boolean {
  return draftTrigger(draft)?.type === "event";
}

/**
 * Returns null, never an empty string, when there is nothing to show. Source "github" with the
 * keys push and pull_request gives "github · push, pull_request"; a cron trigger gives its
 * schedule unchanged.
 */
export function draftTriggerSummary(draft: AutomationServerDraft): string | null {
  const trigger = draftTrigger(draft);
  if (trigger === null) return null;
  if (trigger.type === "event") {
    // The keys may be a list or a single value; a value that is not a string is dropped by the
    // filter below.
    const on = Array.isArray(trigger.on) ? trigger.on.map(String).join(", ") : trigger.on;
    // Leaves out a missing source or empty keys, so that no separator is left hanging: a source
    // alone reads "github".
    const parts = [trigger.source, on].filter(
      (part): part is string => typeof part === "string" && part !== "",
    );
    return parts.length === 0 ? null : parts.join(" · ");
  }
  return typeof trigger.schedule === "string" && trigger.schedule !== "" ? trigger.schedule : null;
}

/**
 * Finds the text anywhere in the name, prompt, kind or trigger summary, ignoring case. " SAY HI "
 * becomes "say hi" and matches the prompt "Say hi to the team".
 */
export function draftMatchesSearch(draft: AutomationServerDraft, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === "") return true;
  const prompt: unknown = draft.draft.prompt;
  // The id stands in only when the name is null, just as the row shows a substitute title then.
  // Joining by line breaks keeps a one-line search from matching across the end of one field and
  // the start of the next.
  const haystack = [
    draft.name ?? draft.id,
    typeof prompt === "string" ? prompt : "",
    draftKindOf(draft),
    draftTriggerSummary(draft) ?? "",
  ]
    .join("\n")
    .toLowerCase();
  return haystack.includes(needle);
}

/**
 * The caller owns the drafts and carries out the actions; the section only reports which draft was
 * chosen.
 */
export interface SavedDraftsSectionProps {
  drafts: readonly AutomationServerDraft[];
  onResume: (draft: AutomationServerDraft) => void;
  onDelete: (draft: AutomationServerDraft) => void;
  onTest: (draft: AutomationServerDraft) => void;
  /**
   * The draft being deleted, or null when none is; testingId does the same for a test run being
   * started. Only the row with that id is locked, and the others stay usable.
   */
  deletingId: string | null;
  testingId: string | null;
}

/**
 * The title and the pencil button both resume the draft.
 */
function DraftRow({
  draft,
  onResume,
  onDelete,
  onTest,
  deletingId,
  testingId,
}: Omit<SavedDraftsSectionProps, "drafts"> & { draft: AutomationServerDraft }) {
  const { t } = useTranslation();
  // Locks the whole row during either action, so a draft cannot be resumed or deleted while its
  // test is starting.
  const busy = deletingId === draft.id || testingId === draft.id;
  // An event draft cannot be tested from here even when the service calls it dispatchable.
  const testable = draft.dispatchable && !isEventTriggerDraft(draft) && !busy;
  const testLabel =
    testingId === draft.id ? t("AUTOMATION_SETUP$STARTING_TEST") : t("AUTOMATION_SETUP$TEST_DRAFT");
  // Built once and placed in one of two ways below: inside a tooltip when it can be pressed, and
  // bare when it is disabled.
  const testButton = (
    <button
      type="button"
      data-testid={`automation-setup-draft-test-${draft.id}`}
      aria-label={testLabel}
      disabled={!testable}
      className={AUTOMATION_ICON_BUTTON_CLASS}
      onClick={() => onTest(draft)}
    >
      <Play size={14} aria-hidden="true" />
    </button>
  );
  return (
    <div data-testid={`automation-setup-draft-${draft.id}`} className={AUTOMATION_LIST_ROW_CLASS}>
      <button
        type="button"
        data-testid={`automation-setup-draft-resume-${draft.id}`}
        disabled={busy}
        className="min-w-0 flex-1 cursor-pointer truncate text-start text-sm text-contrast disabled:cursor-not-allowed"
        onClick={() => onResume(draft)}
      >
        <span data-testid={`automation-setup-draft-open-${draft.id}`}>
          {draft.name ?? t("AUTOMATIONS$UNTITLED_DRAFT")}
        </span>
      </button>
      <button
        type="button"
        data-testid={`automation-setup-draft-edit-${draft.id}`}
        aria-label={t("AUTOMATIONS$EDIT")}
        disabled={busy}
        className={AUTOMATION_ICON_BUTTON_CLASS}
        onClick={() => onResume(draft)}
      >
        <Pencil size={14} aria-hidden="true" />
      </button>
      {testable ? (
        <StyledTooltip placement="top" content={t("AUTOMATION_SETUP$TEST_RUN")}>
          {testButton}
        </StyledTooltip>
      ) : (
        testButton
      )}
      <button
        type="button"
        data-testid={`automation-setup-draft-delete-${draft.id}`}
        aria-label={t("AUTOMATION_SETUP$DELETE_DRAFT")}
        disabled={busy}
        className={AUTOMATION_ICON_BUTTON_CLASS}
        onClick={() => onDelete(draft)}
      >
        <TrashIcon />
      </button>
    </div>
  );
}

/**
 * Passes the handlers and the two busy ids on to the rows untouched. Without drafts the heading
 * disappears too.
 */
export function SavedDraftsSection({ drafts, ...handlers }: SavedDraftsSectionProps) {
  const { t } = useTranslation();
  if (drafts.length === 0) return null;
  return (
    <section data-testid="automation-saved-drafts" className="flex flex-col gap-2">
      <h2 className="flex items-center gap-2 text-sm font-semibold text-contrast">
        {t("AUTOMATIONS$SAVED_DRAFTS")}
        <CountBadge count={drafts.length} />
      </h2>
      <div className={AUTOMATION_LIST_CONTAINER_CLASS}>
        {drafts.map((draft) => (
          <DraftRow key={draft.id} draft={draft} {...handlers} />
        ))}
      </div>
    </section>
  );
}
