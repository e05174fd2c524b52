/// <reference lib="dom" />
import type { Page } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;

const api = <T>(path: string, body?: unknown, method?: string) =>
  agentApi<T>(engine, path, body, method);

type Stored = { items: { id: string; tool_name?: string; action?: { kind?: string } }[] };

/** A conversation whose agent waits for confirmation of one command; the command's action id. */
async function waitingOnCommand(): Promise<{ id: string; actionId: string }> {
  const { id } = await api<{ id: string }>("/api/conversations", {});
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text: "#scenario risky" }],
    run: true,
  });
  await expect
    .poll(
      async () =>
        (await api<{ execution_status?: string }>(`/api/conversations/${id}`)).execution_status,
      { timeout: 15_000 },
    )
    .toBe("waiting_for_confirmation");
  const stored = await api<Stored>(`/api/conversations/${id}/events/search?limit=100`);
  const action = stored.items.find((item) => item.action?.kind === "ExecuteBashAction");
  if (!action) throw new Error("the risky command was not stored");
  return { id, actionId: action.id };
}

/**
 * Passes the session socket through, except that once `holdAfter` is set, the first frame that
 * holds it goes on and every later one waits for `release`.
 */
async function gateSessionSocket(page: Page) {
  const gate = {
    holdAfter: null as string | null,
    holding: false,
    held: [] as (string | Buffer)[],
    release: () => {},
  };
  await page.routeWebSocket(/\/sockets\/session\//, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (gate.holding) {
        gate.held.push(message);
        return;
      }
      socket.send(message);
      if (gate.holdAfter !== null && String(message).includes(gate.holdAfter)) {
        gate.holding = true;
      }
    });
    gate.release = () => {
      gate.holding = false;
      gate.holdAfter = null;
      for (const message of gate.held.splice(0)) socket.send(message);
    };
  });
  return gate;
}

test.beforeAll(({ engine: workerEngine }) => {
  engine = workerEngine;
});

test("an expanded row stays expanded, the same element, when its observation replaces the action", async ({
  page,
}) => {
  const { id, actionId } = await waitingOnCommand();
  const gate = await gateSessionSocket(page);
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);

  const group = page.getByTestId("event-group").last();
  const row = group.getByTestId("collapsible-event-row").last();
  await expect(row.getByText("rm -f scenario-risky.tmp")).toBeVisible({ timeout: 20_000 });
  const toggle = row.getByTestId("collapsible-event-row-toggle");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-expanded", "true");
  await expect(row.getByTestId("collapsible-event-row-details")).toBeVisible();
  // A mark React does not know about: it survives an update and is lost with a new element.
  await toggle.evaluate((element) => element.setAttribute("data-kept", "yes"));

  // The observation reaches the page; the end of the turn waits, so the group stays open.
  gate.holdAfter = `"action_id":"${actionId}"`;
  await page.getByTestId("action-confirm-button").click();
  await expect(row.getByText("Terminal command ran")).toBeVisible({ timeout: 15_000 });
  const kept = page.locator('[data-kept="yes"]');
  await expect(kept).toHaveCount(1);
  await expect(kept).toHaveAttribute("aria-expanded", "true");
  await expect(row.getByTestId("collapsible-event-row-details")).toBeVisible();
  gate.release();
});
