import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useEventStore } from "../stores/event-store";
import type { AgentServerEvent } from "../types/agent-server-events";
import { useHandleWebSocketErrors } from "./use-handle-websocket-errors";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
vi.mock("../utils/custom-toast-handlers", () => toasts);

function showNewest(record: Record<string, unknown>) {
  useEventStore.setState({ events: [record as AgentServerEvent] });
  return renderHook(() => useHandleWebSocketErrors());
}

beforeEach(() => toasts.displayErrorToast.mockReset());

describe("useHandleWebSocketErrors", () => {
  it.each([
    [{ error: true, error_code: 401 }, "Session expired."],
    [{ error: "Quota reached" }, "Quota reached"],
    [{ error: true, message: "Bad gateway" }, "Bad gateway"],
    [{ error: { nested: 1 } }, ""],
  ])("%j toasts %j", (record, text) => {
    showNewest(record).unmount();
    expect(toasts.displayErrorToast).toHaveBeenCalledWith(text);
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
