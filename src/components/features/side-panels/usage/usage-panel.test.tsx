/*
 * Tests the usage tab and its parts at two levels. The first group renders the whole panel against
 * an agent server reached through a relay that records requests. One conversation is run to its
 * end in beforeAll and shared, while the metrics store and the request log are cleared before each
 * test. The later groups render single components, or call the seeding rule and the query hooks
 * directly, with figures picked around their thresholds.
 */
import { QueryClient } from "@tanstack/react-query";
import { screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  agentServerJson,
  type RealAgentServer,
} from "../../../../../test/fakes/agent-server/real-agent-server";
import type { FakeAgentServer } from "../../../../../test/fakes/agent-server/fake-agent-server";
import { replaceBackends } from "../../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { useLlmBalance } from "../../../../hooks/query/use-llm-balance";
import { initI18n } from "../../../../i18n";
import { useMetricsStore } from "../../../../stores/metrics-store";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { startRelayedAgentServer } from "../../../../test-support/relayed-agent-server";
import { shouldSeedLiveMetrics } from "./use-usage-metrics";
import { ContextMeter } from "../../chat/context-meter";
import { ContextWindowRing } from "../../chat/context-meter/context-window-ring";
import { useConversationMetrics } from "../../../../hooks/use-conversation-metrics";
import { CompactContextSection } from "./compact-context-section";
import { CostSummary } from "./cost-summary";
import { UsagePanel } from "./usage-panel";

let server: RealAgentServer;
let relay: FakeAgentServer;
let backend: BackendRecord;
let usageConversation: string;

/**
 * Throws when the answer has no string id, so a failed creation shows up here and not as a later
 * timeout.
 */
async function createConversation(body: Record<string, unknown>): Promise<string> {
  const { id } = await agentServerJson(server, "/api/conversations", body);
  if (typeof id !== "string") throw new Error("no conversation id");
  return id;
}

/** A conversation whose one turn played the usage scenario, settled. */
/** A finished run: the scripted agent's usage scenario, or any reply of an ACP agent. */
async function usageRun(agentSettings?: Record<string, unknown>): Promise<string> {
  const id = await createConversation({
    ...(agentSettings === undefined ? {} : { agent_settings: agentSettings }),
    initial_message: {
      role: "user",
      content: [{ type: "text", text: "#scenario usage" }],
      run: true,
    },
  });
  // Polls until the run is idle. For the scripted agent it also waits for the cost of 1.27, so
  // that the shared conversation is not used before its metrics are in; an ACP agent's cost is not
  // known beforehand, so idleness has to do.
  await waitFor(
    async () => {
      const info = await agentServerJson(server, `/api/conversations/${id}`);
      expect(info.execution_status).toBe("idle");
      if (agentSettings === undefined) {
        expect(info.metrics).toMatchObject({ accumulated_cost: 1.27 });
      }
    },
    { timeout: 15_000 },
  );
  return id;
}

/**
 * Passing the client of an earlier render keeps its query cache, which is how a reopened tab is
 * imitated.
 */
function renderPanel(conversationId: string, client?: QueryClient) {
  return renderWithBackend(<UsagePanel />, {
    backend,
    ...(client === undefined ? {} : { client }),
    route: {
      currentPath: `/conversations/${conversationId}`,
      conversationId,
      isNavigating: false,
      navigate: () => {},
    },
  });
}

// The order matters: the backend record needs the relay's address and the server's key, and the
// run needs the server. The 60 s limit leaves room for the start-up and for the 15 s that usageRun
// may wait.
beforeAll(async () => {
  await initI18n();
  ({ server, relay } = await startRelayedAgentServer());
  // The host is the relay, not the server, so that the panel's requests land in relay.requests.
  backend = { id: "sv", name: "SV", host: relay.url, apiKey: server.key, kind: "local" };
  usageConversation = await usageRun();
}, 60_000);

afterAll(async () => {
  replaceBackends([]);
  // The optional calls let the teardown finish when beforeAll failed before both were assigned.
  await relay?.stop();
  await server?.stop();
});

// The store outlives a render, so figures seeded by one test would count as live ones in the next.
// The log is emptied in place because the relay is shared too.
beforeEach(() => {
  useMetricsStore.getState().resetMetrics();
  relay.requests.length = 0;
});

describe("the usage tab against the agent server", () => {
  it("shows the fetched figures and seeds the live store; no query key holds a key", async () => {
    const { client } = renderPanel(usageConversation);
    const meter = await screen.findByTestId("context-meter", {}, { timeout: 10_000 });
    // 450,000 of 1,048,576 is 42.9 %, rounded to 43 used and 57 left.
    expect(meter.textContent).toContain("43% used (57% left)");
    expect(meter.textContent).toContain("450,000 / 1,048,576");
    expect(screen.getByTestId("total-cost").textContent).toContain("$1.2700");
    // 1.27 of 5 is 25.4 %; amounts carry four decimals and the percentage two.
    expect(screen.getByTestId("budget-usage-text").textContent).toContain(
      "$1.2700 of $5.0000 used (25.40%)",
    );
    // The condenser's tokens count in the totals, never in the context size.
    const table = screen.getByTestId("token-usage-table");
    expect(within(table).getByText("1,050,000")).toBeTruthy();
    expect(within(table).getByText("1,065,000")).toBeTruthy();
    // The store was empty when the test began, so these figures show that the fetched metrics were
    // copied into it.
    expect(useMetricsStore.getState().usage).toMatchObject({
      per_turn_token: 450_000,
      context_window: 1_048_576,
    });
    expect(screen.queryByTestId("plan-usage-note")).toBeNull();
    // 43 % of the window is not high: the compact button stays secondary, with no warning.
    expect(screen.queryByText(/The context is filling up/)).toBeNull();

    // The balance comes from a query of its own, so the card may appear later than the meter.
    const card = await screen.findByTestId("provider-balance-card");
    expect(within(card).getByTestId("provider-balance-provider").textContent).toContain(
      "scripted · Free tier",
    );
    expect(within(card).getByText("$0.00")).toBeTruthy();

    const keys = JSON.stringify(
      client
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    );
    // The two positive checks come first in importance: without them, the check for the absent
    // server key would also pass on an empty cache.
    expect(keys).toContain("conversation-metrics");
    expect(keys).toContain("llm-balance");
    expect(keys).not.toContain(server.key);
    expect(relay.requests.filter((request) => request.path === "/api/llm/balance")).toHaveLength(1);
  });

  it.each([
    ["an empty store", null, 450_000],
    ["a larger live context (a compaction the socket missed)", 500_000, 450_000],
    ["a smaller live context", 300_000, 300_000],
  ])("with %s the store ends at the right context", async (_name, live, expected) => {
    // The live figures go in before the render, because useUsageMetrics compares them when the
    // fetch lands. The fetched context is 450,000: it replaces 500,000, being smaller, but leaves
    // 300,000 alone.
    if (live !== null)
      useMetricsStore.getState().setMetrics({
        cost: 0.1,
        max_budget_per_task: null,
        usage: { per_turn_token: live, context_window: 1_048_576 },
      });
    renderPanel(usageConversation);
    // In the 300,000 case the store already holds the expected value, so the next check alone
    // could pass before the panel had asked for anything.
    await waitFor(() =>
      expect(relay.requests.some((r) => r.path.includes(usageConversation))).toBe(true),
    );
    await waitFor(() => expect(useMetricsStore.getState().usage?.per_turn_token).toBe(expected));
    expect((await screen.findByTestId("context-meter")).textContent).toContain(
      `${expected.toLocaleString()} / 1,048,576`,
    );
  });

  it("a tab opened again keeps a later live context over the figures it finds cached", async () => {
    // This first render fills the query cache and seeds the store with 450,000.
    const first = renderPanel(usageConversation);
    await waitFor(() => expect(useMetricsStore.getState().usage?.per_turn_token).toBe(450_000));
    first.unmount();
    // A later turn, told by the socket while the tab was closed.
    useMetricsStore.getState().setMetrics({
      cost: 2,
      max_budget_per_task: null,
      usage: { per_turn_token: 600_000, context_window: 1_048_576 },
    });
    // The same client brings the cached 450,000 back at mount. That is smaller than the live
    // 600,000, so shouldSeedLiveMetrics alone would accept it; the hook has to notice that the
    // figures were already there and did not just land.
    renderPanel(usageConversation, first.client);
    expect((await screen.findByTestId("context-meter")).textContent).toContain(
      "600,000 / 1,048,576",
    );
    expect(useMetricsStore.getState().usage?.per_turn_token).toBe(600_000);
  });

  it("notes an ACP agent's own plan above the token table", async () => {
    const id = await usageRun({ agent_kind: "acp", acp_server: "gemini-cli" });
    renderPanel(id);
    const note = await screen.findByTestId("plan-usage-note", {}, { timeout: 10_000 });
    // The result describes the argument's place relative to the note: FOLLOWING means the table
    // comes after it. The exact match also rules out one element containing the other.
    expect(note.compareDocumentPosition(screen.getByTestId("token-usage-table"))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it("shows the empty state while no usage is known", async () => {
    // No test creates a conversation with this id and the store was just reset, so neither cost
    // nor usage is known.
    renderPanel("0123456789abcdef0123456789abcdef");
    expect(await screen.findByText(/No usage yet/)).toBeTruthy();
    expect(screen.queryByTestId("usage-panel")).toBeNull();
  });
});

describe("seeding the live store from the fetched metrics", () => {
  // Only the context size varies, since the seeding rule compares no other figure.
  const fetched = (perTurn: number) => ({
    accumulated_cost: 1,
    max_budget_per_task: null,
    accumulated_token_usage: {
      prompt_tokens: 1,
      completion_tokens: 1,
      cache_read_tokens: 0,
      cache_write_tokens: 0,
      context_window: 10,
      per_turn_token: perTurn,
    },
  });
  // With nothing live, any fetched usage seeds. Against a live 500,000 only a smaller, non-zero
  // figure does: 120,000 replaces it, while 0 counts as unknown and 600,000 as no compaction.
  it.each([
    ["no live usage", null, fetched(5), true],
    ["a smaller fetched context", { per_turn_token: 500_000 }, fetched(120_000), true],
    ["a fetched 0", { per_turn_token: 500_000 }, fetched(0), false],
    ["a larger fetched context", { per_turn_token: 500_000 }, fetched(600_000), false],
    ["nothing fetched", null, undefined, false],
  ])("%s", (_name, live, metrics, seeds) => {
    expect(shouldSeedLiveMetrics(live, metrics)).toBe(seeds);
  });
});

describe("the cost summary", () => {
  // 0.05 of 0.04 is 125 %: the bar's width stops at 100 % while the text keeps the true figure.
  it("fills a red bar past the budget and words the amounts", () => {
    renderWithBackend(<CostSummary cost={0.05} maxBudgetPerTask={0.04} />);
    const fill = screen.getByTestId("budget-progress-fill");
    expect(fill.style.width).toBe("100%");
    expect(fill.getAttribute("data-alarm")).toBe("true");
    expect(screen.getByTestId("budget-usage-text").textContent).toContain(
      "$0.0500 of $0.0400 used (125.00%)",
    );
    expect(screen.getByTestId("total-cost").textContent).toContain("$0.0500");
  });

  // The alarm starts above 80 % of the budget, not at it, hence one case on the limit and one just
  // past it.
  it.each([
    [0.8, "80", "false", "bg-blue-500"],
    [0.81, "81", "true", "bg-red-500"],
  ])(
    "a cost of %s against a budget of 1 fills %s%% with alarm %s",
    (cost, width, alarm, colour) => {
      renderWithBackend(<CostSummary cost={cost} maxBudgetPerTask={1} />);
      const fill = screen.getByTestId("budget-progress-fill");
      expect(fill.style.width).toBe(`${width}%`);
      expect(fill.getAttribute("data-alarm")).toBe(alarm);
      expect(fill.className).toContain(colour);
    },
  );

  // A budget of 0 is treated like none, so no share of it is worked out.
  it.each([0, null])("shows only the total with a budget of %s", (budget) => {
    renderWithBackend(<CostSummary cost={0.05} maxBudgetPerTask={budget} />);
    expect(screen.queryByTestId("budget-section")).toBeNull();
    expect(screen.getByTestId("total-cost").textContent).toContain("$0.0500");
  });
});

describe("the context card", () => {
  // The limit of 70 is exclusive: exactly 70 keeps the secondary button, and 70.1 brings both the
  // primary one and the warning.
  it.each([
    [70, "bg-base-secondary", false],
    [70.1, "bg-primary", true],
  ])("at %d %% the compact button is %s, warned %s", (fill, variantClass, warned) => {
    renderWithBackend(<CompactContextSection fillPercent={fill} perTurnToken={500_000} />);
    expect(screen.getByTestId("compact-context-button").className).toContain(variantClass);
    expect(screen.queryByText(/The context is filling up/) !== null).toBe(warned);
  });

  // A window of 0 means its size is unknown, so a label takes the place of the percentage.
  // 2,000,000 of 1,048,576 would be about 191 %, which is capped at 100 used and 0 left while the
  // counts stay as reported.
  it.each([
    [5_000, 0, "Window size unknown", "5,000"],
    [2_000_000, 1_048_576, "100% used (0% left)", "2,000,000 / 1,048,576"],
  ])("%i tokens of a %i window read %s", (perTurn, window, label, counts) => {
    renderWithBackend(<ContextMeter perTurnToken={perTurn} contextWindow={window} />);
    const meter = screen.getByTestId("context-meter");
    expect(meter.textContent).toContain(label);
    expect(meter.textContent).toContain(counts);
  });
});

describe("the composer's ring", () => {
  // The arc is drawn on a circle of radius 7, and its dash offset is the part left unfilled: 25 %
  // leaves three quarters of the circumference. Out-of-range input is clamped, so -5 gives the
  // full offset and 150 gives 0.
  const circumference = 2 * Math.PI * 7;
  it.each([
    [-5, "neutral", circumference],
    [25, "neutral", circumference * 0.75],
    [80, "warning", circumference * 0.2],
    [150, "danger", 0],
  ])("at %d %% is %s with the matching arc", (percentage, level, offset) => {
    renderWithBackend(<ContextWindowRing percentage={percentage} />);
    const arc = screen.getByTestId("context-window-ring-arc");
    expect(arc.getAttribute("data-level")).toBe(level);
    expect(Number(arc.getAttribute("stroke-dashoffset"))).toBeCloseTo(offset, 6);
  });
});

describe("the queries on a cloud backend", () => {
  const cloud: BackendRecord = {
    id: "cloud",
    name: "Cloud",
    host: "http://127.0.0.1:9",
    apiKey: "cloud-key",
    kind: "cloud",
  };
  // The status is read right after the render, so nothing has to answer at the address. Idle means
  // the query is switched off, fetching that it has started.
  it.each([
    ["without a conversation address", null, "idle"],
    ["with one", "http://127.0.0.1:9/api/conversations/c1", "fetching"],
  ])("on a cloud backend %s is %s", (_name, url, fetchStatus) => {
    const { result } = renderWithBackend(() => useConversationMetrics("c1", url, null), {
      backend: cloud,
    });
    expect(result.current.fetchStatus).toBe(fetchStatus);
  });

  it("asks no balance of a cloud backend", () => {
    // A conversation id is given, so the backend's kind is what keeps this query off.
    const { result } = renderWithBackend(() => useLlmBalance("c1"), { backend: cloud });
    expect(result.current.fetchStatus).toBe("idle");
  });
});
