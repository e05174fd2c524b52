/*
 * These tests render the card that puts an agent's questions to the user, then check both what is
 * drawn and what reaches the server. Requests travel from the active backend through a relay to a
 * real agent server; the relay records them, and the assertions read those records. Two
 * conversations are created once for the whole run, one that accepts posts and one whose event
 * route is overridden to fail. A shared mutable route object picks which of them the card believes
 * it is in, so a test must set it before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAgentServer } from "../../../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../../../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { initI18n } from "../../../../i18n";
import { useGoalStore } from "../../../../stores/goal-store";
import { collectClarifyItems, type ClarifyItem } from "../event-content-helpers/clarify-items";
import { TranscriptReadOnlyContext } from "../transcript-read-only-context";
import { ClarifyCard } from "./clarify-card";

/**
 * The spy is created through vi.hoisted because vi.mock is moved above the imports, where an
 * ordinary constant would not exist yet.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
vi.mock("../../../../utils/custom-toast-handlers", () => toasts);
const route = vi.hoisted(() => ({ conversationId: "" as string | undefined }));
// The mocked hook reads the route object on each call, so assigning another conversation id before
// render is enough to redirect the card.
vi.mock("../../../../hooks/query/use-optional-conversation-id", () => ({
  useOptionalConversationId: () => ({ conversationId: route.conversationId }),
}));

let server: RealAgentServer;
let relay: FakeAgentServer;
let working: string;
let failing: string;

/**
 * Talks to the real server directly instead of through the relay, so the setup requests never
 * appear among the recorded ones.
 */
async function createConversation(dir: string): Promise<string> {
  const created = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: dir } }),
  });
  return ((await created.json()) as { id: string }).id;
}

// The failing route can be set only after its conversation exists, because the path contains the
// generated id. The other conversation keeps the relay's normal behaviour. The hook gets 30
// seconds, since it starts servers.
beforeAll(async () => {
  await initI18n();
  ({ server, relay } = await startRelayedAgentServer());
  working = await createConversation("clarify-ok");
  failing = await createConversation("clarify-down");
  relay.setRoute(`POST /api/conversations/${failing}/events`, {
    status: 500,
    json: { detail: "agent server down" },
  });
}, 30_000);

// The backend registry is module state, so it is emptied before the servers it points to go away.
afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

// Resets everything a previous test may have left: the route, the recorded requests, the toast
// calls and the goal status. The backend is registered before the selection that names its id "l".
beforeEach(() => {
  route.conversationId = working;
  // Setting the length to zero empties the array in place, so the relay keeps recording into the
  // same array and each test counts from zero.
  relay.requests.length = 0;
  toasts.displayErrorToast.mockReset();
  useGoalStore.setState({ statusByConversation: {} });
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

/**
 * Builds the item through the real collector, so the choices reach the card already normalised as
 * they would in a transcript. With a lone action and no later reply the item stays open, and the
 * default call id is the one expected in the payload.
 */
function itemOf(questions: unknown[], toolCallId = "call-7"): ClarifyItem {
  const action = {
    id: "a1",
    timestamp: "2026-01-01T00:00:00Z",
    source: "agent",
    tool_name: "clarify",
    tool_call_id: toolCallId,
    action: { kind: "ClarifyAction", questions },
  };
  const [item] = collectClarifyItems([action], []).unanchored;
  if (!item) throw new Error("no clarify item");
  return item;
}

/**
 * Reads the parsed bodies in the order of the relay's records; an empty array means that nothing
 * was posted for that conversation.
 */
const postedTexts = (conversationId: string) =>
  relay
    .requestsTo(`/api/conversations/${conversationId}/events`, "POST")
    .map((request) => request.json);

/** A choice button by its letter badge and text, as drawn. */
function choice(text: string): HTMLElement {
  // The badge letter and the label run together in textContent, so "BB" is the choice B under
  // badge B, and "AA(Recommended)" is the choice A with its tag.
  const found = screen.getAllByTestId("clarify-choice").find((b) => b.textContent === text);
  if (!found) throw new Error(`no choice ${text}`);
  return found;
}

describe("ClarifyCard", () => {
  // The blank third choice is dropped and the marker on the second is removed, which leaves two
  // buttons. The typed-answer row therefore takes the next letter, C. Only the first choice keeps
  // the tag, and it starts out pressed because the question is single-select.
  it("offers the recommended first choice preselected and letters the other row after the last choice", () => {
    render(
      <ClarifyCard
        item={itemOf([{ question: "Go?", choices: ["Yes (Recommended)", "No (recommended)", ""] }])}
      />,
    );
    const buttons = screen.getAllByTestId("clarify-choice");
    expect(buttons.map((button) => button.textContent)).toEqual(["AYes(Recommended)", "BNo"]);
    expect(buttons.map((button) => button.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
    expect(
      screen.getByPlaceholderText("Other (type your answer)...").parentElement?.textContent,
    ).toBe("C");
    expect(screen.getByText("Single-select")).toBeTruthy();
  });

  // Nothing is preselected in a multi-select question, so the answer holds exactly the clicks, B
  // then A, followed by the trimmed text z. The untouched second question is reported as skipped
  // while the outcome as a whole remains submitted.
  it("submits one compact text part with the multi-select answers in click order", async () => {
    render(
      <ClarifyCard
        item={itemOf([
          { question: "Pick", choices: ["A", "B", "C"], multi_select: true },
          { question: "Why?" },
        ])}
      />,
    );
    fireEvent.click(choice("BB"));
    fireEvent.click(choice("AA(Recommended)"));
    fireEvent.change(screen.getByPlaceholderText("Other (type your answer)..."), {
      target: { value: " z " },
    });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    // The settled card appears before the post completes, so the request count needs a wait of its
    // own.
    await screen.findByTestId("clarify-settled-card");
    await waitFor(() => expect(postedTexts(working)).toHaveLength(1));
    const payload = {
      toolCallId: "call-7",
      outcome: "submitted",
      responses: [
        {
          question: "Pick",
          choices_offered: ["A", "B", "C"],
          status: "answered",
          user_response: ["B", "A", "z"],
        },
        { question: "Why?", choices_offered: null, status: "skipped", user_response: null },
      ],
    };
    // The text is compared as one exact string, so key order and the absence of extra spaces in
    // the JSON matter, as does the single space after the prefix.
    expect(postedTexts(working)[0]).toMatchObject({
      role: "user",
      content: [{ type: "text", text: `[clarify-response] ${JSON.stringify(payload)}` }],
    });
    expect(screen.getByTestId("clarify-settled-card").textContent).toContain("B, A, z");
  });

  // X starts out selected. Typing clears it, so neither button is pressed, and Enter then submits
  // the text without a click on Submit.
  it("answers a single-select question with typed text over the cleared choice", async () => {
    render(<ClarifyCard item={itemOf([{ question: "Which?", choices: ["X", "Y"] }])} />);
    fireEvent.change(screen.getByPlaceholderText("Other (type your answer)..."), {
      target: { value: "my own" },
    });
    expect(
      screen.getAllByTestId("clarify-choice").map((b) => b.getAttribute("aria-pressed")),
    ).toEqual(["false", "false"]);
    fireEvent.keyDown(screen.getByPlaceholderText("Other (type your answer)..."), {
      key: "Enter",
    });
    await waitFor(() => expect(postedTexts(working)).toHaveLength(1));
    // The payload is JSON inside a text field, and stringifying the request again escapes its
    // quotes, hence the backslashes in the expected fragment.
    expect(JSON.stringify(postedTexts(working)[0])).toContain('\\"user_response\\":\\"my own\\"');
  });

  // Answers are stored by qid, so typing in the first field also fills the second. The payload
  // still carries one response per question, which is why the shared text must occur twice.
  it("lets two questions with the same qid share one answer", async () => {
    render(
      <ClarifyCard
        item={itemOf([
          { qid: "same", question: "First?" },
          { qid: "same", question: "Second?" },
        ])}
      />,
    );
    const [first, second] = screen.getAllByPlaceholderText("Type your answer...");
    if (!first || !second) throw new Error("two fields expected");
    fireEvent.change(first, { target: { value: "shared" } });
    expect((second as HTMLInputElement).value).toBe("shared");
    fireEvent.keyDown(second, { key: "Enter" });
    await waitFor(() => expect(postedTexts(working)).toHaveLength(1));
    const text = JSON.stringify(postedTexts(working)[0]);
    expect(text.match(/\\"user_response\\":\\"shared\\"/g)).toHaveLength(2);
  });

  // A plain object already inherits "constructor" and "__proto__", so a careless lookup or
  // assignment would find or change the inherited member instead of an answer. Both answers must
  // survive the initial state, the updates and the payload.
  it("keeps answers of questions whose qid is a name every object carries", async () => {
    render(
      <ClarifyCard
        item={itemOf([
          { qid: "constructor", question: "Which?", choices: ["X", "Y"] },
          { qid: "__proto__", question: "Why?" },
        ])}
      />,
    );
    fireEvent.click(choice("BY"));
    fireEvent.change(screen.getByPlaceholderText("Type your answer..."), {
      target: { value: "because" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(postedTexts(working)).toHaveLength(1));
    const text = JSON.stringify(postedTexts(working)[0]);
    expect(text).toContain('\\"user_response\\":\\"Y\\"');
    expect(text).toContain('\\"user_response\\":\\"because\\"');
  });

  // X is preselected here, so this also shows that skipping discards a selection instead of
  // sending it.
  it("skips with every question skipped and the outcome cancelled", async () => {
    render(<ClarifyCard item={itemOf([{ question: "Which?", choices: ["X", "Y"] }])} />);
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await waitFor(() => expect(postedTexts(working)).toHaveLength(1));
    const text = JSON.stringify(postedTexts(working)[0]);
    expect(text).toContain('\\"outcome\\":\\"cancelled\\"');
    expect(text).toContain('\\"status\\":\\"skipped\\"');
    expect(screen.getByTestId("clarify-settled-card").textContent).toContain("Skipped");
  });

  // The relay answers this conversation with status 500. Picking Y instead of the preselected X
  // matters: if the card reopened with fresh initial answers, A would be pressed again and the
  // last checks would fail.
  it("toasts and opens again with the answers kept when the server refuses the reply", async () => {
    route.conversationId = failing;
    render(<ClarifyCard item={itemOf([{ question: "Which?", choices: ["X", "Y"] }])} />);
    fireEvent.click(choice("BY"));
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledOnce());
    // The request did go out exactly once; it was refused, not held back, and there was no retry.
    expect(postedTexts(failing)).toHaveLength(1);
    expect(screen.getByTestId("clarify-request-card")).toBeTruthy();
    expect(choice("BY").getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByRole("button", { name: "Submit" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it("sends nothing while the goal runs, says so and stays answerable", async () => {
    // An active goal on this conversation makes the send come back without posting. The next
    // beforeEach clears the status again.
    useGoalStore.getState().setStatus(working, { active: true });
    render(<ClarifyCard item={itemOf([{ question: "Which?", choices: ["X", "Y"] }])} />);
    // The async act lets the promise work started by the click settle inside React's update scope.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Submit" }));
      await Promise.resolve();
    });
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledOnce());
    expect(postedTexts(working)).toEqual([]);
    expect(screen.getByTestId("clarify-request-card")).toBeTruthy();
  });

  // An ordinary user message after the question settles it without a structured response. If the
  // collector did not settle it, the open item would be rendered and the lookup of the settled
  // card would fail.
  it("shows a chat-settled card as answered in chat", () => {
    const item = itemOf([{ question: "Which?", choices: ["X", "Y"] }]);
    const settled = collectClarifyItems(
      [
        {
          id: "a1",
          source: "agent",
          tool_name: "clarify",
          tool_call_id: "call-7",
          action: { kind: "ClarifyAction", questions: [{ question: "Which?" }] },
        },
        {
          id: "u1",
          source: "user",
          llm_message: { role: "user", content: [{ type: "text", text: "never mind" }] },
        },
      ],
      [],
    ).unanchored[0];
    render(<ClarifyCard item={settled ?? item} />);
    expect(screen.getByTestId("clarify-settled-card").textContent).toContain("Answered in chat");
  });

  // The item is still open, so the missing controls come from the read-only context and not from a
  // settled state.
  it("draws no inputs and no Submit on a read-only transcript", () => {
    render(
      <TranscriptReadOnlyContext.Provider value>
        <ClarifyCard item={itemOf([{ question: "Which?", choices: ["X", "Y"] }])} />
      </TranscriptReadOnlyContext.Provider>,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByTestId("clarify-questions").textContent).toContain("Which?");
  });
});
