/*
 * Checks which chat rows an event draws as and what they say, by rendering EventMessage and
 * reading test ids, data-status and text. The hooks for agent state, settings, sending and the
 * conversation id are mocked, and the mocked agent state comes from one shared object that a case
 * sets before it renders. Events are built by the fixtures or by small literals, wrapped by rowOf,
 * then drawn once or rerendered with the call's answer. Loading the rows' code comes first,
 * because rows other than bare bubbles draw nothing until it is in.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  actionEvent,
  agentErrorEvent,
  observationEvent,
  thoughtParts,
} from "../../../../test/fixtures/transcript/tool-events";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { initI18n } from "../../../i18n";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { usePendingSecretRequestStore } from "../../../stores/pending-secret-request-store";
import type { ActionEvent } from "../../../types/agent-server-events";
import { EventMessage } from "./event-message";
import { eventRowsCode } from "./event-rows-code";

/**
 * Vitest lifts the mock factories above the imports, so what they use has to be hoisted with them.
 * It is an object rather than a string so that a case can change the field and the mocked hook
 * reads the new value on the next render.
 */
const state = vi.hoisted(() => ({ agent: "running" }));
vi.mock("../../../hooks/use-agent-state", () => ({
  useAgentState: () => ({ curAgentState: state.agent, executionStatus: state.agent }),
}));
vi.mock("../../../hooks/mutation/use-send-message", () => ({
  useSendMessage: () => ({ send: vi.fn() }),
}));
vi.mock("../../../hooks/query/use-settings", () => ({ useSettings: () => ({ data: {} }) }));
// The pending secret requests put in the store further down carry this same id, so they belong to
// the conversation the rows think they are in.
vi.mock("../../../hooks/query/use-optional-conversation-id", () => ({
  useOptionalConversationId: () => ({ conversationId: "c1" }),
}));

beforeAll(async () => {
  // The cases compare displayed wording such as "Agent error", so the translations have to be
  // ready before a row renders.
  await initI18n();
  // The rows other than bare messages draw once their code is in: these cases start with it in.
  await eventRowsCode.load();
});

// The state table leaves its last agent state behind, and the cases after it count on "running".
beforeEach(() => {
  state.agent = "running";
});

const LOCAL: BackendRecord = {
  id: "l",
  name: "L",
  host: "http://127.0.0.1:9",
  apiKey: "",
  kind: "local",
};

/**
 * Returns the element instead of rendering it, so a case can also hand it to rerender and update a
 * mounted row. Without an answered action the row gets null, and the row is always the last
 * message.
 */
function rowOf(
  event: Record<string, unknown>,
  isInLast10Actions = true,
  correspondingAction?: ActionEvent,
) {
  return (
    <EventMessage
      event={event}
      correspondingAction={correspondingAction ?? null}
      isLastMessage
      isInLast10Actions={isInLast10Actions}
    />
  );
}

/**
 * Passes no corresponding action, so an observation drawn through here has to read correctly from
 * its own fields.
 */
function show(event: Record<string, unknown>, isInLast10Actions = true) {
  return renderWithBackend(rowOf(event, isInLast10Actions), { backend: LOCAL });
}

/**
 * Content and reasoning can each be null, which lets a case stream one without the other.
 */
const streaming = (content: string | null, reasoning: string | null) => ({
  id: "s1",
  timestamp: "2026-01-01T00:00:00Z",
  source: "agent",
  kind: "StreamingDeltaEvent",
  content,
  reasoning_content: reasoning,
  attempt: 0,
});

/**
 * Holds the three things a skill row depends on: the user role, the activated skills and the text
 * parts of the extended content.
 */
const userMessage = (extended: string[], skills: string[]) => ({
  id: "u",
  timestamp: "2026-01-01T00:00:00Z",
  source: "user",
  llm_message: { role: "user", content: "hi" },
  activated_skills: skills,
  extended_content: extended.map((text) => ({ type: "text", text })),
});

describe("EventMessage", () => {
  it("draws an agent error as an error row, never a tool row", () => {
    // The error is given a call id and still must not become a tool row.
    show(agentErrorEvent("e", "call-1", "boom"));
    expect(screen.getByText("Agent error")).toBeTruthy();
    expect(screen.queryByTestId("collapsible-event-row")).toBeNull();
  });

  it("draws a turn's error as an error row that unfolds its text", () => {
    show({
      id: "ce",
      timestamp: "2026-01-01T00:00:00Z",
      source: "environment",
      kind: "ConversationErrorEvent",
      detail: "The scripted agent hit an error on purpose.",
      code: "ScriptedError",
    });
    expect(screen.getByText("Agent error")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(screen.getByText("The scripted agent hit an error on purpose.")).toBeTruthy();
  });

  it("draws a think action only as a thinking block", () => {
    // The text comes from the action's own thought field, and this branch returns before the tool
    // rows are reached, hence neither a tool row nor a thought bubble.
    show(actionEvent("t", "ThinkAction", { payload: { thought: "hmm" } }));
    expect(screen.getByTestId("collapsible-thinking")).toBeTruthy();
    expect(screen.queryByTestId("collapsible-event-row")).toBeNull();
    expect(screen.queryByTestId("agent-message")).toBeNull();
  });

  describe("a call without its result, by agent state", () => {
    const command = actionEvent("a", "TerminalAction", { payload: { command: "ls" } });
    const secretCall = actionEvent("s", "ClientAction_request_secret", {
      tool_name: "request_secret",
      payload: { name: "TOKEN" },
    });
    const rejected = {
      id: "r",
      timestamp: "2026-01-01T00:00:02Z",
      source: "environment",
      action_id: "a",
      tool_name: "terminal",
      tool_call_id: "call-a",
      rejection_reason: "no",
    };
    // Each look is the icon's test id, its data-status and the full title. A null status means
    // that the attribute is absent, which is how the running and waiting icons differ from the
    // plain one. The title is compared as text content, so label and detail run together, as in
    // "failed· ls".
    const looks = {
      running: ["running-status-icon", null, "Terminal command running· ls"],
      runningTool: ["running-status-icon", null, "Called tool· request_secret"],
      approval: ["waiting-status-icon", null, "Waiting for your approval· ls"],
      approvalTool: ["waiting-status-icon", null, "Waiting for your approval· request_secret"],
      secret: ["waiting-status-icon", null, "Waiting for your secret· request_secret"],
      failed: ["status-icon", "error", "Terminal command failed· ls"],
      failedTool: ["status-icon", "error", "Called tool· request_secret"],
      rejected: ["status-icon", "rejected", "Terminal command rejected· ls"],
      // Stopped while it waited for its answer: it never ran, and it did not fail.
      stopped: ["status-icon", "stopped", "Terminal command stopped by you before it ran· ls"],
      stoppedTool: [
        "status-icon",
        "stopped",
        "Tool call stopped by you before it ran· request_secret",
      ],
    } as const;
    type Look = keyof typeof looks;
    // The fields are label, event, whether it is among the last 10, whether its secret card is
    // open, and the action it answers. The order of these rows matters, since the table below
    // matches them by position.
    const rows: [string, Record<string, unknown>, boolean, boolean, ActionEvent | undefined][] = [
      ["a command among the last 10", command, true, false, undefined],
      ["a command further back", command, false, false, undefined],
      ["a secret request with its card open", secretCall, true, true, undefined],
      ["a secret request further back with its card open", secretCall, false, true, undefined],
      ["an answered secret request", secretCall, true, false, undefined],
      ["a rejected command", rejected, true, false, command],
    ];
    // One line per agent state, one column per row above. Under paused, for example, the first
    // column is "stopped" and the second "failed": the same command reads differently once it is
    // further back. The second column is "failed" in every state, an open secret card wins in
    // every state, and a rejection never depends on the state.
    const table: Record<string, Look[]> = {
      running: ["running", "failed", "secret", "secret", "runningTool", "rejected"],
      loading: ["running", "failed", "secret", "secret", "runningTool", "rejected"],
      awaiting_user_confirmation: [
        "approval",
        "failed",
        "secret",
        "secret",
        "approvalTool",
        "rejected",
      ],
      awaiting_user_input: ["failed", "failed", "secret", "secret", "failedTool", "rejected"],
      paused: ["stopped", "failed", "secret", "secret", "stoppedTool", "rejected"],
      stopped: ["stopped", "failed", "secret", "secret", "stoppedTool", "rejected"],
      finished: ["failed", "failed", "secret", "secret", "failedTool", "rejected"],
      error: ["failed", "failed", "secret", "secret", "failedTool", "rejected"],
    };
    // Crosses 8 states with 6 rows into 48 cases. A row added above needs a new entry in each
    // table line, because a missing one is taken as "failed".
    const cases = Object.entries(table).flatMap(([agent, outcomes]) =>
      rows.map(([label, event, last10, cardOpen, answers], index) => ({
        agent,
        label,
        event,
        last10,
        cardOpen,
        answers,
        look: outcomes[index] ?? "failed",
      })),
    );

    // The store outlives a render, so an open card would carry over into the next case.
    afterEach(() => usePendingSecretRequestStore.setState({ requests: [] }));

    it.each(cases)(
      "while $agent, $label reads as $look",
      ({ agent, event, last10, cardOpen, answers, look }) => {
        state.agent = agent;
        // An open card is a pending request for this conversation and call. With an empty list the
        // same call counts as answered and follows the agent state.
        usePendingSecretRequestStore.setState({
          requests: cardOpen
            ? [{ conversationId: "c1", toolCallId: "call-s", name: "TOKEN", reason: null }]
            : [],
        });
        renderWithBackend(rowOf(event, last10, answers), { backend: LOCAL });
        const [icon, status, title] = looks[look];
        expect(screen.getByTestId(icon).getAttribute("data-status")).toBe(status);
        // The pattern matches the plain, running and waiting icons alike, so a length of one
        // proves that no second icon is drawn beside the expected one.
        expect(screen.getAllByTestId(/status-icon$/)).toHaveLength(1);
        expect(screen.getByTestId("generic-event-message-title").textContent).toBe(title);
      },
    );
  });

  // The first two cases share exit code -1 and differ only in the interrupted flag: with it the
  // command reads as stopped by the person, without it as a timeout whose title says failed.
  it.each([
    [
      "stopped by the person",
      { exit_code: -1, interrupted: true },
      "stopped",
      "Terminal command stopped by you· sleep 30",
    ],
    ["timed out on its own", { exit_code: -1 }, "timeout", "Terminal command failed· sleep 30"],
    ["failed", { exit_code: 2 }, "error", "Terminal command failed· sleep 30"],
    ["done", { exit_code: 0 }, "success", "Terminal command ran· sleep 30"],
  ])("a command %s reads so", (_case, fields, status, title) => {
    const run = actionEvent("a", "ExecuteBashAction", { payload: { command: "sleep 30" } });
    show(observationEvent("o", run, "ExecuteBashObservation", { command: "sleep 30", ...fields }));
    expect(screen.getByTestId("status-icon").getAttribute("data-status")).toBe(status);
    expect(screen.getByTestId("generic-event-message-title").textContent).toBe(title);
  });

  // The event's source is the user, yet it must not fall through to a chat bubble; the pause check
  // comes before the message case.
  it("draws the person's stored stop as the stopped note, where it was made", () => {
    show({ id: "p", timestamp: "2026-01-01T00:00:00Z", source: "user", kind: "PauseEvent" });
    expect(screen.getByTestId("stopped-notice").textContent).toBe("You stopped the response");
    expect(screen.queryByTestId("chat-message")).toBeNull();
  });

  it("shows the thought above a pending action", () => {
    show(actionEvent("a", "TerminalAction", { thought: thoughtParts("Checking files") }));
    expect(screen.getByTestId("agent-message").textContent).toBe("Checking files");
    expect(screen.getByTestId("collapsible-event-row")).toBeTruthy();
  });

  // With null content there is no bubble and the reasoning shows. With "[PHASE] x" the tag is
  // stripped, leaving "x", and the reasoning is left out although the event carries some.
  it.each([
    ["reasoning only", streaming(null, "thinking"), true, null],
    ["a phase-tagged reply", streaming("[PHASE] x", "thinking"), false, "x"],
  ])("streams %s", (_label, event, thinking, bubble) => {
    show(event);
    expect(screen.queryByTestId("collapsible-thinking") !== null).toBe(thinking);
    expect(screen.queryByTestId("agent-message")?.textContent ?? null).toBe(bubble);
  });

  // Skills and non-blank extended text are both required: three spaces trim to nothing, and an
  // empty skill list fails even with text present. The message itself is drawn in all three cases.
  it.each([
    ["blank extended content", ["   "], ["git"], false],
    ["no activated skills", ["<EXTRA_INFO>x</EXTRA_INFO>"], [], false],
    ["skills with knowledge", ["<EXTRA_INFO>x</EXTRA_INFO>"], ["git"], true],
  ])("a user message with %s adds a skill row: %s", (_label, extended, skills, row) => {
    show(userMessage(extended, skills));
    expect(screen.getByTestId("user-message")).toBeTruthy();
    expect(screen.queryByTestId("collapsible-event-row") !== null).toBe(row);
  });

  // The thought key is left out when none is given, so that no undefined value is passed to the
  // fixture as an override.
  const pendingBash = (thought?: string) =>
    actionEvent("a1", "ExecuteBashAction", {
      payload: { command: "npm test" },
      ...(thought === undefined ? {} : { thought: thoughtParts(thought) }),
    });
  // Copies the call's ids from the action, so that the rejection counts as the answer to that very
  // call.
  const rejection = (action: ActionEvent) => ({
    id: "r1",
    timestamp: "2026-01-01T00:00:02Z",
    source: "environment",
    action_id: action.id,
    tool_name: action.tool_name,
    tool_call_id: action.tool_call_id,
    rejection_reason: "not now",
  });
  // The case with a thought matters because a thought bubble sits above the tool row, and it must
  // not shift the row into a new mount.
  it.each([
    ["an observation", undefined, (a: ActionEvent) => observationEvent("o1", a)],
    [
      "an observation below a thought",
      "Running the tests",
      (a: ActionEvent) => observationEvent("o1", a),
    ],
    ["a rejection", undefined, rejection],
  ])("keeps an expanded row expanded when %s replaces the action", (_label, thought, answer) => {
    const action = pendingBash(thought);
    const view = renderWithBackend(rowOf(action), { backend: LOCAL });
    const toggle = screen.getByTestId("collapsible-event-row-toggle");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByTestId("running-status-icon")).toBeTruthy();

    // The action goes along as the corresponding one, as it does once an answer has arrived, so
    // its thought can still be drawn.
    view.rerender(rowOf(answer(action), true, action));
    // The same button element, still expanded: the row was updated, not drawn anew.
    expect(screen.getByTestId("collapsible-event-row-toggle")).toBe(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByTestId("collapsible-event-row-details")).toBeTruthy();
    // Shows that the row did change to the answer, and that the toggle was not kept merely because
    // nothing was updated.
    expect(screen.queryByTestId("running-status-icon")).toBeNull();
  });

  // The counterpart of the cases above: both calls go through the same component, so only a
  // different key makes React mount a fresh, collapsed row.
  it("draws a new row for an answer of another tool call", () => {
    const action = pendingBash();
    const view = renderWithBackend(rowOf(action), { backend: LOCAL });
    fireEvent.click(screen.getByTestId("collapsible-event-row-toggle"));
    const other = actionEvent("a2", "ExecuteBashAction", { payload: { command: "ls" } });
    view.rerender(rowOf(observationEvent("o2", other), true, other));
    // Looked up again, because the button clicked before belonged to the row that was replaced.
    expect(screen.getByTestId("collapsible-event-row-toggle").getAttribute("aria-expanded")).toBe(
      "false",
    );
  });
});
