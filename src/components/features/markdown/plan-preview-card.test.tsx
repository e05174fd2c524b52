/*
 * Tests which plan observations get a preview, then the preview card itself: cutting, shortcut
 * label, tab switch and the build flow. The card runs against the real stores, with the send hook
 * replaced by a function that renderCard swaps per render. Store state is reset before each test
 * because the stores outlive a single render.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { NavigationProvider } from "../../../context/navigation-context";
import { ScrollProvider, type ScrollContextValue } from "../../../context/scroll-context";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import { getPlanPreviewEventIds } from "../../conversation-events/chat/hooks/use-plan-preview-events";
import { TranscriptReadOnlyContext } from "../../conversation-events/chat/transcript-read-only-context";
import { PlanPreviewCard } from "./plan-preview-card";

type SendChatMessage = (message: unknown) => Promise<unknown>;

// The card sends through the chat's own send path; here it is the one thing stood in for.
const sending = vi.hoisted(() => ({
  // Vitest lifts vi.mock above the imports, so the object its factory uses has to be hoisted as
  // well.
  send: (_message: unknown): Promise<unknown> => Promise.resolve(),
}));
vi.mock("../../../hooks/mutation/use-send-message", () => ({
  // Looks up sending.send at call time. Passing the function itself would tie the hook to
  // whichever one was set when the hook ran.
  useSendMessage: () => ({ send: (message: unknown) => sending.send(message) }),
}));

// Some tests compare visible text such as "Build", so the translations have to be loaded before
// the first render.
beforeAll(async () => {
  await initI18n();
});

// Starts from values the actions must change: plan mode turns to code, the files tab to planner,
// and the shown overview to hidden. Without the reset, an earlier test could leave the expected
// result in place.
beforeEach(() => {
  useConversationStore.setState({
    conversationMode: "plan",
    selectedTab: "files",
    isOverviewPanelShown: true,
  });
  useOptimisticUserMessageStore.setState({ pendingMessages: [] });
});

const user = (id: string) => ({
  id,
  timestamp: "t",
  source: "user",
  llm_message: { role: "user", content: "go" },
});
/**
 * Without a path the key is left out altogether, rather than set to undefined, which gives the "no
 * path" case its event.
 */
const planning = (id: string, path?: string) => ({
  id,
  timestamp: "t",
  source: "environment",
  action_id: `a-${id}`,
  observation: { kind: "PlanningFileEditorObservation", ...(path !== undefined ? { path } : {}) },
});

describe("plan preview choice", () => {
  // User events split the list into turns: p1 to p3 follow u1 and q1 to q3 follow u2, so the last
  // of each run, p3 and q3, are expected in that order.
  it("picks the last plan observation of each turn", () => {
    const events = [
      user("u1"),
      planning("p1", "/w/.agents_tmp/PLAN.md"),
      planning("p2", "/w/.agents_tmp/PLAN.md"),
      planning("p3", "/w/.agents_tmp/PLAN.md"),
      user("u2"),
      planning("q1", "/w/.agents_tmp/PLAN.md"),
      planning("q2", "/w/.agents_tmp/PLAN.md"),
      planning("q3", "/w/.agents_tmp/PLAN.md"),
    ];
    expect([...getPlanPreviewEventIds(events)]).toEqual(["p3", "q3"]);
  });

  // The file name matches in any of the cases shown here, plan.md or PLAN.md, with or without a
  // folder. In the last row y comes later in the turn but is no plan, so x keeps the preview.
  it.each([
    ["a lower-case path", [planning("x", "/w/plan.md")], ["x"]],
    ["another file name", [planning("x", "/w/notes.md")], []],
    ["no path", [planning("x")], []],
    [
      "a later unrelated file in the turn",
      [planning("x", "PLAN.md"), planning("y", "/w/other.txt")],
      ["x"],
    ],
  ])("%s", (_name, events, ids) => {
    expect([...getPlanPreviewEventIds(events)]).toEqual(ids);
  });
});

/**
 * scrollDomToBottom is a mock because the build test checks that it was called; the setters do
 * nothing.
 */
function scrollValue() {
  const value: ScrollContextValue = {
    scrollRef: { current: null },
    autoScroll: false,
    setAutoScroll: () => {},
    scrollDomToBottom: vi.fn<() => void>(),
    hitBottom: false,
    setHitBottom: () => {},
    onChatBodyScroll: () => {},
  };
  return value;
}

/**
 * Installs the send function before rendering and returns it with the scroll value, so a test can
 * check both. Left-out props give a short, enabled, writable card in conversation c1.
 */
function renderCard(
  props: {
    planContent?: string;
    isBuildDisabled?: boolean;
    send?: SendChatMessage;
    readOnly?: boolean;
  } = {},
) {
  const scroll = scrollValue();
  const send = props.send ?? vi.fn<SendChatMessage>(async () => undefined);
  sending.send = send;
  render(
    <NavigationProvider
      value={{
        currentPath: "/conversations/c1",
        conversationId: "c1",
        isNavigating: false,
        navigate: () => {},
      }}
    >
      <ScrollProvider value={scroll}>
        <TranscriptReadOnlyContext.Provider value={props.readOnly ?? false}>
          <PlanPreviewCard
            planContent={props.planContent ?? "# Plan\n\nStep one"}
            isStreaming={false}
            isBuildDisabled={props.isBuildDisabled ?? false}
          />
        </TranscriptReadOnlyContext.Provider>
      </ScrollProvider>
    </NavigationProvider>,
  );
  return { scroll, send };
}

describe("PlanPreviewCard", () => {
  // The two sides of the limit: 300 characters show whole with no button, while 301 show the first
  // 300, then "..." and the read-more button.
  it.each([
    [300, false],
    [301, true],
  ])("a plan of %i characters is cut: %s", (length, cut) => {
    renderCard({ planContent: "p".repeat(length) });
    const content = screen.getByTestId("plan-preview-content").textContent ?? "";
    // Compares the start, not the whole text, because the read-more label sits in the same
    // container when the plan is cut.
    expect(content.startsWith(cut ? `${"p".repeat(300)}...` : "p".repeat(300))).toBe(true);
    expect(screen.queryByTestId("plan-preview-read-more-button") !== null).toBe(cut);
  });

  it.each([
    ["Linux", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36", "Build Ctrl+↩"],
    ["a Mac", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36", "Build ⌘↩"],
  ])("on %s names the shortcut of that keyboard", (_platform, agent, label) => {
    const spy = vi.spyOn(navigator, "userAgent", "get").mockReturnValue(agent);
    // Registered before the assertions, so the real user agent comes back even when one of them
    // fails.
    onTestFinished(() => spy.mockRestore());
    renderCard();
    expect(screen.getByTestId("plan-preview-build-button").textContent).toBe(label);
  });

  it("opens the planner tab and closes the overview", () => {
    renderCard();
    fireEvent.click(screen.getByTestId("plan-preview-view-button"));
    expect(useConversationStore.getState().selectedTab).toBe("planner");
    expect(useConversationStore.getState().isOverviewPanelShown).toBe(false);
  });

  it("disables Build while an agent runs, and hides it on a read-only page", () => {
    renderCard({ isBuildDisabled: true });
    expect((screen.getByTestId("plan-preview-build-button") as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The first card is still mounted here, so the one button counted is its own: the read-only
    // card adds none. A second button would make the count 2.
    renderCard({ readOnly: true });
    expect(screen.getAllByTestId("plan-preview-build-button")).toHaveLength(1);
  });

  const buildMessage = "Execute the plan based on the .agents_tmp/PLAN.md file.";

  it("builds: code mode, a pending message at once, the message sent, the thread at its bottom", async () => {
    const { scroll, send } = renderCard();
    fireEvent.click(screen.getByTestId("plan-preview-build-button"));
    // Checked straight after the click, before any promise is awaited: the mode and the pending
    // message must not wait for the send.
    expect(useConversationStore.getState().conversationMode).toBe("code");
    const [pending] = useOptimisticUserMessageStore.getState().pendingMessages;
    expect(pending?.text).toBe(buildMessage);
    expect(pending?.conversationId).toBe("c1");
    expect(scroll.scrollDomToBottom).toHaveBeenCalled();
    // An empty async act lets the promise work started by the click settle, along with the state
    // updates it causes.
    await act(async () => {});
    // The sent timestamp must equal the pending message's own, so the two carry the same value.
    expect(send).toHaveBeenCalledWith({
      action: "message",
      args: {
        content: buildMessage,
        image_urls: [],
        file_urls: [],
        timestamp: pending?.timestamp,
      },
    });
  });

  it.each([
    [new Error(""), "Failed to send message"],
    [new Error("Socket closed"), "Socket closed"],
  ])("a failed send marks the pending message failed (%s)", async (failure, text) => {
    renderCard({ send: async () => Promise.reject(failure) });
    fireEvent.click(screen.getByTestId("plan-preview-build-button"));
    await act(async () => {});
    const [pending] = useOptimisticUserMessageStore.getState().pendingMessages;
    expect(pending?.status).toBe("error");
    expect(pending?.errorMessage).toBe(text);
    // A failed send does not put the conversation back into plan mode.
    expect(useConversationStore.getState().conversationMode).toBe("code");
  });

  it("shows nothing without plan content", () => {
    renderCard({ planContent: "" });
    expect(screen.queryByTestId("plan-preview-card")).toBeNull();
  });
});
