/*
 * Checks the hooks that blank or leave a conversation's page: after a backend switch, when the
 * record is missing, and when a start task fails. Each hook runs inside an in-memory router, and
 * the probes return the current location beside it, so a navigation shows up in the result. The
 * active backend and the error toast are fakes kept in one shared object; a test switches the
 * backend by changing that object and rendering again.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { useBackendChanged } from "./use-backend-changed";
import {
  sharedCheckApplies,
  useConversationNotFoundExit,
  type NotFoundInputs,
  type SharedLookup,
} from "./use-conversation-not-found-exit";
import { useStartTaskFailureExit } from "./use-start-task-failure-exit";

/**
 * Hoisted so that the mock factories below, which run before the imports, can refer to it.
 */
const state = vi.hoisted(() => ({
  active: { backendId: "local-a", orgId: null as string | null },
  toast: vi.fn(),
}));

// The active pair is read at each call, so a new state.active takes effect on the next render.
// Only the two listed ids count as known backends.
vi.mock("../../../contexts/active-backend-context", () => ({
  useActiveBackendContext: () => ({
    backends: [{ id: "local-a" }, { id: "cloud-b" }],
    active: { backend: { id: state.active.backendId }, orgId: state.active.orgId },
  }),
}));
vi.mock("../../../utils/custom-toast-handlers", () => ({ displayErrorToast: state.toast }));

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  state.active = { backendId: "local-a", orgId: null };
  state.toast.mockReset();
});

/**
 * The catch-all route matches every address, so the hook under test stays mounted when it
 * navigates and keeps what it remembers between renders.
 */
function routerAt(entry: string) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <MemoryRouter initialEntries={[entry]}>
        <Routes>
          <Route path="*" element={children} />
        </Routes>
      </MemoryRouter>
    );
  };
}

describe("useBackendChanged", () => {
  it("blanks after a backend switch and shows again for an address carrying the new one", () => {
    const { result, rerender } = renderHook(({ id }) => useBackendChanged(id), {
      initialProps: { id: "c1" },
      wrapper: routerAt("/conversations/c1"),
    });
    expect(result.current).toBe(false);
    // Changing the object triggers no render; the rerender below is what lets the hook see the
    // switch.
    state.active = { backendId: "cloud-b", orgId: "o1" };
    rerender({ id: "c1" });
    expect(result.current).toBe(true);
    // A new conversation id under the new backend counts as belonging to it, so the page shows
    // again.
    rerender({ id: "c2" });
    expect(result.current).toBe(false);
  });

  // The active pair after the switch is cloud-b with o1. An address naming that backend with the
  // same or a blank organisation still fits; another organisation such as o2, or a backend that is
  // not in the list, does not.
  it.each([
    ["?backend=cloud-b&org=", false],
    ["?backend=cloud-b&org=o1", false],
    ["?backend=cloud-b&org=o2", true],
    ["?backend=unknown", true],
  ])("with the address %s after a switch, blank is %s", (search, blank) => {
    const { result, rerender } = renderHook(() => useBackendChanged("c1"), {
      wrapper: routerAt(`/conversations/c1${search}`),
    });
    // Switched only after the first render, because the hook has to have seen the old backend to
    // notice a change.
    state.active = { backendId: "cloud-b", orgId: "o1" };
    rerender();
    expect(result.current).toBe(blank);
  });
});

describe("useConversationNotFoundExit", () => {
  // The one combination that makes the hook leave; the cases below each change a single field of
  // it.
  const missing: NotFoundInputs = {
    conversationId: "c1",
    recordFetched: true,
    hasRecord: false,
    authAnswered: true,
    backendChanged: false,
  };

  function renderExit(initial: NotFoundInputs) {
    return renderHook(
      (inputs: NotFoundInputs) => {
        useConversationNotFoundExit(inputs);
        // Read in the same render as the hook, so the result follows its navigation.
        return useLocation().pathname;
      },
      { initialProps: initial, wrapper: routerAt("/conversations/c1") },
    );
  }

  it("toasts once per id and leaves for the list", () => {
    const { result, rerender } = renderExit(missing);
    expect(result.current).toBe("/conversations");
    expect(state.toast).toHaveBeenCalledTimes(1);
    // A raw translation key in the toast would mean that the text was not found.
    expect(state.toast.mock.calls[0]?.[0]).not.toContain("CONVERSATION$");
    // A new object with equal values must not bring a second toast.
    rerender({ ...missing });
    expect(state.toast).toHaveBeenCalledTimes(1);
    // Moving to c2, whose record is not fetched yet, toasts nothing but ends the visit to c1.
    // Coming back to a missing c1 then counts as new, which makes two toasts in all.
    rerender({ ...missing, conversationId: "c2", recordFetched: false });
    rerender({ ...missing });
    expect(state.toast).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Partial<NotFoundInputs>]>([
    ["the record exists", { hasRecord: true }],
    ["the record was not fetched yet", { recordFetched: false }],
    ["authentication has not answered", { authAnswered: false }],
    ["the backend changed", { backendChanged: true }],
  ])("stays when %s", (_case, patch) => {
    // Each patch alone must be enough to keep the user on the page.
    const { result } = renderExit({ ...missing, ...patch });
    expect(result.current).toBe("/conversations/c1");
    expect(state.toast).not.toHaveBeenCalled();
  });
});

describe("shared fallback of a missing cloud conversation", () => {
  const missing: NotFoundInputs = {
    conversationId: "c1",
    recordFetched: true,
    hasRecord: false,
    authAnswered: true,
    backendChanged: false,
  };

  // Passes the lookup as second argument and also returns the navigation type, which tells a
  // replaced history entry from a pushed one.
  function renderShared(shared: SharedLookup) {
    return renderHook(
      (lookup: SharedLookup) => {
        useConversationNotFoundExit(missing, lookup);
        return { ...useLocation(), type: useNavigationType() };
      },
      { initialProps: shared, wrapper: routerAt("/conversations/c1") },
    );
  }

  it("waits for the lookup, then opens the read-only page without a toast", () => {
    const { result, rerender } = renderShared({ fetched: false, found: false });
    // Without an answer from the lookup the hook must do nothing, or a shared conversation would
    // first be thrown out to the list.
    expect(result.current.pathname).toBe("/conversations/c1");
    rerender({ fetched: true, found: true });
    expect(result.current.pathname).toBe("/shared/conversations/c1");
    // Back does not return to the address of the missing conversation.
    expect(result.current.type).toBe("REPLACE");
    expect(state.toast).not.toHaveBeenCalled();
  });

  it("falls back to the list with the toast when the lookup found nothing", () => {
    const { result } = renderShared({ fetched: true, found: false });
    expect(result.current.pathname).toBe("/conversations");
    // Unlike the shared page, the list is pushed, so the address left stays in the history.
    expect(result.current.type).toBe("PUSH");
    expect(state.toast).toHaveBeenCalledTimes(1);
  });

  // The lookup applies only when all conditions hold: the record was not found, the backend is a
  // cloud one, and there is an id that is not a task's. Each later row breaks exactly one of them.
  it.each([
    [true, "cloud", "c1", true],
    [true, "local", "c1", false],
    [true, "cloud", "task-7", false],
    [false, "cloud", "c1", false],
    [true, "cloud", undefined, false],
  ] as const)("not found %s on %s for %s: checked %s", (notFound, kind, id, expected) => {
    expect(sharedCheckApplies(notFound, kind, id)).toBe(expected);
  });
});

describe("useStartTaskFailureExit", () => {
  // The address stays task-7 in every case; isTask alone tells the hook whether it is looking at a
  // task.
  function renderExit(status: string | null, detail: string | null, isTask = true) {
    return renderHook(
      () => {
        useStartTaskFailureExit(isTask, status, detail);
        return useLocation().pathname;
      },
      { wrapper: routerAt("/conversations/task-7") },
    );
  }

  // A task's own detail wins, and null falls back to the translated text.
  it.each([
    ["the task's detail", "Sandbox quota exceeded", "Sandbox quota exceeded"],
    ["the fallback text", null, "The conversation could not be started"],
  ])("toasts %s and replaces the route by the list", (_case, detail, shown) => {
    const { result } = renderExit("ERROR", detail);
    expect(result.current).toBe("/conversations");
    expect(state.toast).toHaveBeenCalledExactlyOnceWith(shown);
  });

  // The last row has the failing status but is no task, so the status alone must not cause an
  // exit.
  it.each([
    ["a pending task", "WAITING_FOR_SANDBOX", true],
    ["a ready task", "READY", true],
    ["a conversation", "ERROR", false],
  ])("stays for %s", (_case, status, isTask) => {
    const { result } = renderExit(status, null, isTask);
    expect(result.current).toBe("/conversations/task-7");
    expect(state.toast).not.toHaveBeenCalled();
  });
});
