/*
 * Turns a conversation's run state and sandbox state into one small glyph with a translated label.
 * The two raw statuses are first reduced to a kind and a missing flag; these then select the label
 * key and the glyph separately. The tooltip is an optional wrapper around the result.
 */
import { Archive, Check } from "lucide-react";
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../ui/styled-tooltip";
import { mergeClassNames } from "../../utils/utils";

export type ConversationStatusKind =
  "check" | "working" | "active" | "paused" | "error" | "unknown";

/**
 * Several raw statuses share a kind, and a status not listed here becomes "unknown".
 */
const KIND_BY_STATUS: Record<string, ConversationStatusKind> = {
  finished: "check",
  running: "working",
  idle: "active",
  waiting_for_confirmation: "active",
  paused: "paused",
  error: "error",
  stuck: "error",
};

export function getConversationStatusKind(
  executionStatus: string | null | undefined,
): ConversationStatusKind {
  // Own keys only: a status named like an inherited property must not pick up the prototype's.
  return executionStatus && Object.hasOwn(KIND_BY_STATUS, executionStatus)
    ? (KIND_BY_STATUS[executionStatus] ?? "unknown")
    : "unknown";
}

/**
 * "active" and "working" share a label on purpose of the table; only their glyphs, a still dot and
 * a spinning ring, tell them apart.
 */
const LABEL_BY_KIND: Record<ConversationStatusKind, string> = {
  check: "COMMON$FINISHED",
  working: "COMMON$WORKING",
  active: "COMMON$WORKING",
  paused: "COMMON$PAUSED",
  error: "COMMON$ERROR",
  unknown: "COMMON$STOPPED",
};

export function getConversationStatusLabelKey(
  kind: ConversationStatusKind,
  isMissing: boolean,
): string {
  // A missing sandbox overrides the kind's own label.
  return isMissing ? "COMMON$ARCHIVED" : LABEL_BY_KIND[kind];
}

/**
 * Only the kinds drawn as plain dots are listed; `Glyph` returns earlier for "check" and
 * "working", which is also what narrows the type for the lookup.
 */
const DOT_COLOUR: Record<"active" | "paused" | "error" | "unknown", string> = {
  active: "bg-[var(--vn-status-success)]",
  paused: "bg-muted",
  error: "bg-[var(--vn-status-error)]",
  unknown: "bg-neutral-400",
};

function Glyph({ kind, isMissing }: { kind: ConversationStatusKind; isMissing: boolean }) {
  // Must come first: a missing conversation arrives with kind "paused" and would otherwise be
  // drawn as a grey dot.
  if (isMissing)
    return (
      <Archive
        data-testid="conversation-status-archived"
        aria-hidden="true"
        className="h-2.5 w-2.5 text-muted opacity-60"
      />
    );
  if (kind === "check")
    return (
      <Check
        data-testid="conversation-status-check"
        aria-hidden="true"
        strokeWidth={3}
        className="h-2.5 w-2.5 text-[var(--vn-status-success)]"
      />
    );
  if (kind === "working")
    return (
      <span
        data-testid="conversation-status-working"
        className="h-2.5 w-2.5 animate-spin rounded-full border-2 border-[var(--vn-status-success)] border-t-transparent"
      />
    );
  return (
    <span
      data-testid={`conversation-status-${kind}`}
      className={mergeClassNames("h-1.5 w-1.5 rounded-full", DOT_COLOUR[kind])}
    />
  );
}

/** The one status glyph of a conversation, from its run state and its sandbox. */
export function ConversationStatusIndicator({
  executionStatus,
  sandboxStatus,
  showTooltip = true,
}: {
  executionStatus?: string | null;
  sandboxStatus?: string | null;
  showTooltip?: boolean;
}) {
  const { t } = useTranslation();
  const isMissing = sandboxStatus === "MISSING";
  // The sandbox outranks the run state. With sandbox "ERROR" and status "running" the kind is
  // "error"; with "MISSING" and "finished" it is "paused", though the archive glyph and label are
  // what appear. Otherwise the run state decides, and null gives "unknown", labelled as stopped.
  const kind: ConversationStatusKind =
    sandboxStatus === "ERROR"
      ? "error"
      : isMissing
        ? "paused"
        : getConversationStatusKind(executionStatus);
  const label = t(getConversationStatusLabelKey(kind, isMissing));
  const glyph = (
    <span
      data-status-label={label}
      className="flex h-2.5 w-2.5 shrink-0 items-center justify-center"
    >
      <Glyph kind={kind} isMissing={isMissing} />
    </span>
  );
  // Without the tooltip the label remains only in the `data-status-label` attribute, so the caller
  // has to present the status in words itself if it needs to be read.
  if (!showTooltip) return glyph;
  return (
    <StyledTooltip content={label} placement="right" showArrow>
      {glyph}
    </StyledTooltip>
  );
}
