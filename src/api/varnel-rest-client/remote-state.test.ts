// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
  type FakeAnswer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import type { AgentServerEvent } from "../../types/agent-server-events";
import { HttpClient } from "./http-client";
import { FULL_STATE_KEY, FULL_STATE_NOT_OBJECT, RemoteState } from "./remote-state";

const INFO = "/api/conversations/c1";
let fake: FakeAgentServer;

async function stateWith(answer: FakeAnswer): Promise<RemoteState> {
  fake = await startFakeAgentServer({ routes: { [INFO]: answer } });
  return new RemoteState(new HttpClient({ baseUrl: fake.url }), "c1");
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterEach(async () => {
  vi.useRealTimers();
  await fake?.stop();
});

describe("cached conversation state", () => {
  it("reads a status patched before any fetch for 2000 ms without a request", async () => {
    const state = await stateWith({ json: { execution_status: "idle", agent: { kind: "Agent" } } });
    await state.updateStateFromEvent({ key: "execution_status", value: "running" });
    await expect(state.getExecutionStatus()).resolves.toBe("running");
    await expect(state.getAgent()).rejects.toThrow(
      'agent missing in conversation info: {"execution_status":"running"}',
    );
    vi.advanceTimersByTime(1999);
    await expect(state.getAgentStatus()).resolves.toBe("running");
    expect(fake.requestsTo(INFO)).toHaveLength(0);

    vi.advanceTimersByTime(1);
    await expect(state.getExecutionStatus()).resolves.toBe("idle");
    await expect(state.getAgent()).resolves.toEqual({ kind: "Agent" });
    expect(fake.requestsTo(INFO)).toHaveLength(1);
  });

  it("fetches once for a burst of readers and again after refresh", async () => {
    const state = await stateWith({
      json: { full_state: { execution_status: "paused", workspace: { dir: "/w" } } },
    });
    await Promise.all([state.getWorkspace(), state.getExecutionStatus(), state.modelDump()]);
    expect(fake.requestsTo(INFO)).toHaveLength(1);
    await expect(state.modelDumpJson()).resolves.toBe(
      '{"execution_status":"paused","workspace":{"dir":"/w"}}',
    );
    await state.refresh();
    expect(fake.requestsTo(INFO)).toHaveLength(2);
  });

  it("reads agent_status when execution_status is missing", async () => {
    const state = await stateWith({ json: { agent_status: "finished", execution_status: null } });
    await expect(state.getExecutionStatus()).resolves.toBe("finished");
  });

  it.each([
    [
      "confirmation_policy missing in conversation info:",
      (s: RemoteState) => s.getConfirmationPolicy(),
    ],
    ["workspace missing in conversation info:", (s: RemoteState) => s.getWorkspace()],
    ["persistence_dir missing in conversation info:", (s: RemoteState) => s.getPersistenceDir()],
    ["agent missing in conversation info:", (s: RemoteState) => s.getAgent()],
    ["execution_status missing in conversation info:", (s: RemoteState) => s.getExecutionStatus()],
  ])("a record without the field fails with %j and the record", async (text, read) => {
    const state = await stateWith({ json: { id: "c1" } });
    await expect(read(state)).rejects.toMatchObject({ message: `${text} {"id":"c1"}` });
  });

  it("keeps an empty text as a value and lists no skills when absent", async () => {
    const state = await stateWith({ json: { persistence_dir: "" } });
    await expect(state.getPersistenceDir()).resolves.toBe("");
    await expect(state.getActivatedKnowledgeSkills()).resolves.toEqual([]);
  });

  it("refuses to set the execution status", async () => {
    const state = await stateWith({ json: {} });
    expect(() => state.setAgentStatus("x")).toThrow(
      "Setting execution_status on RemoteState has no effect. Remote execution status is managed server-side. Attempted to set: x",
    );
  });
});

describe("full-state patches", () => {
  it.each([FULL_STATE_KEY, "full_state"])(
    "%s merges a wrapped full_state record into the cache",
    async (key) => {
      const state = await stateWith({ json: {} });
      await state.updateStateFromEvent({ key: "agent", value: { kind: "A" } });
      await state.updateStateFromEvent({
        key,
        value: { full_state: { execution_status: "running", agent: { kind: "B" } } },
      });
      await expect(state.modelDump()).resolves.toEqual({
        execution_status: "running",
        agent: { kind: "B" },
      });
      expect(fake.requestsTo(INFO)).toHaveLength(0);
    },
  );

  it.each([[["a"]], [null], ["text"]])(
    "refuses %j as a full state, cache unchanged",
    async (value) => {
      const state = await stateWith({ json: {} });
      await state.updateStateFromEvent({ key: "agent", value: 1 });
      await expect(state.updateStateFromEvent({ key: FULL_STATE_KEY, value })).rejects.toThrow(
        FULL_STATE_NOT_OBJECT,
      );
      await expect(state.modelDump()).resolves.toEqual({ agent: 1 });
    },
  );

  const update = (key: string, value: unknown): AgentServerEvent => ({
    id: key,
    timestamp: "t",
    source: "environment",
    kind: "ConversationStateUpdateEvent",
    key,
    value,
  });

  it("passes only state updates to the cache and reports a failing one", async () => {
    const state = await stateWith({ json: {} });
    const errors: Error[] = [];
    const callback = state.createStateUpdateCallback((error) => errors.push(error));
    callback({ ...update("agent", 1), kind: "MessageEvent" });
    callback(update("execution_status", "running"));
    callback(update(FULL_STATE_KEY, [1]));
    await expect(state.modelDump()).resolves.toEqual({ execution_status: "running" });
    expect(errors.map((error) => error.message)).toEqual([FULL_STATE_NOT_OBJECT]);
  });

  it("logs a failure that is no error object once, as an update failure", async () => {
    const state = await stateWith({ json: {} });
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const value = {
      get agent(): never {
        throw "boom";
      },
    };
    state.createStateUpdateCallback()(update(FULL_STATE_KEY, value));
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0]?.[1]).toMatchObject({
      message: "Error updating state from event: boom",
    });
    logged.mockRestore();
  });
});
