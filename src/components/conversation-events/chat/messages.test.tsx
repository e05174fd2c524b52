/*
 * Renders the transcript list and checks where cards stand among the rows, which rows keep their
 * state when an event is replaced, and what a read-only transcript leaves out. The hooks for agent
 * state, sending, settings and conversation id are mocked, while the stores are real and filled by
 * the cases. The messages prop holds the events drawn as rows; allEvents may carry more, such as
 * clarify calls and actions already replaced by their observations. Most order checks go through
 * outline, which reduces the page to a list of short marks.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  actionEvent,
  observationEvent,
  thoughtParts,
} from "../../../../test/fixtures/transcript/tool-events";
import { ScrollProvider } from "../../../context/scroll-context";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import { useEventStore } from "../../../stores/event-store";
import { useModelStore } from "../../../stores/model-store";
import { usePendingSecretRequestStore } from "../../../stores/pending-secret-request-store";
import type { AgentServerEvent } from "../../../types/agent-server-events";
import { Messages } from "./messages";
import { eventRowsCode } from "./event-rows-code";

/**
 * Hoisted because vi.mock factories run ahead of the module's own code. The mocked hook reads
 * agent on each call, so a case sets it before it renders.
 */
const state = vi.hoisted(() => ({ agent: "idle" }));
vi.mock("../../../hooks/use-agent-state", () => ({
  useAgentState: () => ({ curAgentState: state.agent, executionStatus: state.agent }),
}));
vi.mock("../../../hooks/mutation/use-send-message", () => ({
  useSendMessage: () => ({ send: vi.fn() }),
}));
vi.mock("../../../hooks/query/use-settings", () => ({ useSettings: () => ({ data: {} }) }));
vi.mock("../../../hooks/query/use-optional-conversation-id", () => ({
  useOptionalConversationId: () => ({ conversationId: "conv-1" }),
}));

beforeAll(async () => {
  await initI18n();
  // The rows other than bare messages draw once their code is in: these cases start with it in.
  await eventRowsCode.load();
});

// The stores and localStorage outlive a case: a request or model switch left behind would put
// extra cards into the next outline.
beforeEach(() => {
  state.agent = "awaiting_user_input";
  localStorage.clear();
  usePendingSecretRequestStore.setState({ requests: [] });
  useModelStore.getState().clearAll();
});

/**
 * Queries are off by default, so rendering a row does not set off a fetch.
 */
const client = () =>
  new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } });

function wrap(node: ReactNode, queryClient = client()) {
  return <QueryClientProvider client={queryClient}>{node}</QueryClientProvider>;
}

function agentMessage(id: string, text: string): AgentServerEvent {
  return {
    id,
    timestamp: "2026-01-01T00:00:01Z",
    source: "agent",
    llm_message: { role: "assistant", content: [{ type: "text", text }] },
  };
}

/**
 * A clarify call without a result. The cases pass it in allEvents only, so it has no row of its
 * own and its card must find a place among the others.
 */
function clarify(id: string, question: string): AgentServerEvent {
  return {
    id,
    timestamp: "2026-01-01T00:00:02Z",
    source: "agent",
    tool_name: "clarify",
    tool_call_id: `call-${id}`,
    action: { kind: "ClarifyAction", questions: [{ question }] },
  };
}

function secretRequest(toolCallId: string, name: string) {
  return { conversationId: "conv-1", toolCallId, name, reason: null };
}

/** The test ids and texts of the transcript's top-level blocks, in page order. */
function outline(container: HTMLElement): string[] {
  // The matches come in page order, whatever the order of the selectors, and that is what makes
  // the list fit for checking positions.
  const marks = container.querySelectorAll(
    "[data-testid='event-group'], [data-testid='secret-request-card'], [data-testid='clarify-questions'], [data-testid='clarify-request-card'], [data-testid='clarify-settled-card'], [data-testid='agent-message-text'], [data-testid='model-messages'], [data-testid='stopped-notice'], [data-testid='confirmation-bar']",
  );
  return [...marks].map((mark) => {
    const id = mark.getAttribute("data-testid") ?? "";
    if (id === "secret-request-card") {
      // The name field's value tells one secret card from another.
      return `secret:${(mark.querySelector("[data-testid='name-input']") as HTMLInputElement).value}`;
    }
    if (id.startsWith("clarify")) return `clarify:${mark.textContent?.trim() ?? ""}`;
    if (id === "event-group") return "group";
    if (id === "model-messages" || id === "stopped-notice" || id === "confirmation-bar") return id;
    return `text:${mark.textContent?.trim() ?? ""}`;
  });
}

describe("Messages", () => {
  it("puts a secret card after the group holding its call, unanchored cards after all rows", () => {
    const secretCall = actionEvent("s1", "ClientAction_request_secret", {
      tool_name: "request_secret",
    });
    const command = actionEvent("c1");
    const reply = agentMessage("m1", "done");
    const events = [secretCall, command, reply];
    // Queued in another order than the page should show. LATE_KEY comes first, but no event has
    // its call, so it goes to the end; API_KEY follows the group with its call; OTHER_CONV belongs
    // to conv-2 and must not appear, as the route is conv-1.
    usePendingSecretRequestStore.setState({
      requests: [
        secretRequest("call-gone", "LATE_KEY"),
        secretRequest(secretCall.tool_call_id, "API_KEY"),
        { ...secretRequest("call-other", "OTHER_CONV"), conversationId: "conv-2" },
      ],
    });
    // No row comes before q0, so its card drops below the rows, while q1 follows the last of them.
    // That is why "After?" is expected ahead of "Before anything?".
    const allEvents = [clarify("q0", "Before anything?"), ...events, clarify("q1", "After?")];
    const { container } = render(
      wrap(<Messages messages={events} allEvents={allEvents} readOnly={false} />),
    );
    const order = outline(container).filter((entry) => !entry.startsWith("text:"));
    expect(order).toEqual([
      "group",
      "secret:API_KEY",
      expect.stringMatching(/^clarify:After\?/),
      expect.stringMatching(/^clarify:Before anything\?/),
      "secret:LATE_KEY",
    ]);
  });

  it("never shows a secret card right after a thought item", () => {
    const thought = actionEvent("s1", "ClientAction_request_secret", {
      tool_name: "request_secret",
      thought: thoughtParts("[PHASE] Need a key"),
      llm_response_id: "r2",
    });
    const earlier = ["e1", "e2"].map((id) =>
      actionEvent(id, "ExecuteBashAction", { llm_response_id: "r1" }),
    );
    // The thought and the secret call are one event, s1, which is drawn both as a thought item and
    // as a tool row. The card has to follow the tool row.
    const events = [...earlier, thought];
    usePendingSecretRequestStore.setState({
      requests: [secretRequest(thought.tool_call_id, "API_KEY")],
    });
    const { container } = render(
      wrap(<Messages messages={events} allEvents={events} readOnly={false} />),
    );
    const blocks = outline(container);
    const secretAt = blocks.indexOf("secret:API_KEY");
    // A missing card would give -1 and a card at the very top 0; either would leave the next check
    // without a block to look at.
    expect(secretAt).toBeGreaterThan(0);
    expect(blocks[secretAt - 1]).toBe("group");
    // The thought splits the run of calls: e1 and e2 stand in one group, s1 in the other.
    expect(blocks.filter((entry) => entry === "group")).toHaveLength(2);
  });

  it("follows a row with its model note, secret card and clarify card, then closes with the stopped notice", () => {
    state.agent = "stopped";
    const secretCall = actionEvent("s1", "ClientAction_request_secret", {
      tool_name: "request_secret",
    });
    const question: AgentServerEvent = {
      id: "u1",
      timestamp: "2026-01-01T00:00:03Z",
      source: "user",
      llm_message: { role: "user", content: [{ type: "text", text: "go on" }] },
    };
    // Three cards meet at one row by different ties: the model note by event id, the secret card
    // by tool call id, the clarify card by its place in allEvents.
    useModelStore.getState().recordSwitch("conv-1", secretCall.id, "fast");
    usePendingSecretRequestStore.setState({
      requests: [secretRequest(secretCall.tool_call_id, "API_KEY")],
    });
    const events = [secretCall, question];
    const allEvents = [secretCall, clarify("q0", "Which one?"), question];
    const { container } = render(
      wrap(<Messages messages={events} allEvents={allEvents} readOnly={false} />),
    );
    // The user's message after the question settles it, hence "Answered in chat". The two texts
    // touch because textContent joins elements without a space.
    expect(outline(container).filter((entry) => !entry.startsWith("text:"))).toEqual([
      "group",
      "model-messages",
      "secret:API_KEY",
      expect.stringMatching(/^clarify:Which one\?Answered in chat$/),
      "stopped-notice",
    ]);
  });

  it("keeps a live group mounted and expanded when the observation replaces the action", () => {
    state.agent = "running";
    const action = actionEvent("a1", "ExecuteBashAction", { payload: { command: "ls" } });
    // One client for both renders, so the replaced event is the only change between them.
    const queryClient = client();
    const { rerender } = render(
      wrap(<Messages messages={[action]} allEvents={[action]} readOnly={false} />, queryClient),
    );
    const group = screen.getByTestId("event-group");
    const observation = observationEvent("o1", action, "ExecuteBashObservation", {
      command: "ls",
      exit_code: 0,
      content: [{ type: "text", text: "file" }],
    });
    rerender(
      wrap(
        <Messages messages={[observation]} allEvents={[action, observation]} readOnly={false} />,
        queryClient,
      ),
    );
    // Compares the element itself, since a group drawn anew could look the same. The key rests on
    // the tool call rather than the event id, so going from a1 to o1 must not remount it.
    expect(screen.getByTestId("event-group")).toBe(group);
    expect(screen.getByTestId("event-group-toggle").getAttribute("aria-expanded")).toBe("true");
  });

  it("closes the list with the confirmation bar, after the unanchored cards", () => {
    state.agent = "awaiting_user_confirmation";
    const waiting = actionEvent("w1", "ExecuteBashAction", { payload: { command: "rm x" } });
    // Cleared before the add, so the waiting action is the only event in the store when the list
    // draws.
    useEventStore.getState().clearEventsForConversation("conv-1");
    useEventStore.getState().addEvent(waiting);
    usePendingSecretRequestStore.setState({
      requests: [secretRequest("call-gone", "LATE_KEY")],
    });
    try {
      const { container } = render(
        wrap(
          <Messages
            messages={[waiting]}
            allEvents={[clarify("q0", "First?"), waiting]}
            readOnly={false}
          />,
        ),
      );
      // The question precedes the only row and the secret's call has no event, so both are
      // unanchored: clarify first, then secret, and the bar below both.
      expect(outline(container).filter((entry) => !entry.startsWith("text:"))).toEqual([
        "group",
        expect.stringMatching(/^clarify:First\?/),
        "secret:LATE_KEY",
        "confirmation-bar",
      ]);
    } finally {
      // In a finally block so that a failed check does not leave the action to later cases.
      useEventStore.getState().clearEventsForConversation(null);
    }
  });

  it("keeps a row expanded when its observation replaces its action", () => {
    state.agent = "running";
    const action = actionEvent("a1", "ExecuteBashAction", { payload: { command: "ls" } });
    const queryClient = client();
    const { rerender } = render(
      wrap(<Messages messages={[action]} allEvents={[action]} readOnly={false} />, queryClient),
    );
    // A function, so the toggle is looked up afresh after the rerender; row below is kept as an
    // element on purpose, to compare identity.
    const toggle = () => screen.getByTestId("collapsible-event-row-toggle");
    // Opened by a click, so the expanded state lives in the mounted row and would be lost with it,
    // unlike the live group above, which is open without one.
    fireEvent.click(toggle());
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    const row = screen.getByTestId("collapsible-event-row");
    const observation = observationEvent("o1", action, "ExecuteBashObservation", {
      command: "ls",
      exit_code: 0,
      content: [{ type: "text", text: "file" }],
    });
    rerender(
      wrap(
        <Messages messages={[observation]} allEvents={[action, observation]} readOnly={false} />,
        queryClient,
      ),
    );
    expect(screen.getByTestId("collapsible-event-row")).toBe(row);
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
  });

  it("shows no secret card and no clarify inputs when read-only", () => {
    const secretCall = actionEvent("s1", "ClientAction_request_secret", {
      tool_name: "request_secret",
    });
    // The request is open and its call is listed, so readOnly alone keeps the card away.
    usePendingSecretRequestStore.setState({
      requests: [secretRequest(secretCall.tool_call_id, "API_KEY")],
    });
    const events = [secretCall];
    const { container } = render(
      wrap(
        <Messages messages={events} allEvents={[...events, clarify("q0", "Which?")]} readOnly />,
      ),
    );
    expect(screen.queryByTestId("secret-request-card")).toBeNull();
    expect(screen.queryByTestId("clarify-request-card")).toBeNull();
    // The question's text stays readable; only the means to answer it are gone.
    expect(within(container).getByTestId("clarify-questions").textContent).toContain("Which?");
    expect(container.querySelector("input, textarea")).toBeNull();
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
  });

  // A pending call far up the list was left behind; one near the end may still be running.
  it.each([
    [9, "running-status-icon", null],
    [10, "status-icon", "error"],
    [11, "status-icon", "error"],
  ])("a pending call with %i entries after it shows %s %s", async (after, icon, status) => {
    state.agent = "running";
    // The limit lies between 9 and 10 later entries: with 9 the call is the tenth from the end and
    // still counts as running, with 10 it is the eleventh and shows as an error.
    const events = [
      actionEvent("a1"),
      ...Array.from({ length: after }, (_, n) => agentMessage(`m${n}`, `note ${n}`)),
    ];
    render(wrap(<Messages messages={events} allEvents={events} readOnly={false} />));
    // The oldest row comes with the rows drawn after the first frame.
    fireEvent.click(await screen.findByTestId("event-group-toggle"));
    const content = screen.getByTestId("event-group-content");
    // The pattern fits both icon ids, so the list also proves that there is just one icon and not
    // one of each.
    expect(
      within(content)
        .getAllByTestId(/status-icon$/)
        .map((node) => node.dataset.testid),
    ).toEqual([icon]);
    // The running icon carries no data-status, which getAttribute reports as null, as in the
    // table.
    expect(within(content).getByTestId(icon).getAttribute("data-status")).toBe(status);
  });

  it.each([
    ["a live transcript offers Build", false, 1],
    ["a read-only transcript shows the plan without Build", true, 0],
  ])("%s", (_case, readOnly, builds) => {
    // The card's text comes from this store; the events hold only the file's path.
    useConversationStore.setState({ planContent: "# Plan\n\n1. Do it." });
    try {
      const user: AgentServerEvent = {
        id: "u1",
        timestamp: "2026-01-01T00:00:00Z",
        source: "user",
        llm_message: { role: "user", content: [{ type: "text", text: "plan it" }] },
      };
      const edit = actionEvent("p1", "PlanningFileEditorAction", {
        tool_name: "planning_file_editor",
        payload: { command: "create", path: "/w/.agents_tmp/PLAN.md" },
      });
      const written = observationEvent("p2", edit, "PlanningFileEditorObservation", {
        command: "create",
        path: "/w/.agents_tmp/PLAN.md",
      });
      // The written observation ends its turn and its path ends in PLAN.md, so it is the one that
      // carries the card. The edit it replaces stays in allEvents only.
      const events = [user, written];
      render(
        wrap(
          <ScrollProvider>
            <Messages messages={events} allEvents={[user, edit, written]} readOnly={readOnly} />
          </ScrollProvider>,
        ),
      );
      expect(screen.getByTestId("plan-preview-card").textContent).toContain("Do it.");
      // The queryAll form gives an empty list instead of throwing, so the read-only case can
      // expect 0.
      expect(screen.queryAllByTestId("plan-preview-build-button")).toHaveLength(builds);
    } finally {
      useConversationStore.setState({ planContent: null });
    }
  });
});
