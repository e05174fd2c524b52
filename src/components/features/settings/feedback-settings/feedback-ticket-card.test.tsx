/*
 * Checks the ticket card through the rendered DOM, and the history filter and the date format as
 * plain function calls. Tickets are written inline with only the fields a case needs, so the cases
 * also show how the card copes with missing or malformed fields. No query or server is involved.
 * Most expectations are the exact English texts, so a change of wording in the card has to be made
 * here too.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { FeedbackTicket } from "../../../../api/pellix-service/pellix-service.api";
import { formatTicketDate } from "../../../../utils/format-ticket-date";
import { filterTickets } from "./feedback-settings-screen";
import { FeedbackTicketCard } from "./feedback-ticket-card";

/**
 * Wraps the card in a list because it renders an li, and returns that element so that later
 * lookups stay inside it. getByTestId throws when it finds several cards, so a test calls this
 * once.
 */
function card(ticket: FeedbackTicket) {
  render(
    <ul>
      <FeedbackTicketCard ticket={ticket} />
    </ul>,
  );
  return screen.getByTestId("feedback-ticket-card");
}

describe("a ticket card", () => {
  // The first three rows show that a finished status opens the box without any note. The last
  // three show that other statuses need a note with visible text: "   " counts as none.
  it.each<[FeedbackTicket, string | null]>([
    [{ status: "CLOSED" }, "Resolution Update — Ticket Closed"],
    [{ status: "RESOLVED" }, "Resolution Update — Issue Fixed / Completed"],
    [{ status: "WONT_FIX" }, "Resolution Update — Won't Fix / Declined"],
    [{ status: "OPEN", resolutionNote: "Looking at it\nsoon" }, "Team Resolution Note"],
    [{ status: "IN_PROGRESS", resolutionNote: "   " }, null],
    [{ status: "OPEN" }, null],
  ])("%j shows the resolution heading %s", (ticket, heading) => {
    // The row is spread last, so its fields win over the defaults.
    const shown = card({ id: "t", ticketNumber: 7, ...ticket });
    // queryByTestId gives null where getByTestId would throw, which the rows without a box rely
    // on.
    const box = within(shown).queryByTestId("feedback-ticket-resolution");
    if (heading === null) {
      expect(box).toBeNull();
      return;
    }
    expect(box?.textContent).toContain(heading);
  });

  it("keeps a closed ticket without a note to its heading", () => {
    const shown = card({ id: "c", ticketNumber: "12", status: "CLOSED" });
    // An exact match on the whole box, so a stray date or an empty note paragraph would fail it.
    expect(within(shown).getByTestId("feedback-ticket-resolution").textContent).toBe(
      "Resolution Update — Ticket Closed",
    );
    expect(within(shown).getByTestId("feedback-ticket-status").textContent).toBe("Closed");
    expect(within(shown).getByTestId("feedback-ticket-number").textContent).toBe("#12");
  });

  it("shows replies only from a list, naming the support team for a reply without an author", () => {
    const shown = card({
      id: "r",
      status: "OPEN",
      comments: [{ id: "1", content: "We see it.", createdAt: "2025-03-05T14:07:00" }],
    });
    const replies = within(shown).getByTestId("feedback-ticket-comments");
    expect(replies.textContent).toContain("Team Replies (1)");
    expect(within(replies).getByTestId("feedback-ticket-comment-item").textContent).toContain(
      "Korvane Support Team",
    );
  });

  it("shows no replies block for comments that are not a list", () => {
    // An object with a numeric key looks like a list but fails Array.isArray, so the card must
    // still render, only without replies.
    const shown = card({ id: "n", status: "OPEN", comments: { 0: { content: "x" } } });
    expect(within(shown).queryByTestId("feedback-ticket-comments")).toBeNull();
    expect(within(shown).getByTestId("feedback-ticket-status").textContent).toBe(
      "Open — Pending Review",
    );
  });

  // An unreadable date comes back as it is and a missing one as an empty string. The card depends
  // on the empty string when it picks the resolution date.
  it.each<[string | undefined, string]>([
    ["2025-03-05T14:07:00", "Mar 5, 2025, 02:07 PM"],
    ["not a date", "not a date"],
    [undefined, ""],
  ])("dates %s as %s", (value, shown) => {
    expect(formatTicketDate(value)).toBe(shown);
  });
});

describe("the history filter", () => {
  // "MYSTERY" belongs to no filter list, so ticket 3 may turn up under "ALL" only. The finished
  // tickets are spread among the others to make a change of order visible.
  const tickets: FeedbackTicket[] = [
    { id: "1", status: "OPEN" },
    { id: "2", status: "RESOLVED" },
    { id: "3", status: "MYSTERY" },
    { id: "4", status: "IN_PROGRESS" },
    { id: "5", status: "WONT_FIX" },
    { id: "6", status: "CLOSED" },
  ];

  it.each<["ALL" | "ACTIVE" | "DONE", string[]]>([
    ["ALL", ["1", "2", "3", "4", "5", "6"]],
    ["ACTIVE", ["1", "4"]],
    ["DONE", ["2", "5", "6"]],
  ])("%s keeps %j, in order", (filter, ids) => {
    expect(filterTickets(tickets, filter).map((ticket) => ticket.id)).toEqual(ids);
  });
});
