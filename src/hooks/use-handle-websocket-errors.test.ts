/*
 * Drives the hook through the real event store: a case puts one record in as the newest entry,
 * mounts the hook and looks at the mocked toast and the mocked runtime stop. The sending code
 * between the hook and the runtime stays real, so a pause is seen as a stop call for conversation
 * c1. The mocks are shared by all cases and are reset before each one.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useEventStore } from "../stores/event-store";
import type { AgentServerEvent } from "../types/agent-server-events";
import { useHandleWebSocketErrors } from "./use-handle-websocket-errors";

/**
 * Vitest lifts vi.mock above the imports, so the objects its factories return must be hoisted as
 * well.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
vi.mock("../utils/custom-toast-handlers", () => toasts);
const runtime = vi.hoisted(() => ({ stopConversationRuntime: vi.fn() }));
vi.mock("../api/conversation-service", () => runtime);
vi.mock("./query/use-optional-conversation-id", () => ({
  useOptionalConversationId: () => ({ conversationId: "c1" }),
}));

/**
 * Replaces the whole list, so the record is the newest entry whatever an earlier case left behind.
 * The cast admits records that lack the fields of an event.
 */
function showNewest(record: Record<string, unknown>) {
  useEventStore.setState({ events: [record as AgentServerEvent] });
  return renderHook(() => useHandleWebSocketErrors());
}

beforeEach(() => {
  // mockReset drops implementations along with calls, so the successful stop has to be set again
  // here.
  toasts.displayErrorToast.mockReset();
  runtime.stopConversationRuntime.mockReset().mockResolvedValue({ success: true });
});

describe("useHandleWebSocketErrors", () => {
  // In the last row the error is neither a string nor paired with a message, so the toast falls
  // through to an empty text.
  it.each([
    [{ error: true, error_code: 401 }, "Session expired."],
    [{ error: "Quota reached" }, "Quota reached"],
    [{ error: true, message: "Bad gateway" }, "Bad gateway"],
    [{ error: { nested: 1 } }, ""],
  ])("%j toasts %j", (record, text) => {
    // renderHook flushes effects before it returns, so unmounting at once still leaves the toast
    // call to inspect.
    showNewest(record).unmount();
    expect(toasts.displayErrorToast).toHaveBeenCalledWith(text);
  });

  const hookRun = {
    id: "h",
    timestamp: "2026-01-01T00:00:00Z",
    source: "hook",
    kind: "HookExecutionEvent",
    hook_event_type: "PreToolUse",
    hook_command: "./check.sh",
    exit_code: 2,
    blocked: true,
    success: false,
  };

  // The second row matters because its error key is present though null: without the early return
  // for hook runs it would raise an empty toast.
  it.each([
    ["with an error text", { ...hookRun, error: "check.sh: permission denied" }],
    ["with no error", { ...hookRun, exit_code: 0, blocked: false, success: true, error: null }],
  ])("a hook run %s toasts nothing: its row shows it", (_name, record) => {
    showNewest(record).unmount();
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("agent errors and ordinary events toast nothing", () => {
    showNewest({
      id: "a",
      timestamp: "2026-01-01T00:00:00Z",
      source: "agent",
      kind: "AgentErrorEvent",
      tool_name: "t",
      tool_call_id: "c",
      error: "tool failed",
    }).unmount();
    showNewest({ id: "b", timestamp: "2026-01-01T00:00:00Z", source: "user" }).unmount();
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });
});

describe("an agent at its limit", () => {
  const limit = { type: "error", message: "Agent reached maximum iterations (50)" };

  it("is paused through the runtime once, and later events do not pause it again", async () => {
    const view = showNewest(limit);
    await waitFor(() => expect(runtime.stopConversationRuntime).toHaveBeenCalledWith("c1"));
    // A new array holding the same record: newest entry and count are both unchanged, so the
    // effect does not run again.
    act(() => useEventStore.setState({ events: [limit as unknown as AgentServerEvent] }));
    view.rerender();
    // Here the count goes from 1 to 2 and the effect does run, but the newest entry is now a user
    // event.
    act(() =>
      useEventStore.setState({
        events: [
          limit as unknown as AgentServerEvent,
          { id: "b", timestamp: "2026-01-01T00:00:00Z", source: "user" } as AgentServerEvent,
        ],
      }),
    );
    view.unmount();
    expect(runtime.stopConversationRuntime).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["another error text", { type: "error", message: "Agent crashed" }],
    [
      "the text in an event that is not an error",
      { type: "info", message: "Agent reached maximum" },
    ],
  ])("%s pauses nothing", (_name, record) => {
    showNewest(record).unmount();
    expect(runtime.stopConversationRuntime).not.toHaveBeenCalled();
  });

  // The limit record has no error key, so this toast can come only from the rejected pause. It
  // arrives after the unmount, hence the wait.
  it("a failed pause is toasted, not left unhandled", async () => {
    runtime.stopConversationRuntime.mockRejectedValue(new Error("Sandbox unreachable"));
    showNewest(limit).unmount();
    await waitFor(() =>
      expect(toasts.displayErrorToast).toHaveBeenCalledWith("Sandbox unreachable"),
    );
  });
});
