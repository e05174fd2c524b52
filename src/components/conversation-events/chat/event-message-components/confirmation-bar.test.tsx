/*
 * These tests draw the confirmation bar with a real event store and submitted-confirmation store,
 * while the conversation query, the error toast and the request to the agent server are replaced.
 * The spied request returns a promise that stays open until a test settles it through `replies`,
 * so the time between an answer and its reply can be observed. Both stores and the conversation
 * record outlive a single test and are therefore reset before the next one.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from "vitest";
import { actionEvent } from "../../../../../test/fixtures/transcript/tool-events";
import { EventService } from "../../../../api/event-service";
import { initI18n } from "../../../../i18n";
import { useEventStore } from "../../../../stores/event-store";
import { useSubmittedConfirmationStore } from "../../../../stores/submitted-confirmation-store";
import { createQueryClient } from "../../../../api/query-client";
import * as utils from "../../../../utils/utils";
import { TranscriptReadOnlyContext } from "../transcript-read-only-context";
import { ConfirmationBar } from "./confirmation-bar";
import { renderWithBackend } from "../../../../test-support/render-with-backend";

/**
 * Created with vi.hoisted because vitest moves vi.mock calls above the imports, where an ordinary
 * const would not yet be initialised.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
// The original exports are spread in first, so just the error toast is replaced and other
// importers still find their handlers.
vi.mock("../../../../utils/custom-toast-handlers", async (original) => ({
  ...(await original<object>()),
  ...toasts,
}));

/**
 * The mocked hook reads this object at render time, so a test must change execution_status before
 * it calls `show`. The null URL is what makes the request carry an empty string.
 */
const conversation = vi.hoisted(() => ({
  record: {
    id: "conv-1",
    conversation_url: null as string | null,
    session_api_key: "key-1",
    execution_status: "waiting_for_confirmation",
  },
}));
vi.mock("../../../../hooks/query/use-active-conversation", () => ({
  useActiveConversation: () => ({ data: conversation.record }),
}));

interface Deferred {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Holds the settle functions of the requests in call order: `replies[0]` belongs to the first
 * answer sent.
 */
let replies: Deferred[];
let respond: MockInstance<typeof EventService.respondToConfirmation>;

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  replies = [];
  respond = vi.spyOn(EventService, "respondToConfirmation").mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        replies.push({ resolve, reject });
      }),
  );
  toasts.displayErrorToast.mockReset();
  conversation.record.execution_status = "waiting_for_confirmation";
  // "a1" is used as the event id throughout, so an id left over from an earlier test would count
  // as answered and keep the bar hidden.
  useSubmittedConfirmationStore.setState({ submittedEventIds: [] });
  useEventStore.setState({ events: [] });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Seeds the store with one agent action, "a1", before rendering. The input sits outside the bar,
 * so tests can press shortcuts while the focus target is an unrelated text field.
 */
function show(risk?: "HIGH" | "MEDIUM", readOnly = false) {
  useEventStore.setState({
    events: [actionEvent("a1", "ExecuteBashAction", risk ? { security_risk: risk } : {})],
  });
  return renderWithBackend(
    <>
      <input data-testid="field" />
      <TranscriptReadOnlyContext.Provider value={readOnly}>
        <ConfirmationBar />
      </TranscriptReadOnlyContext.Provider>
    </>,
    { client: createQueryClient() },
  );
}

/**
 * Uses queryBy, which gives null instead of throwing, because many tests assert that the bar is
 * absent.
 */
const bar = () => screen.queryByTestId("confirmation-bar");

describe("ConfirmationBar", () => {
  it.each([
    ["HIGH", true],
    ["MEDIUM", false],
  ] as const)("warns only of a %s risk", (risk, warned) => {
    show(risk);
    expect(screen.queryByText("Review carefully before proceeding.") !== null).toBe(warned);
    expect(screen.getByText("Do you want to continue with this action?")).toBeTruthy();
  });

  // The keypress shows that the shortcut is off as well as the buttons: no id reaches the
  // submitted list.
  it("draws and answers nothing on a read-only shared page", () => {
    show("HIGH", true);
    fireEvent.keyDown(document.body, { key: "Enter", ctrlKey: true });
    expect(bar()).toBeNull();
    expect(useSubmittedConfirmationStore.getState().submittedEventIds).toEqual([]);
  });

  it("draws nothing while the agent is not waiting", () => {
    conversation.record.execution_status = "running";
    show();
    expect(bar()).toBeNull();
  });

  it.each([
    [true, "⌘↩", "⇧⌘⌫"],
    [false, "Ctrl+↩", "Ctrl+⇧+⌫"],
  ])("labels the shortcuts for a Mac: %s", (mac, confirm, reject) => {
    vi.spyOn(utils, "isMacPlatform").mockReturnValue(mac);
    show();
    expect(screen.getByTestId("action-confirm-button").textContent).toContain(confirm);
    expect(screen.getByTestId("action-reject-button").textContent).toContain(reject);
  });

  // The bar must vanish before any reply, since the id is recorded ahead of the request. The
  // second press then finds no listener, and the third is a key repeat too, so one request is sent
  // in total.
  it("confirms on Ctrl+Enter inside a text field, hiding before the reply and once only", async () => {
    show();
    const field = screen.getByTestId("field");
    fireEvent.keyDown(field, { key: "Enter", ctrlKey: true });
    expect(bar()).toBeNull();
    fireEvent.keyDown(field, { key: "Enter", ctrlKey: true });
    fireEvent.keyDown(field, { key: "Enter", ctrlKey: true, repeat: true });
    // The mutation calls the service asynchronously, so the call has to be waited for.
    await waitFor(() => expect(respond).toHaveBeenCalledTimes(1));
    expect(respond).toHaveBeenCalledWith("conv-1", "", { accept: true }, "key-1");
    await act(async () => replies[0]?.resolve({ success: true }));
    expect(bar()).toBeNull();
  });

  // The last column is the number of requests expected. In the rows with 0, the bar must also
  // still be drawn, which shows that no answer was recorded.
  it.each([
    ["Shift+Ctrl+Backspace rejects", { key: "Backspace", ctrlKey: true, shiftKey: true }, 1],
    ["Shift+Cmd+Backspace rejects", { key: "Backspace", metaKey: true, shiftKey: true }, 1],
    ["Ctrl+Backspace is not the bar's", { key: "Backspace", ctrlKey: true }, 0],
    ["a held key repeat is ignored", { key: "Enter", ctrlKey: true, repeat: true }, 0],
  ])("%s", async (_label, keys, calls) => {
    show();
    fireEvent.keyDown(document.body, keys);
    await waitFor(() => expect(respond).toHaveBeenCalledTimes(calls));
    expect(bar() === null).toBe(calls > 0);
    if (calls > 0) expect(respond.mock.calls[0]?.[2]).toEqual({ accept: false });
  });

  // A failed request must make the question answerable again: the bar returns, and a click on
  // reject sends a second request for the same event.
  it("brings the bar back with a toast when the answer fails", async () => {
    show();
    fireEvent.click(screen.getByTestId("action-confirm-button"));
    expect(bar()).toBeNull();
    await waitFor(() => expect(replies).toHaveLength(1));
    await act(async () => replies[0]?.reject(new Error("agent went away")));
    expect(bar()).not.toBeNull();
    expect(toasts.displayErrorToast).toHaveBeenCalledWith("agent went away");
    fireEvent.click(screen.getByTestId("action-reject-button"));
    await waitFor(() => expect(respond).toHaveBeenCalledTimes(2));
  });
});
