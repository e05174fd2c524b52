/*
 * Checks when a paused cloud sandbox is resumed, how failures repeat and what leaving the
 * conversation cancels. The resume call and the toast are mocks, and the clock is fake, so retries
 * happen only when a test advances it. The marks for conversations stopped by the user come from
 * the real module, whose state is shared between mounts, and two tests rely on that.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../i18n";
import type { AppConversation } from "../types/app-conversation";
import { markCloudConversationStopped } from "../utils/cloud-stopped-conversations";
import { usePausedSandboxAutoResume } from "./use-paused-sandbox-auto-resume";

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach ordinary
 * constants yet.
 */
const calls = vi.hoisted(() => ({ resume: vi.fn(), toast: vi.fn() }));

vi.mock("../api/agent-server-conversation-service.api", () => ({
  resumeCloudSandbox: calls.resume,
}));
vi.mock("../utils/custom-toast-handlers", () => ({ displayErrorToast: calls.toast }));

interface Inputs {
  backendChanged: boolean;
  kind: string;
  record: AppConversation | null;
  id: string | undefined;
  fetched: boolean;
}

const paused: AppConversation = {
  id: "c1",
  title: "Demo",
  conversation_url: null,
  session_api_key: null,
  sandbox_id: "sb1",
  sandbox_status: "PAUSED",
  execution_status: "paused",
};

/**
 * Meets every condition for a resume, so a test that changes one field shows the effect of that
 * field alone.
 */
const base: Inputs = {
  backendChanged: false,
  kind: "cloud",
  record: paused,
  id: "c1",
  fetched: true,
};

function renderResume(initial: Inputs) {
  return renderHook(
    ({ backendChanged, kind, record, id, fetched }: Inputs) =>
      usePausedSandboxAutoResume(backendChanged, kind, record, id, fetched),
    { initialProps: initial },
  );
}

/**
 * Lets the promise callbacks of an attempt run without moving the fake clock, so no retry can
 * start here.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

beforeAll(async () => {
  // The failure test compares the toast with its English text, so the translations have to be
  // loaded first.
  await initI18n();
});

beforeEach(() => {
  vi.useFakeTimers();
  calls.resume.mockReset();
  calls.toast.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("usePausedSandboxAutoResume", () => {
  it("resumes a paused cloud sandbox once", async () => {
    calls.resume.mockResolvedValue(undefined);
    const { rerender } = renderResume(base);
    await flush();
    expect(calls.resume).toHaveBeenCalledExactlyOnceWith("sb1");
    // A new object with the same values: the effect depends on the record's id, status and sandbox
    // id, not on the object, so it does not run again.
    rerender({ ...base, record: { ...paused } });
    await flush();
    expect(calls.resume).toHaveBeenCalledTimes(1);
    expect(calls.toast).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Inputs>]>([
    ["a local backend", { kind: "local" }],
    ["a backend switch", { backendChanged: true }],
    ["a record not yet fetched", { fetched: false }],
    ["a running sandbox", { record: { ...paused, sandbox_status: "RUNNING" } }],
    ["no sandbox id", { record: { ...paused, sandbox_id: null } }],
    ["no record", { record: null }],
  ])("does nothing for %s", async (_case, patch) => {
    renderResume({ ...base, ...patch });
    await flush();
    expect(calls.resume).not.toHaveBeenCalled();
  });

  it("toasts each failure, retries every 10 s and stops after leaving", async () => {
    calls.resume.mockRejectedValue(new Error("down"));
    const { unmount } = renderResume(base);
    await flush();
    expect(calls.toast).toHaveBeenCalledTimes(1);
    expect(calls.toast.mock.calls[0]?.[0]).toBe("The conversation could not be started");
    // Stops 1 ms short of the 10,000 ms delay; the next single millisecond sets off the second
    // attempt. Failures thus fall at 0, 10,000 and 20,000 ms.
    await act(async () => vi.advanceTimersByTimeAsync(9_999));
    expect(calls.resume).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(calls.toast).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(calls.toast).toHaveBeenCalledTimes(3);
    unmount();
    // The third failure had set a timer for 30,000 ms, and unmounting must clear it.
    expect(vi.getTimerCount()).toBe(0);
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(calls.resume).toHaveBeenCalledTimes(3);
    expect(calls.toast).toHaveBeenCalledTimes(3);
  });

  it("ends the retries once the sandbox reports another status", async () => {
    calls.resume.mockRejectedValue(new Error("down"));
    const { rerender } = renderResume(base);
    await flush();
    // The status change runs the effect's cleanup, which clears the waiting retry, and "STARTING"
    // then fails the guard. The 20 s would have held two more attempts.
    rerender({ ...base, record: { ...paused, sandbox_status: "STARTING" } });
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    expect(calls.resume).toHaveBeenCalledTimes(1);
  });

  it("a failure answered after leaving shows no toast", async () => {
    // Holds the promise's reject function, so the test can let the request fail after the unmount.
    let fail: (error: Error) => void = () => {};
    calls.resume.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    const { unmount } = renderResume(base);
    unmount();
    fail(new Error("late"));
    await flush();
    expect(calls.toast).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("skips once after the user's own pause, and resumes on the next visit", async () => {
    calls.resume.mockResolvedValue(undefined);
    // The first mount uses up this mark and skips the resume; the second finds none and goes
    // ahead.
    markCloudConversationStopped("c1");
    const first = renderResume(base);
    await flush();
    expect(calls.resume).not.toHaveBeenCalled();
    first.unmount();
    renderResume(base);
    await flush();
    expect(calls.resume).toHaveBeenCalledTimes(1);
  });

  it("forgets a stop mark when the conversation is left", async () => {
    calls.resume.mockResolvedValue(undefined);
    // Without a record the hook returns before it looks at the mark, so only the cleanup tied to
    // the conversation id can remove it.
    const view = renderResume({ ...base, record: null });
    markCloudConversationStopped("c1");
    view.unmount();
    renderResume(base);
    await flush();
    expect(calls.resume).toHaveBeenCalledTimes(1);
  });
});
