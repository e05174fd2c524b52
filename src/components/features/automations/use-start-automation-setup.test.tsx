/*
 * Checks how an automation setup begins, either on the setup route or as a conversation started
 * from typed text. Navigation, tracking, toasts and the create mutation are mocked, while the form
 * session and hand-off stores are real, so the cases can follow a form as it moves between ids.
 * Since the mocked mutation never finishes by itself, a test fetches the handlers it was given and
 * calls them to play the service's answer.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  clearFormSession,
  getFormSession,
  PENDING_NEW_AUTOMATION_SESSION,
  setFormSession,
} from "../../../manifests/automation-form-session";
import {
  isAutomationSetupHandoff,
  moveAutomationSetupHandoff,
  markAutomationSetupHandoff,
} from "../../../stores/automation-setup-handoff-store";
import { useStartAutomationSetup } from "./use-start-automation-setup";

/**
 * Hoisted so that the mock factories, which are moved above the imports, can refer to it.
 */
const calls = vi.hoisted(() => ({
  navigate: vi.fn(),
  track: vi.fn(),
  mutate: vi.fn(),
  toast: vi.fn(),
}));
vi.mock("../../../context/navigation-context", () => ({
  useNavigationContext: () => ({ navigate: calls.navigate }),
}));
vi.mock("../../../hooks/use-tracking", () => ({
  useTracking: () => ({ trackAutomationCreatedButton: calls.track }),
}));
vi.mock("../../../hooks/mutation/use-create-conversation", () => ({
  // `isPending` stays false even while a creation counts as running, so a second start can only be
  // refused by the hook's own guard.
  useCreateConversation: () => ({ mutate: calls.mutate, isPending: false }),
}));
vi.mock("../../../utils/custom-toast-handlers", () => ({ displayErrorToast: calls.toast }));

/**
 * The callbacks passed with each `mutate` call; the tests call them in the order React Query
 * would.
 */
type Handlers = {
  onSuccess: (created: unknown) => void;
  onError: (e: unknown) => void;
  onSettled: () => void;
};

/**
 * Returns the arguments of the newest `mutate` call. Without a call there is nothing to
 * destructure and it throws, so a test must start a conversation first.
 */
function lastCall(): { variables: Record<string, unknown>; handlers: Handlers } {
  const [variables, handlers] = calls.mutate.mock.lastCall as [Record<string, unknown>, Handlers];
  return { variables, handlers };
}

// The session store outlives a test, so the pending form is removed by hand; clearing the mocks
// only resets their recorded calls.
afterEach(() => {
  vi.clearAllMocks();
  clearFormSession(PENDING_NEW_AUTOMATION_SESSION);
});

describe("starting an automation setup", () => {
  it("reports the button, clears the pending form and opens the setup route", () => {
    // An old form is put in place first, so that finding null afterwards proves it was cleared.
    setFormSession(PENDING_NEW_AUTOMATION_SESSION, { fields: { name: "Old" } });
    const { result } = renderHook(() => useStartAutomationSetup());
    result.current.startSetup();
    expect(calls.track).toHaveBeenCalledOnce();
    expect(getFormSession(PENDING_NEW_AUTOMATION_SESSION)).toBeNull();
    expect(calls.navigate).toHaveBeenCalledWith("/automations/setup");
  });
});

describe("a setup conversation from the composer", () => {
  // Each row gives what the pending form holds, the entry point expected and the tags expected.
  // The edited id " a1 " arrives trimmed as "a1", a draft id makes it a resumed draft, and the
  // materialized id adds a third tag only when present. An empty session counts as a new
  // automation without tags.
  it.each([
    [{}, "automations_add", undefined],
    [
      { editingAutomationId: " a1 " },
      "automation_edit",
      { automationsetup: "draft", automationeditid: "a1" },
    ],
    [
      { serverDraftId: "d1", materializedAutomationId: "a2" },
      "automation_draft_resume",
      { automationsetup: "draft", automationdraftid: "d1", automationmaterializeddraftid: "a2" },
    ],
    [
      { serverDraftId: "d1" },
      "automation_draft_resume",
      { automationsetup: "draft", automationdraftid: "d1" },
    ],
  ])("a pending form %j starts as %s", (session, entryPoint, tags) => {
    setFormSession(PENDING_NEW_AUTOMATION_SESSION, {
      prompt: "",
      kind: "prompt",
      form: {},
      ...session,
    });
    const { result } = renderHook(() => useStartAutomationSetup());
    // True means a creation was started. The surrounding spaces are gone from the query checked
    // below.
    expect(result.current.startConversationFromPrompt("  Do the thing  ")).toBe(true);
    const { variables } = lastCall();
    expect(variables).toEqual({
      query: "Do the thing",
      automationSetup: true,
      entryPoint,
      ...(tags === undefined ? {} : { automationSetupTags: tags }),
    });
  });

  it("moves the form to the new conversation, marks the hand-off and opens it", () => {
    setFormSession(PENDING_NEW_AUTOMATION_SESSION, {
      prompt: "p",
      kind: "prompt",
      form: { name: "N" },
    });
    const { result } = renderHook(() => useStartAutomationSetup());
    result.current.startConversationFromPrompt("Go");
    // The slash in the id is deliberate: the stores are asked for the raw "c/1", while the route
    // must carry it escaped as "c%2F1".
    act(() => lastCall().handlers.onSuccess({ conversation_id: "c/1", task_id: "t" }));
    expect(getFormSession("c/1")?.form.name).toBe("N");
    // The form is moved, not copied, so the next new automation does not start with these values.
    expect(getFormSession(PENDING_NEW_AUTOMATION_SESSION)).toBeNull();
    expect(isAutomationSetupHandoff("c/1")).toBe(true);
    expect(calls.navigate).toHaveBeenCalledWith("/conversations/c%2F1");
  });

  it("does nothing for blank text or while a creation runs, and reports a failure", () => {
    const { result } = renderHook(() => useStartAutomationSetup());
    // Text of spaces only is refused before the mutation is reached.
    expect(result.current.startConversationFromPrompt("   ")).toBe(false);
    expect(calls.mutate).not.toHaveBeenCalled();
    expect(result.current.startConversationFromPrompt("one")).toBe(true);
    // Refused because "one" has not settled, and the count below stays at one.
    expect(result.current.startConversationFromPrompt("two")).toBe(false);
    expect(calls.mutate).toHaveBeenCalledOnce();
    // Plays a failed creation to its end. The error's own message reaches the toast, and after
    // settling, "three" is accepted, so a failure does not block later attempts.
    act(() => {
      lastCall().handlers.onError(new Error("No agent"));
      lastCall().handlers.onSettled();
    });
    expect(calls.toast).toHaveBeenCalledWith("No agent");
    expect(result.current.startConversationFromPrompt("three")).toBe(true);
  });
});

// Works on the stores directly, without the hook: a form and a mark kept under a task's temporary
// id must follow the conversation once its real id is known.
describe("a start task's setup conversation", () => {
  it("moves its form and hand-off mark from the task alias to the real id", () => {
    setFormSession("task-9", { prompt: "p", kind: "prompt", form: { name: "Held" } });
    markAutomationSetupHandoff("task-9");
    // One call moves both. The checks look at both ids, since anything left under the old one
    // would be a second copy.
    moveAutomationSetupHandoff("task-9", "real-9");
    expect(getFormSession("real-9")?.form.name).toBe("Held");
    expect(getFormSession("task-9")).toBeNull();
    expect(isAutomationSetupHandoff("real-9")).toBe(true);
    expect(isAutomationSetupHandoff("task-9")).toBe(false);
  });
});
