// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import type { AgentServerEvent } from "../types/agent-server-events";
import { shouldRenderEvent } from "../utils/should-render-event";
import { captureErrorOutcome, EventService } from "./event-service";

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be hoisted
 * as well.
 */
const mocks = vi.hoisted(() => ({ cloudProxyRequest: vi.fn(), captureTelemetryEvent: vi.fn() }));
vi.mock("./cloud/proxy", () => ({ cloudProxyRequest: mocks.cloudProxyRequest }));
vi.mock("../services/telemetry", () => ({ captureTelemetryEvent: mocks.captureTelemetryEvent }));

let server: RealAgentServer;
/**
 * Stands in front of the real server and records what passes through, so tests can inspect
 * requests that got genuine answers.
 */
let relay: FakeAgentServer;
let conversationId: string;

function useLocal() {
  // The host is the relay but the key belongs to the real server, since the relay forwards to it.
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}

function useCloud() {
  // Cloud calls go through the mocked cloudProxyRequest, so these tests do not depend on anything
  // answering at this host.
  replaceBackends([{ id: "c", name: "C", host: "http://127.0.0.1:9", apiKey: "", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId: "o" });
}

// Order matters: the relay needs the server's address, and the conversation needs a running
// server. The longer timeout leaves room for starting a real process.
beforeAll(async () => {
  server = await startRealAgentServer();
  relay = await startFakeAgentServer({ upstream: server.url });
  // Sent to the server directly, so creating the conversation does not pass through the relay's
  // record.
  const answer = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "events" } }),
  });
  conversationId = ((await answer.json()) as { id: string }).id;
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  // The relay goes first because it depends on the server behind it.
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  // mockReset also removes the answers set by an earlier test, not just the recorded calls.
  mocks.cloudProxyRequest.mockReset();
  mocks.captureTelemetryEvent.mockReset();
  relay.requests.length = 0;
});

describe("searchEvents", () => {
  // The local path passes 500 on unchanged, whereas the cloud path cuts it to 100.
  it("asks the agent server for the whole limit with the backend's key", async () => {
    useLocal();
    const page = await EventService.searchEvents(conversationId, null, null, {
      limit: 500,
      sortOrder: "TIMESTAMP_DESC",
    });
    expect(Array.isArray(page.items)).toBe(true);
    // Taking the first match works because the relay's record is emptied before each test.
    const [request] = relay.requestsTo(`/api/conversations/${conversationId}/events/search`);
    expect(request?.query.get("limit")).toBe("500");
    expect(request?.query.get("sort_order")).toBe("TIMESTAMP_DESC");
    expect(request?.headers["x-session-api-key"]).toBe(server.key);
  });

  it("caps the cloud limit at 100", async () => {
    useCloud();
    mocks.cloudProxyRequest.mockResolvedValue({ items: [{ id: "e" }] });
    // The slash in the id must be encoded, or it would split the path into another segment.
    const page = await EventService.searchEvents("c/1", null, null, { limit: 500 });
    // The mocked answer has no next_page_id, which must read as null rather than undefined.
    expect(page).toEqual({ items: [{ id: "e" }], next_page_id: null });
    const path = String(mocks.cloudProxyRequest.mock.calls[0]?.[0].path);
    expect(path).toBe("/api/v1/conversation/c%2F1/events/search?limit=100");
  });

  // Three calls meet the same rejection. With a page id it becomes an empty page and a warning;
  // with strictPagination it is thrown; without any filter it is thrown too, because filters
  // cannot be the cause.
  it("turns a failed filtered cloud search into an empty page, unless strict", async () => {
    useCloud();
    // Silences the expected warning and lets the test count it.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    mocks.cloudProxyRequest.mockRejectedValue(new Error("bad filter"));
    await expect(EventService.searchEvents("c1", null, null, { pageId: "p2" })).resolves.toEqual({
      items: [],
      next_page_id: null,
    });
    expect(warn).toHaveBeenCalledOnce();
    await expect(
      EventService.searchEvents("c1", null, null, { pageId: "p2", strictPagination: true }),
    ).rejects.toThrow("bad filter");
    await expect(EventService.searchEvents("c1", null, null)).rejects.toThrow("bad filter");
    warn.mockRestore();
  });
});

describe("captureErrorOutcome", () => {
  // An absent or empty kind becomes "unknown". "internal" and "unknown" count as diagnostic, and a
  // specific kind such as "rate_limit" counts as an outcome.
  it.each([
    [{ kind: "internal" }, "internal", "diagnostic"],
    [undefined, "unknown", "diagnostic"],
    [{ kind: "" }, "unknown", "diagnostic"],
    [{ kind: "rate_limit" }, "rate_limit", "outcome"],
  ])("classification %j is kind %s, %s", (classification, kind, telemetry) => {
    captureErrorOutcome({ source: "agent", classification });
    expect(mocks.captureTelemetryEvent).toHaveBeenCalledWith(
      "error_outcome",
      expect.objectContaining({ error_kind: kind, error_telemetry: telemetry }),
    );
  });

  it("moves a text eventId into error_id and keeps the caller's other fields", () => {
    captureErrorOutcome({
      source: "conversation",
      metadata: { eventId: "e1", errorCode: "X", error_kind: "spoofed" },
    });
    const properties = mocks.captureTelemetryEvent.mock.calls[0]?.[1] as Record<string, unknown>;
    expect(properties).toMatchObject({
      error_id: "e1",
      errorCode: "X",
      error_source: "conversation",
      error_kind: "unknown",
    });
    // The id may appear under one name only, so the original field has to be gone after the move.
    expect(properties).not.toHaveProperty("eventId");
  });

  // With both ids present, srv-9 wins and e1 is used for nothing.
  it("prefers the classification's error id", () => {
    captureErrorOutcome({
      source: "agent",
      metadata: { eventId: "e1" },
      classification: { kind: "auth", error_id: "srv-9" },
    });
    expect(mocks.captureTelemetryEvent.mock.calls[0]?.[1]).toMatchObject({ error_id: "srv-9" });
  });
});

describe("history filter beyond the basic rows", () => {
  // Builds the same text for either role, so a pair of rows can show that the role, not the
  // wording alone, decides what is hidden.
  const message = (role: string, text: string) => ({
    id: "m",
    timestamp: "T",
    source: role === "user" ? "user" : "agent",
    llm_message: { role, content: [{ type: "text", text }] },
  });
  // The last value of each row says whether the event is shown. Goal-loop and clarify-reply texts
  // are hidden when they come from the user but similar assistant texts stay visible. Failures and
  // rejections are shown, so the reader can see why something did not happen.
  it.each([
    [
      "a user goal-loop audit",
      message("user", "The goal is NOT yet complete (audit iteration 3)"),
      false,
    ],
    [
      "a user goal resumption",
      message("user", "Resuming a goal that was paused or interrupted."),
      false,
    ],
    ["a user clarify reply", message("user", '[clarify-response] {"outcome":"submitted"}'), false],
    ["an assistant text with a reply prefix", message("assistant", "[secret-request] {}"), true],
    [
      "an assistant goal-loop text",
      message("assistant", "The goal is NOT yet complete (audit iteration 3)"),
      true,
    ],
    [
      "a user's own terminal command",
      {
        id: "a",
        timestamp: "T",
        source: "user",
        action: { kind: "ExecuteBashAction" },
        tool_name: "bash",
        tool_call_id: "c",
      },
      false,
    ],
    [
      "a failed clarify",
      {
        id: "o",
        timestamp: "T",
        source: "environment",
        action_id: "a",
        tool_name: "clarify",
        observation: { kind: "ClarifyObservation", is_error: true },
      },
      true,
    ],
    [
      "a rejected action",
      { id: "r", timestamp: "T", source: "environment", action_id: "a", rejection_reason: "no" },
      true,
    ],
  ])("%s", (_name, event, shown) => {
    // These rows matter to the event service as well, since the last shown event is where a
    // model-switch note is anchored.
    expect(shouldRenderEvent(event as unknown as AgentServerEvent)).toBe(shown);
  });
});
