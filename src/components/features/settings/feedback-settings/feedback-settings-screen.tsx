// The feedback page: send a bug report or a suggestion to the maker's support desk and follow
// the tickets sent from this installation. Its texts are fixed English.
import { Bug, Check, Lightbulb, Loader2, RefreshCw, Send, X } from "lucide-react";
import { useState, type FormEvent } from "react";
import type {
  FeedbackTicket,
  TicketCategory,
} from "../../../../api/pellix-service/pellix-service.api";
import {
  usePellixFeedbackTickets,
  useSubmitPellixTicket,
} from "../../../../hooks/query/use-pellix-feedback-tickets";
import {
  FORM_FIELD_ITALIC_INPUT_CLASS,
  FORM_INPUT_CLASS,
} from "../../../../utils/form-control-classes";
import { isRelayedNetworkFailure } from "../../../../utils/relayed-network-failure";
import { mergeClassNames } from "../../../../utils/utils";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { FeedbackTicketCard } from "./feedback-ticket-card";

/**
 * Each key needs an entry in FILTERS, because a key without one makes filterTickets keep every
 * ticket.
 */
export type TicketListFilter = "ALL" | "ACTIVE" | "DONE";

/**
 * The filter buttons appear in this order, and the same lists drive filterTickets. A null list
 * means no test at all, so a ticket whose status is in neither of the other lists, say "MYSTERY",
 * shows up under "ALL" alone. A new status has to be added here before "ACTIVE" or "DONE" can show
 * it.
 */
const FILTERS: { key: TicketListFilter; label: string; statuses: readonly string[] | null }[] = [
  { key: "ALL", label: "All", statuses: null },
  { key: "ACTIVE", label: "Open / In Progress", statuses: ["OPEN", "IN_PROGRESS"] },
  { key: "DONE", label: "Resolved / Closed", statuses: ["RESOLVED", "CLOSED", "WONT_FIX"] },
];

/**
 * Typed as a Record over TicketCategory, so a new category does not compile until it has a
 * placeholder.
 */
const TITLE_PLACEHOLDERS: Record<TicketCategory, string> = {
  BUG: "e.g., Workspace file tree does not refresh after git checkout",
  FEEDBACK: "e.g., Add keyboard shortcut to toggle terminal panel",
};

/**
 * One shared array instead of a fresh [] per render, so the fallback keeps the same identity.
 * Nothing may push to it.
 */
const NO_TICKETS: FeedbackTicket[] = [];

/** The tickets the filter keeps, in the order received. */
export function filterTickets(
  tickets: readonly FeedbackTicket[],
  filter: TicketListFilter,
): FeedbackTicket[] {
  // A null list and a filter that has no entry end up the same here: both mean "do not filter".
  const statuses = FILTERS.find((entry) => entry.key === filter)?.statuses ?? null;
  // Returns a copy, so a caller that sorts or changes the result leaves the received list alone.
  if (statuses === null) return [...tickets];
  // A ticket without a status is compared as "", which is in no list, so "ACTIVE" and "DONE" both
  // drop it and only "ALL" keeps it.
  return tickets.filter((ticket) => statuses.includes(ticket.status ?? ""));
}

/** The desk's own refusal as it reads, a relayed network failure as a sentence. */
export function submitFailureText(error: unknown): string {
  // A thrown value that is not an Error counts as an empty message and so gets the same general
  // sentence as an Error whose message is only spaces.
  const message = error instanceof Error ? error.message.trim() : "";
  if (message === "") return "Could not submit ticket. Please try again.";
  // Runs after the blank test, so it sees a trimmed, non-empty message. Whatever it does not
  // recognise is passed on unchanged, which is how the desk's own wording reaches the user.
  if (isRelayedNetworkFailure(message))
    return "Could not reach the Korvane support desk, so the ticket was not sent. Check your connection and try again.";
  return message;
}

/**
 * One slot for the outcome of the last attempt, so a success and an error can never stand side by
 * side; null means nothing to tell.
 */
interface Banner {
  type: "success" | "error";
  text: string;
}

/**
 * Two halves share this component: the form, whose fields live in local state, and the history,
 * which comes from the list query. A successful send changes only the fields and the banner here;
 * this component itself calls refetch only from the Refresh button.
 */
export function FeedbackSettingsScreen() {
  const list = usePellixFeedbackTickets();
  const submit = useSubmitPellixTicket();
  const [category, setCategory] = useState<TicketCategory>("BUG");
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [filter, setFilter] = useState<TicketListFilter>("ALL");
  const [banner, setBanner] = useState<Banner | null>(null);

  // Data is undefined until the first answer arrives, so the page works with an empty list until
  // then.
  const tickets = list.data?.tickets ?? NO_TICKETS;
  // Only the list below uses the filtered tickets. The count beside the heading uses the full
  // list, so with 6 tickets it stays at 6 whichever filter is pressed.
  const shown = filterTickets(tickets, filter);
  // Trims just as send does, so the button is enabled exactly when send would accept the texts: a
  // title of three spaces keeps it disabled.
  const blank = title.trim() === "" || description.trim() === "";

  // Order matters: clear the old banner, check the texts, stop if a ticket is already on its way,
  // then send. The outcome comes back through the two callbacks, which set the banner again.
  const send = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // text.
    event.preventDefault();
    // Removes the previous outcome first, so an old success message is not read as the answer to
    // this attempt.
    setBanner(null);
    // The trimmed texts go only into the ticket. The state keeps what was typed, so the fields do
    // not change under the user while the ticket is being sent.
    const ticket = { category, title: title.trim(), description: description.trim() };
    // Repeats the button's blank test, so a submit event that does not come from the button still
    // sends nothing and gets an explanation.
    if (ticket.title === "" || ticket.description === "") {
      setBanner({ type: "error", text: "Please enter both a ticket title and description." });
      return;
    }
    // A second submit during the first request would create the same ticket twice.
    if (submit.isPending) return;
    submit.mutate(ticket, {
      onSuccess: (answer) => {
        // Cleared only after success. The category is left as it is, so the next ticket starts
        // with the same type.
        setTitle("");
        setDescription("");
        // The answer may come without a ticket, in which case the number is undefined and the
        // banner does without it.
        const number = answer.ticket?.ticketNumber;
        // The trailing space belongs to the number, so both sentences read well: 12 gives "Ticket
        // #12 submitted successfully!", a missing or empty number gives "Ticket submitted
        // successfully!".
        const named = number === undefined || number === "" ? "" : `#${number} `;
        setBanner({
          type: "success",
          text: `Ticket ${named}submitted successfully! You can track its resolution and team replies below.`,
        });
      },
      // Title and description stay filled in after a failure, so the user can send again without
      // retyping.
      onError: (error) => setBanner({ type: "error", text: submitFailureText(error) }),
    });
  };

  // The category buttons sit inside the form and need type="button", otherwise a click on one
  // would submit it. The history checks loading first, so "No tickets found" does not flash up
  // before the first answer. The empty box then uses the unfiltered count to tell "nothing sent
  // yet" from "nothing matches this filter". A ticket without an id falls back to its position as
  // the React key.
  return (
    <div data-testid="feedback-settings-screen" className="flex flex-col gap-8">
      <section className="flex flex-col gap-4 rounded-lg border border-border p-5">
        <div className="flex flex-wrap items-start justify-between gap-2">
          <div className="flex flex-col gap-1">
            <h3 className="text-base font-semibold">Create a New Ticket</h3>
            <p className="text-sm text-muted">
              Submit a bug report or feature suggestion directly to the Korvane engineering team.
            </p>
          </div>
          <span className="rounded-full bg-tertiary px-2 py-0.5 text-xs">
            Platform: Pellix Agent
          </span>
        </div>
        {banner !== null && (
          <p
            data-testid={
              banner.type === "success" ? "feedback-submit-success" : "feedback-submit-error"
            }
            role={banner.type === "error" ? "alert" : "status"}
            className={mergeClassNames(
              "flex items-center gap-2 rounded-md p-2 text-sm",
              banner.type === "success" ? "bg-success/10 text-success" : "bg-danger/10 text-danger",
            )}
          >
            {banner.type === "success" ? <Check size={14} /> : <X size={14} />}
            {banner.text}
          </p>
        )}
        <form onSubmit={send} className="flex flex-col gap-4">
          <fieldset className="flex flex-col gap-2">
            <legend className="mb-2 text-sm">Ticket Type</legend>
            <div className="flex flex-wrap gap-2">
              {(
                [
                  ["BUG", "Bug Report", "feedback-category-bug", <Bug key="bug" size={14} />],
                  [
                    "FEEDBACK",
                    "Feedback & Suggestion",
                    "feedback-category-feedback",
                    <Lightbulb key="bulb" size={14} />,
                  ],
                ] as const
              ).map(([key, label, testId, icon]) => (
                <button
                  key={key}
                  type="button"
                  data-testid={testId}
                  aria-pressed={category === key}
                  onClick={() => setCategory(key)}
                  className={mergeClassNames(
                    "inline-flex cursor-pointer items-center gap-1.5 rounded-md border px-3 py-1.5 text-sm",
                    category === key
                      ? "border-primary bg-primary/10 text-contrast"
                      : "border-border text-muted hover:text-contrast",
                  )}
                >
                  {icon}
                  {label}
                </button>
              ))}
            </div>
          </fieldset>
          <label className="flex flex-col gap-1.5 text-sm">
            Title
            <input
              data-testid="feedback-title-input"
              value={title}
              maxLength={180}
              placeholder={TITLE_PLACEHOLDERS[category]}
              onChange={(event) => setTitle(event.target.value)}
              className={FORM_FIELD_ITALIC_INPUT_CLASS}
            />
          </label>
          <label className="flex flex-col gap-1.5 text-sm">
            Description
            <textarea
              data-testid="feedback-description-input"
              value={description}
              rows={4}
              maxLength={4000}
              placeholder="Write details in plain text (what happened, expected behavior, or your suggestion)..."
              onChange={(event) => setDescription(event.target.value)}
              className={mergeClassNames(FORM_INPUT_CLASS, "resize-y")}
            />
          </label>
          <BrandButton
            type="submit"
            variant="primary"
            testId="feedback-submit-button"
            isDisabled={submit.isPending || blank}
            className="self-start"
            startContent={
              submit.isPending ? <Loader2 size={14} className="animate-spin" /> : <Send size={14} />
            }
          >
            {submit.isPending ? "Submitting..." : "Submit Ticket"}
          </BrandButton>
        </form>
      </section>

      <section className="flex flex-col gap-4">
        <div className="flex flex-wrap items-center gap-3">
          <h3 className="text-base font-semibold">My Ticket History</h3>
          <span
            data-testid="feedback-tickets-count"
            className="rounded-full bg-tertiary px-2 py-0.5 text-xs"
          >
            {tickets.length}
          </span>
          <div className="flex gap-1" role="group" aria-label="Filter">
            {FILTERS.map((entry) => (
              <button
                key={entry.key}
                type="button"
                aria-pressed={filter === entry.key}
                onClick={() => setFilter(entry.key)}
                className={mergeClassNames(
                  "cursor-pointer rounded-md px-2 py-1 text-xs",
                  filter === entry.key
                    ? "bg-tertiary text-contrast"
                    : "text-muted hover:text-contrast",
                )}
              >
                {entry.label}
              </button>
            ))}
          </div>
          <button
            type="button"
            data-testid="feedback-refresh-button"
            disabled={list.isFetching}
            onClick={() => void list.refetch()}
            className="ms-auto inline-flex cursor-pointer items-center gap-1 text-xs text-muted hover:text-contrast disabled:cursor-not-allowed"
          >
            <RefreshCw size={12} className={list.isFetching ? "animate-spin" : undefined} />
            Refresh
          </button>
        </div>
        {list.isLoading ? (
          <p className="flex items-center gap-2 text-sm text-muted">
            <Loader2 size={14} className="animate-spin" />
            Loading your ticket history...
          </p>
        ) : shown.length === 0 ? (
          <div
            data-testid="feedback-tickets-empty"
            className="flex flex-col gap-1 rounded-lg border border-border p-6 text-center text-sm"
          >
            <span className="font-medium">No tickets found</span>
            <span className="text-muted">
              {tickets.length === 0
                ? "When you submit a bug report or feedback above, it will appear here along with live status updates and replies from our team."
                : "No tickets match the selected status filter."}
            </span>
          </div>
        ) : (
          <ul data-testid="feedback-tickets-list" className="flex flex-col gap-3">
            {shown.map((ticket, index) => (
              <FeedbackTicketCard key={ticket.id ?? index} ticket={ticket} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
