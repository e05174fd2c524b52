/*
 * Tests the provider balance from the HTTP answer to the card, against a relayed agent server
 * whose environment settings choose what the balance route returns. The first group calls the
 * service and the parser directly; the second renders the card on a conversation route and reads
 * the DOM. `serverWith` starts a server and activates it, `renderCard` adds a conversation and
 * waits for the balance query to settle, and the hook after each test stops the servers.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { agentServerJson } from "../../../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends } from "../../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { LlmBalanceService, parseLlmBalance } from "../../../../api/llm-balance-service";
import { initI18n } from "../../../../i18n";
import { activateBackend, renderWithBackend } from "../../../../test-support/render-with-backend";
import {
  startRelayedAgentServer,
  type RelayedAgentServer,
} from "../../../../test-support/relayed-agent-server";
import { ProviderBalanceCard } from "./provider-balance-card";

/**
 * Servers started by the current test; the length also numbers the backend ids, so the first one
 * is `sv-1` in each test.
 */
const running: RelayedAgentServer[] = [];

/** An agent server whose balance route answers as the knobs say, made the active backend. */
async function serverWith(env: Record<string, string> = {}) {
  const started = await startRelayedAgentServer({ env });
  // Recorded right after the start, so the server is stopped even when a later step throws.
  running.push(started);
  const backend: BackendRecord = {
    id: `sv-${running.length}`,
    name: "SV",
    host: started.relay.url,
    apiKey: started.server.key,
    kind: "local",
  };
  // `getBalance` takes no backend argument, so the server has to be the active one before it is
  // called.
  activateBackend(backend);
  return { ...started, backend };
}

async function renderCard(env: Record<string, string>) {
  const { server, relay, backend } = await serverWith(env);
  const { id } = await agentServerJson(server, "/api/conversations", {});
  const conversationId = String(id);
  // The backend and conversation ids given here are also part of the query key looked up below, so
  // they have to agree.
  const { client } = renderWithBackend(<ProviderBalanceCard />, {
    backend,
    route: {
      currentPath: `/conversations/${conversationId}`,
      conversationId,
      isNavigating: false,
      navigate: () => {},
    },
  });
  // Settled, whatever the answer: the card shows now or never.
  await waitFor(
    () =>
      expect(["success", "error"]).toContain(
        client.getQueryCache().find({ queryKey: ["llm-balance", backend.id, conversationId] })
          ?.state.status,
      ),
    { timeout: 10_000 },
  );
  return { relay };
}

beforeAll(() => initI18n());
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test does not
  // stop them again.
  await Promise.all(running.splice(0).map((started) => started.stop()));
});
afterAll(() => replaceBackends([]));

describe("the provider balance", () => {
  // The paid account mixes good and bad fields: a daily usage given as text and a monthly one left
  // out both become null, and a free tier of "yes" becomes false.
  it.each([
    ["no balance kept (404)", { VN_STANDIN_FAIL: "GET /api/llm/balance=404x99" }, null],
    ["a body naming no provider", { VN_STANDIN_LLM_BALANCE: '{"usage": 3}' }, null],
    [
      "a paid account",
      {
        VN_STANDIN_LLM_BALANCE:
          '{"provider":"openrouter","limit":20,"limit_remaining":12.5,"usage":7.5,"usage_daily":"x","usage_weekly":3,"is_free_tier":"yes"}',
      },
      {
        provider: "openrouter",
        limit: 20,
        limitRemaining: 12.5,
        usage: 7.5,
        usageDaily: null,
        usageWeekly: 3,
        usageMonthly: null,
        isFreeTier: false,
      },
    ],
  ])("reads %s", async (_name, env, expected) => {
    await serverWith(env);
    await expect(LlmBalanceService.getBalance()).resolves.toEqual(expected);
  });

  it("reports a failing server by its status", async () => {
    // A 404 reads as no balance, while a 500 has to reject with its status.
    await serverWith({ VN_STANDIN_FAIL: "GET /api/llm/balance=500x99" });
    await expect(LlmBalanceService.getBalance()).rejects.toThrow(
      /^Balance request failed with 500$/,
    );
  });

  it("gives up on a silent server after ten seconds", async () => {
    await serverWith({ VN_STANDIN_LLM_BALANCE: "stall" });
    // The wait runs in real time, so the test gets 20 seconds, more than the 10 seconds the
    // request is allowed.
    await expect(LlmBalanceService.getBalance()).rejects.toThrow(
      /^Balance request timed out after 10000ms$/,
    );
  }, 20_000);

  // Each row is a list of arguments, so `[[1]]` passes the array `[1]` as the body.
  it.each([[[1]], ["text"], [{ provider: 5 }], [null]])("parses %j as no balance", (body) => {
    expect(parseLlmBalance(body)).toBeNull();
  });
});

describe("the provider balance card", () => {
  it("shows the remaining credits, then the used ones muted, when there is a limit", async () => {
    await renderCard({
      VN_STANDIN_LLM_BALANCE:
        '{"provider":"openrouter","limit":20,"limit_remaining":12.5,"usage":7.5}',
    });
    const card = await screen.findByTestId("provider-balance-card");
    // `textContent` joins neighbouring elements without a space, so label and amount run together.
    expect(card.textContent).toContain("Credits remaining$12.50");
    expect(card.textContent).toContain("Credits used$7.50");
    expect(screen.getByTestId("provider-balance-provider").textContent).toBe("openrouter");
    // The weight is set on the row around the amount, hence the look at the parent element.
    expect(screen.getByTestId("provider-balance-used").parentElement?.className).not.toContain(
      "font-semibold",
    );
  });

  it("shows the used credits alone, in bold, without a limit", async () => {
    await renderCard({
      VN_STANDIN_LLM_BALANCE:
        '{"provider":"openrouter","limit":null,"usage":2,"is_free_tier":true}',
    });
    const card = await screen.findByTestId("provider-balance-card");
    expect(card.textContent).not.toContain("Credits remaining");
    expect(screen.getByTestId("provider-balance-provider").textContent).toBe(
      "openrouter · Free tier",
    );
    expect(screen.getByTestId("provider-balance-used").parentElement?.className).toContain(
      "font-semibold",
    );
  });

  it.each([
    ["404", { VN_STANDIN_FAIL: "GET /api/llm/balance=404x99" }],
    ["500", { VN_STANDIN_FAIL: "GET /api/llm/balance=500x99" }],
    ["no provider", { VN_STANDIN_LLM_BALANCE: "{}" }],
  ])("stays hidden on %s, and asks once", async (_name, env) => {
    const { relay } = await renderCard(env);
    // `renderCard` has already waited for the query to settle, so a missing card is the final
    // state and not a loading one.
    expect(screen.queryByTestId("provider-balance-card")).toBeNull();
    // The relay sits between the app and the server and logs requests, so a retry after the 404 or
    // 500 would show up as a second entry.
    expect(relay.requestsTo("/api/llm/balance")).toHaveLength(1);
  });
});
