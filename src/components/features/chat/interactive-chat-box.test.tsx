/*
 * Renders the composer with seeded stores and query data, then drives it through the DOM as a user
 * would: text in the field, the Enter key, clicks on the send and stop buttons. What reaches the
 * `onSubmit` mock, the conversation store and the stored draft is then checked. The conversation
 * and execution-status stores are module-level, so a reset runs before each test, and a test that
 * needs another state sets it before rendering. The groups cover hand-over, the interceptor chain
 * with its draft, blocking while a planner starts, the stop button, and the pending look.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { subagentTasksQueryKey } from "../../../api/subagent-task-service";
import { NavigationProvider } from "../../../context/navigation-context";
import { getAttachmentId, useConversationStore } from "../../../stores/conversation-store";
import { useExecutionStatusStore } from "../../../stores/execution-status-store";
import type { SubmitInterceptor } from "../../../hooks/chat/submit-interceptor";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import {
  getConversationUiState,
  setConversationUiState,
} from "../../../utils/conversation-local-storage";
import type { PauseConversation } from "./chat-input-actions";
import { ComposerDockedProvider } from "./composer-docked-context";
import { InteractiveChatBox } from "./interactive-chat-box";

const png = (name: string) => new File(["x"], name, { type: "image/png" });

/**
 * Renders the box with defaults that each test overrides. A missing `conversationId` becomes null,
 * which stands for a route without a conversation. The returned `onSubmit` mock is the host end of
 * the chain, so a call on it means that no interceptor took the text.
 */
function setup(
  options: {
    conversationId?: string | null;
    pause?: PauseConversation;
    disabled?: boolean;
    minimal?: boolean;
    tasks?: { task_id: string; status: "running" | "completed" }[];
    interceptors?: SubmitInterceptor[];
    persistDraft?: boolean;
    planningTaskStatus?: string | null;
  } = {},
) {
  const conversationId = options.conversationId ?? null;
  const seed = (client: QueryClient) => {
    // The key is built from the same conversation id that goes into the route below, so the seeded
    // tasks belong to the conversation being shown.
    if (options.tasks) client.setQueryData(subagentTasksQueryKey(conversationId), options.tasks);
    // The test is against undefined, not falsiness, so null and the empty string are seeded as
    // real statuses.
    if (options.planningTaskStatus !== undefined) {
      client.setQueryData(["sub-conversation-task", "plan-task"], {
        id: "plan-task",
        status: options.planningTaskStatus,
        detail: null,
        app_conversation_id: null,
        request: {},
      });
    }
  };
  // The box reads the task id from the store and polls by it, so this id has to equal the one in
  // the seeded query key. Without it the seeded status would go unnoticed.
  if (options.planningTaskStatus !== undefined) {
    useConversationStore.setState({ subConversationTaskId: "plan-task" });
  }
  const onSubmit = vi.fn();
  const view = renderWithBackend(
    <InteractiveChatBox
      onSubmit={onSubmit}
      disabled={options.disabled}
      pauseConversation={options.pause}
      interceptors={options.interceptors}
      persistDraft={options.persistDraft}
    />,
    {
      // Data set here stays as set: these tests give the server's answers themselves.
      queries: { staleTime: Number.POSITIVE_INFINITY },
      seed,
      route: { currentPath: "/", conversationId, isNavigating: false, navigate: () => {} },
      // The docked provider supplies the `minimal` flag by context, since it is not a prop of the
      // box.
      within: (children) => (
        <ComposerDockedProvider enabled={false} minimal={options.minimal ?? false}>
          {children}
        </ComposerDockedProvider>
      ),
    },
  );
  return { onSubmit, view };
}

const input = () => screen.getByTestId("chat-input");
/**
 * The field is a contenteditable element without a `value`, so the text is set as its content and
 * an input event then tells the component to read it.
 */
function type(text: string) {
  input().textContent = text;
  fireEvent.input(input());
}

// Attachments, a waiting message or a planner task left by one test would otherwise change what
// the next one sends or whether it can send at all.
beforeEach(() => {
  useConversationStore.setState({
    images: [],
    files: [],
    imagesMarkedUploadAsFile: [],
    submittedMessage: null,
    shouldHideSuggestions: false,
    conversationMode: "code",
    messageToSend: null,
    subConversationTaskId: null,
  });
  useExecutionStatusStore.getState().reset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("hand-over", () => {
  it("sends the text as typed, then leaves an empty field and a disabled button", async () => {
    const { onSubmit } = setup();
    // The surrounding spaces are deliberate: the blank check must not lead to trimming what is
    // handed over.
    type("  hi  ");
    expect((screen.getByTestId("submit-button") as HTMLButtonElement).disabled).toBe(false);
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledWith("  hi  ", [], []);
    // Counting child nodes is stricter than comparing text, because a leftover line break element
    // would have empty text and still fail here.
    expect(input().childNodes).toHaveLength(0);
    expect((screen.getByTestId("submit-button") as HTMLButtonElement).disabled).toBe(true);
    // The height is polled for because it need not have settled by the time the key event returns.
    await waitFor(() => expect(input().style.height).toBe("20px"));
  });

  // Spaces and line breaks alone count as empty. The click is tried as well, so the case does not
  // rest on the `disabled` attribute alone.
  it.each(["   ", " \n \n "])("blank text %j cannot be sent", (text) => {
    const { onSubmit } = setup();
    type(text);
    expect((screen.getByTestId("submit-button") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId("submit-button"));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // With images a and b, file n and b marked, a stays embedded while b moves behind n, giving
  // `[a]` and `[n, b]`. The empty text shows that attachments alone are enough to send.
  it("embeds images, uploads files then images marked as files, and clears them", () => {
    const [a, b, n] = [png("a.png"), png("b.png"), new File(["t"], "n.txt")];
    useConversationStore.setState({
      images: [a, b],
      files: [n],
      imagesMarkedUploadAsFile: [getAttachmentId(b)],
    });
    const { onSubmit } = setup();
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledWith("", [a], [n, b]);
    // The state is read afresh from the store, since a snapshot taken before the key press would
    // still hold the old lists.
    const { images, files } = useConversationStore.getState();
    expect([images, files]).toEqual([[], []]);
  });

  it("passes an injected message on once while enabled", () => {
    const { onSubmit } = setup();
    // `act` flushes the re-render and effects that the store change causes, so the hand-over has
    // happened before the next line looks.
    act(() => useConversationStore.getState().setSubmittedMessage("from elsewhere"));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith("from elsewhere", [], []);
    // The message is set back to null once passed on; if it stayed, a later render could send it
    // again.
    expect(useConversationStore.getState().submittedMessage).toBeNull();
  });

  it("while awaiting confirmation the field stays editable but sends nothing", () => {
    // The status is set before rendering, so the composer is blocked from its first render on.
    useExecutionStatusStore.getState().setExecutionStatus("c1", "waiting_for_confirmation");
    const { onSubmit } = setup({ conversationId: "c1" });
    type("hello");
    // Being blocked and being read-only are separate: awaiting confirmation stops sending, but
    // only the `disabled` prop marks a new conversation as pending. Below, `fireEvent` returns
    // true when no handler called `preventDefault`, which is how the kept line break is seen.
    expect(input().getAttribute("contenteditable")).toBe("true");
    // Enter keeps its line break; the button is disabled.
    expect(fireEvent.keyDown(input(), { key: "Enter" })).toBe(true);
    const send = screen.getByTestId("submit-button") as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.click(send);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("an injected message waits while disabled and goes once the composer is enabled", () => {
    useExecutionStatusStore.getState().setExecutionStatus("c1", "waiting_for_confirmation");
    const { onSubmit } = setup({ conversationId: "c1" });
    act(() => useConversationStore.getState().setSubmittedMessage("later"));
    expect(onSubmit).not.toHaveBeenCalled();
    // The text must still be in the store here, because nothing else holds it until the composer
    // is enabled.
    expect(useConversationStore.getState().submittedMessage).toBe("later");
    // Changing the status is the only trigger in this step; the message itself is not set again,
    // so the composer has to react to becoming enabled.
    act(() => useExecutionStatusStore.getState().setExecutionStatus("c1", "finished"));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith("later", [], []);
    expect(useConversationStore.getState().submittedMessage).toBeNull();
  });

  // Both values live in a store that outlives the component, so without the cleanup they would
  // carry over to the next composer that mounts.
  it("unmounting shows suggestions again and drops attachments", () => {
    const { view } = setup();
    act(() => {
      useConversationStore.setState({
        shouldHideSuggestions: true,
        files: [new File(["t"], "n.txt")],
      });
    });
    view.unmount();
    expect(useConversationStore.getState().shouldHideSuggestions).toBe(false);
    expect(useConversationStore.getState().files).toEqual([]);
  });
});

describe("the interceptor chain and the stored draft", () => {
  // It takes the text by not calling `next`, so nothing after it in the chain runs.
  const consume: SubmitInterceptor = () => {};
  // It hands the text on unchanged, as an interceptor does with text that is not its command.
  const passOn: SubmitInterceptor = (text, next) => next(text);
  // Reads the draft from storage on each call, so the checks see the current value and not one
  // from before the submit.
  const draft = () => getConversationUiState("c1").draftMessage;

  // The draft is stored before rendering, so each test can tell a cleared draft (null) from one
  // left alone ("typed").
  beforeEach(() => {
    localStorage.clear();
    setConversationUiState("c1", { draftMessage: "typed" });
  });

  it("a message that reaches the host keeps its draft until the echo", () => {
    const { onSubmit } = setup({ conversationId: "c1", interceptors: [passOn] });
    type("typed");
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledWith("typed", [], []);
    // Handing over is not yet proof that the message arrived, so the draft has to survive the
    // submit.
    expect(draft()).toBe("typed");
  });

  // The position of the taking interceptor must not matter. With `consume` first, `passOn` is not
  // reached; with it last, the text passes one interceptor and still stops short of the host.
  it.each([
    ["first", [consume, passOn]],
    ["last", [passOn, consume]],
  ])("a command taken by the %s interceptor clears the draft at once", (_case, chain) => {
    const { onSubmit } = setup({ conversationId: "c1", interceptors: chain });
    type("/btw why");
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(draft()).toBeNull();
  });

  // `persistDraft: false` means that this box does not own the stored draft, so it must not clear
  // it either.
  it("without draft persistence a taken command leaves the stored draft alone", () => {
    setup({ conversationId: "c1", interceptors: [consume], persistDraft: false });
    type("/btw why");
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(draft()).toBe("typed");
  });

  it("an interceptor may pass on the task that followed its command", () => {
    // "/plan " is six characters long, so `slice(6)` turns "/plan write tests" into "write tests".
    // Other text goes on as it is.
    const plan: SubmitInterceptor = (text, next) =>
      text.startsWith("/plan ") ? next(text.slice(6)) : next(text);
    const { onSubmit } = setup({ conversationId: "c1", interceptors: [plan] });
    type("/plan write tests");
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith("write tests", [], []);
    // Although a command was typed, its rest reached the host, so this counts as a sent message
    // and keeps the draft.
    expect(draft()).toBe("typed");
  });
});

describe("a stored draft", () => {
  beforeEach(() => localStorage.clear());

  // Carries its own navigation provider so that a rerender with another id switches the
  // conversation while the same box stays mounted, which `setup` does not offer.
  function Box({ id }: { id: string }) {
    return (
      <NavigationProvider
        value={{ currentPath: "/", conversationId: id, isNavigating: false, navigate: () => {} }}
      >
        <InteractiveChatBox onSubmit={() => {}} />
      </NavigationProvider>
    );
  }

  // In the first row both ids are c2, so the rerender changes nothing and the draft has to come
  // from mounting. In the second, c0 has no stored draft and the text must appear on the switch.
  it.each([
    ["on mount", "c2", "c2"],
    ["after a switch from an empty conversation", "c0", "c2"],
  ])("is shown %s, ready to send", (_case, first, second) => {
    setConversationUiState("c2", { draftMessage: "second draft" });
    const view = renderWithBackend(<Box id={first} />);
    view.rerender(<Box id={second} />);
    expect(input().textContent).toBe("second draft");
    // The send button has to follow a restored draft too, although no input event was fired for
    // it.
    expect((screen.getByTestId("submit-button") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("disabled while the planner starts", () => {
  // Two unfinished statuses block; a finished, a failed and an empty one do not. A failed planner
  // start must not lock the composer.
  it.each([
    ["WAITING_FOR_SANDBOX", true],
    ["SETTING_UP_SKILLS", true],
    ["READY", false],
    ["ERROR", false],
    ["", false],
  ] as const)("start task %j: sending blocked %s", (status, blocked) => {
    const { onSubmit } = setup({ conversationId: "c1", planningTaskStatus: status });
    type("hello");
    fireEvent.keyDown(input(), { key: "Enter" });
    // Counting calls covers both directions in one line: zero while blocked, exactly one
    // otherwise.
    expect(onSubmit).toHaveBeenCalledTimes(blocked ? 0 : 1);
    // Only a pending new conversation makes the field read-only.
    expect(input().getAttribute("contenteditable")).toBe("true");
  });
});

describe("stop", () => {
  it("a running agent shows an enabled stop button; a failed stop re-enables it", async () => {
    useExecutionStatusStore.getState().setExecutionStatus("c1", "running");
    // A placeholder until `pause` runs, when the promise below stores its own `reject` here. That
    // lets the test decide when the stop request fails.
    let fail: (error: Error) => void = () => {};
    const pause = vi.fn<PauseConversation>(
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    setup({ conversationId: "c1", pause });
    const stop = screen.getByTestId("stop-button");
    expect(stop.getAttribute("title")).toBe("BUTTON$STOP");
    expect((stop as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(stop);
    expect(pause).toHaveBeenCalledExactlyOnceWith("c1");
    // The promise is still open at this point, so the spinner shows and the button is disabled
    // against a second stop.
    expect(screen.getByTestId("submit-button-pending-icon")).toBeTruthy();
    expect((screen.getByTestId("stop-button") as HTMLButtonElement).disabled).toBe(true);
    // The async `act` lets the rejection and the state updates that follow it run before the
    // checks.
    await act(async () => fail(new Error("500")));
    await waitFor(() => expect(screen.getByTestId("stop-button-icon")).toBeTruthy());
    // The agent is still running after a failed stop, so the user must be able to try again.
    expect((screen.getByTestId("stop-button") as HTMLButtonElement).disabled).toBe(false);
  });

  // Blocking the composer concerns sending only. A running agent must remain stoppable even when
  // `disabled` is set.
  it("stays enabled while the composer is disabled", () => {
    useExecutionStatusStore.getState().setExecutionStatus("c1", "running");
    setup({ conversationId: "c1", disabled: true });
    expect((screen.getByTestId("stop-button") as HTMLButtonElement).disabled).toBe(false);
  });

  it("a running sub-agent on an idle conversation also shows stop", () => {
    // The status store was reset and gets no status for c1, so the seeded running task is the only
    // reason for a stop button.
    setup({ conversationId: "c1", tasks: [{ task_id: "t", status: "running" }] });
    expect(screen.getByTestId("stop-button")).toBeTruthy();
  });

  it("without a route conversation a click does nothing", () => {
    const pause = vi.fn<PauseConversation>(() => Promise.resolve());
    // The tasks are seeded under the null conversation, so the button does appear; the click then
    // has no id to pass to `pause`.
    setup({ tasks: [{ task_id: "t", status: "running" }], pause });
    fireEvent.click(screen.getByTestId("stop-button"));
    expect(pause).not.toHaveBeenCalled();
  });
});

it.each([
  ["plan", "border-[#597FF4]"],
  ["code", "border-border"],
] as const)("in %s mode the frame has %s", (mode, border) => {
  // The mode is set after the shared reset to "code" and before rendering, so the first render
  // already has the frame under test.
  useConversationStore.setState({ conversationMode: mode });
  setup();
  expect(screen.getByTestId("chat-input-container").className).toContain(border);
});

describe("pending", () => {
  // Both rows pass `disabled: true`, which makes the field read-only. The minimal layout has its
  // own actions row and shows no spinner, so the two flags are opposites.
  it.each([
    [false, true],
    [true, false],
  ])("minimal %s: spinner %s, field read-only", (minimal, spinner) => {
    setup({ disabled: true, minimal });
    expect(input().getAttribute("contenteditable")).toBe("false");
    expect(screen.queryByTestId("submit-button-pending-icon") !== null).toBe(spinner);
    expect(screen.queryByTestId("chat-input-actions-minimal") !== null).toBe(minimal);
  });
});
