// Support tickets, kept on this computer and listed back per device: the feedback screen shows
// what was filed. Nobody else reads them, and the answer to a filing says so.
import { randomBytes } from "node:crypto";
import type { Router } from "../shared/http-router.ts";
import { isRecord } from "../../lib/is-record.ts";
import type { AccountStore, StoredTicket } from "./account-store.ts";
import {
  newTicket,
  readTicketFields,
  type SupportTicket,
  TICKET_FIELDS_MISSING,
  ticketCreatedAnswer,
  ticketListAnswer,
  TICKETS_PATH,
} from "./account-wire.ts";
import { refusedUnlessJson } from "./write-guard.ts";

/**
 * Destructuring takes deviceId out and hands back the rest, so a listed ticket does not repeat
 * which device filed it.
 */
function shown({ deviceId: _device, ...ticket }: StoredTicket): SupportTicket {
  return ticket;
}

export function registerTicketRoutes(
  router: Router,
  { store, now }: { store: AccountStore; now: () => number },
): void {
  router.add("GET", TICKETS_PATH, (ctx) => {
    // A missing parameter and an empty one both become "", and both get the 400 below.
    const deviceId = ctx.url.searchParams.get("deviceId") ?? "";
    if (!deviceId) return ctx.json(400, { error: "deviceId is required" });
    const mine = store.state.tickets.filter((ticket) => ticket.deviceId === deviceId);
    ctx.json(200, ticketListAnswer(mine.map(shown)));
  });
  router.add("POST", TICKETS_PATH, async (ctx) => {
    // When this returns true the 415 has already been sent, so the handler must stop without
    // answering again.
    if (refusedUnlessJson(ctx)) return;
    const body = await ctx.jsonBody();
    const fields = readTicketFields(body);
    if (!fields) return ctx.json(422, { ok: false, message: TICKET_FIELDS_MISSING });
    const header = ctx.req.headers["x-pellix-device-id"];
    // A non-empty string in the body wins over the header. A header that is not a single string
    // counts as absent.
    const deviceId =
      isRecord(body) && typeof body.deviceId === "string" && body.deviceId
        ? body.deviceId
        : typeof header === "string"
          ? header
          : "";
    if (!deviceId) return ctx.json(400, { ok: false, error: "deviceId is required" });
    // Number and insertion come from the same draft: with 2 tickets stored, the next is
    // LOCAL-0003. Past 9999 the number simply grows longer.
    const ticket = store.update((draft) => {
      const filed = newTicket(fields, {
        id: `ticket_${randomBytes(8).toString("hex")}`,
        ticketNumber: `LOCAL-${String(draft.tickets.length + 1).padStart(4, "0")}`,
        now: new Date(now()).toISOString(),
      });
      // Newest first, an order the listing keeps. Only the stored record gets deviceId; the answer
      // is built from the ticket without it.
      draft.tickets.unshift({ ...filed, deviceId });
      return filed;
    });
    ctx.json(200, {
      ...ticketCreatedAnswer(ticket),
      message: "Kept on this computer: the built-in account service sends tickets nowhere.",
    });
  });
}
