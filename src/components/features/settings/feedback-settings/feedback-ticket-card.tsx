// One sent ticket: its number, kind, status, texts, the support desk's resolution and replies.
import { Bug, Check, Clock, Lightbulb, X } from "lucide-react";
import type { ReactNode } from "react";
import type {
  FeedbackTicket,
  FeedbackTicketComment,
} from "../../../../api/pellix-service/pellix-service.api";
import { formatTicketDate } from "../../../../utils/format-ticket-date";
import { isRecord } from "../../../../utils/is-record";
import { mergeClassNames } from "../../../../utils/utils";

/**
 * Statuses that show the resolution box even without a note. The screen's "DONE" filter lists the
 * same three on its own, so a new finished status must be added in both places, and in the two
 * switches below for its own wording.
 */
const DONE_STATUSES = new Set(["RESOLVED", "CLOSED", "WONT_FIX"]);

interface StatusLook {
  text: string;
  icon: ReactNode;
  className: string;
}

/**
 * The default covers "OPEN", a missing status and any status not named here, so a ticket with
 * status "MYSTERY" reads "Open — Pending Review" and the badge is never empty.
 */
function statusLook(status: string | undefined): StatusLook {
  switch (status) {
    case "RESOLVED":
      return { text: "Completed / Fixed", icon: <Check size={12} />, className: "text-success" };
    case "CLOSED":
      return { text: "Closed", icon: <Check size={12} />, className: "text-success/70" };
    case "WONT_FIX":
      return { text: "Won't Fix / Declined", icon: <X size={12} />, className: "text-danger" };
    case "IN_PROGRESS":
      return { text: "In Progress", icon: <Clock size={12} />, className: "text-link" };
    default:
      return {
        text: "Open — Pending Review",
        icon: <Clock size={12} />,
        className: "text-warning",
      };
  }
}

/**
 * The default heading appears only for a ticket with a note: without one, the card shows the box
 * for the three statuses named here and no others.
 */
function resolutionHeading(status: string | undefined): string {
  switch (status) {
    case "RESOLVED":
      return "Resolution Update — Issue Fixed / Completed";
    case "WONT_FIX":
      return "Resolution Update — Won't Fix / Declined";
    case "CLOSED":
      return "Resolution Update — Ticket Closed";
    default:
      return "Team Resolution Note";
  }
}

/**
 * The border uses the current text colour, as the icons do, so the one class from statusLook tints
 * border, icon and text together.
 */
export function FeedbackTicketStatusBadge({ status }: { status: string | undefined }) {
  const look = statusLook(status);
  return (
    <span
      data-testid="feedback-ticket-status"
      className={mergeClassNames(
        "inline-flex items-center gap-1 rounded-full border border-current px-2 py-0.5 text-xs",
        look.className,
      )}
    >
      {look.icon}
      {look.text}
    </span>
  );
}

/**
 * Reply fields are checked at run time, because React throws when an object is rendered as a
 * child. A value of any other type becomes undefined and is treated as missing.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : undefined);

/** Anything but a list counts as no replies. */
function commentsOf(ticket: FeedbackTicket): FeedbackTicketComment[] {
  if (!Array.isArray(ticket.comments)) return [];
  // Entries that are not records are dropped before their fields are read, and the rest keep their
  // order. Each reply is rebuilt from four fields: { id: 5, content: "x" } becomes a reply with
  // content "x" and no id, so the card uses its position as the key.
  return ticket.comments.filter(isRecord).map((comment) => ({
    id: textOf(comment.id),
    authorName: textOf(comment.authorName),
    createdAt: textOf(comment.createdAt),
    content: textOf(comment.content),
  }));
}

/**
 * Treats a missing text and one made only of white space alike.
 */
const isBlank = (text: string | undefined) => (text ?? "").trim() === "";

/**
 * Renders an li, so the caller has to supply the surrounding list. It holds no state: everything
 * shown is worked out from the ticket on each render.
 */
export function FeedbackTicketCard({ ticket }: { ticket: FeedbackTicket }) {
  // Any category other than "BUG", a missing one included, is labelled as feedback.
  const isBug = ticket.category === "BUG";
  const hasNote = !isBlank(ticket.resolutionNote);
  // Either reason is enough: a note on a ticket still open, or a finished status without a note.
  // In the second case the box holds just the heading and perhaps a date.
  const showsResolution = hasNote || DONE_STATUSES.has(ticket.status ?? "");
  // Uses || and not ??, because a missing date is formatted as an empty string, not as undefined.
  // With no resolvedAt and closedAt "2025-03-05T14:07:00" the result is "Mar 5, 2025, 02:07 PM";
  // with neither it is "" and the date is left out.
  const resolvedOn = formatTicketDate(ticket.resolvedAt) || formatTicketDate(ticket.closedAt);
  const comments = commentsOf(ticket);
  // Description, note and replies use whitespace-pre-wrap, as their line breaks would otherwise
  // collapse into spaces. Only "WONT_FIX" colours the resolution box as a refusal; an open ticket
  // with a note gets the success colours. The author fallback uses ||, so an empty name is
  // replaced as well as a missing one.
  return (
    <li
      data-testid="feedback-ticket-card"
      className="flex flex-col gap-3 rounded-lg border border-border p-4"
    >
      <div className="flex flex-wrap items-center gap-2 text-xs text-muted">
        <span data-testid="feedback-ticket-number" className="font-mono text-contrast">
          #{ticket.ticketNumber}
        </span>
        <span className="inline-flex items-center gap-1 rounded-full bg-tertiary px-2 py-0.5">
          {isBug ? <Bug size={12} /> : <Lightbulb size={12} />}
          {isBug ? "Bug Report" : "Feedback"}
        </span>
        <span>Submitted {formatTicketDate(ticket.createdAt)}</span>
        <span className="ms-auto">
          <FeedbackTicketStatusBadge status={ticket.status} />
        </span>
      </div>
      <h4 data-testid="feedback-ticket-title" className="font-medium">
        {ticket.title}
      </h4>
      <p data-testid="feedback-ticket-description" className="whitespace-pre-wrap text-sm">
        {ticket.description}
      </p>
      {showsResolution && (
        <div
          data-testid="feedback-ticket-resolution"
          className={mergeClassNames(
            "flex flex-col gap-1 rounded-md border p-3 text-sm",
            ticket.status === "WONT_FIX"
              ? "border-danger/40 bg-danger/10"
              : "border-success/40 bg-success/10",
          )}
        >
          <div className="flex items-center justify-between gap-2">
            <span className="font-medium">{resolutionHeading(ticket.status)}</span>
            {resolvedOn !== "" && <span className="text-xs text-muted">{resolvedOn}</span>}
          </div>
          {hasNote && <p className="whitespace-pre-wrap">{ticket.resolutionNote}</p>}
        </div>
      )}
      {comments.length > 0 && (
        <div data-testid="feedback-ticket-comments" className="flex flex-col gap-2">
          <span className="text-sm font-medium">Team Replies ({comments.length})</span>
          {comments.map((comment, index) => (
            <div
              key={comment.id ?? index}
              data-testid="feedback-ticket-comment-item"
              className="flex flex-col gap-1 rounded-md bg-tertiary/40 p-2 text-sm"
            >
              <div className="flex gap-2 text-xs text-muted">
                <span className="font-medium text-contrast">
                  {comment.authorName || "Korvane Support Team"}
                </span>
                <span>{formatTicketDate(comment.createdAt)}</span>
              </div>
              <p className="whitespace-pre-wrap">{comment.content}</p>
            </div>
          ))}
        </div>
      )}
    </li>
  );
}
