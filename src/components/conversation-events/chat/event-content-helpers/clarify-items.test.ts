/*
 * Checks how clarify calls in a conversation become question cards and how later messages settle
 * them. The builders make plain event objects, and collectClarifyItems takes the full history plus
 * the events that are rendered: the history yields the cards and their settlements, the rendered
 * events the places to hang them. Cards with a rendered event before them come back grouped by its
 * id; the others are in `unanchored`, which is where tests that pass no rendered events look.
 */
import { describe, expect, it } from "vitest";
import {
  collectClarifyItems,
  isClarifyEvent,
  parseClarifyQuestions,
  stripRecommendedSuffix,
} from "./clarify-items";

/**
 * Shared by the event builders, so events made one after another get rising times. The seconds
 * wrap after 59, so the order holds only within a run of sixty.
 */
let clock = 0;
const at = () => `2026-01-01T00:00:${String(clock++ % 60).padStart(2, "0")}Z`;

/**
 * `questions` is unknown so that tests can pass malformed input. An empty thought becomes an empty
 * list, not a blank text part.
 */
function clarifyAction(id: string, toolCallId: string, questions: unknown, thought = "") {
  return {
    id,
    timestamp: at(),
    source: "agent",
    tool_name: "clarify",
    tool_call_id: toolCallId,
    thought: thought === "" ? [] : [{ type: "text", text: thought }],
    action: { kind: "ClarifyAction", questions },
  };
}

/**
 * The text decides its effect on open cards: with the "[clarify-response]" prefix it is a typed
 * reply, without it an ordinary chat message.
 */
function userMessage(id: string, text: string) {
  return {
    id,
    timestamp: at(),
    source: "user",
    llm_message: { role: "user", content: [{ type: "text", text }] },
  };
}

function agentMessage(id: string) {
  return {
    id,
    timestamp: at(),
    source: "agent",
    llm_message: { role: "assistant", content: [{ type: "text", text: "ok" }] },
  };
}

const oneQuestion = [{ question: "Which?", choices: ["A", "B"] }];

describe("parseClarifyQuestions", () => {
  // The cut to five comes before blank questions are dropped. So "five" does not move up to fill
  // the gap left at index 1, and "two" keeps q2 instead of becoming q1.
  it("reads only the first five entries and keeps their positions as default ids", () => {
    const raw = [
      { question: "zero" },
      { question: "   " },
      { question: "two" },
      { question: "three" },
      { question: "four" },
      { question: "five" },
    ];
    expect(parseClarifyQuestions(raw).map((q) => [q.qid, q.question])).toEqual([
      ["q0", "zero"],
      ["q2", "two"],
      ["q3", "three"],
      ["q4", "four"],
    ]);
  });

  // An empty qid is still a given one, so no positional default such as q3 replaces it.
  it("drops entries that are no objects and keeps an empty text qid as given", () => {
    const parsed = parseClarifyQuestions([null, "text", 7, { qid: "", question: "Q" }]);
    expect(parsed).toEqual([
      { qid: "", question: "Q", choices: null, choices_offered: null, multi_select: false },
    ]);
  });

  it("moves the recommended marker to the first choice only", () => {
    const [question] = parseClarifyQuestions([
      { question: "Go?", choices: ["Yes (Recommended)", "No (recommended)", ""] },
    ]);
    // The offered texts carry no marker, while the displayed ones have it on the first choice. The
    // marker on "No" vanishes from both, and the blank third choice is dropped.
    expect(question?.choices_offered).toEqual(["Yes", "No"]);
    expect(question?.choices).toEqual(["Yes (Recommended)", "No"]);
  });

  // Each row lists the raw choices, the displayed ones and the offered ones. A lone choice gets no
  // marker, and a fifth choice is cut. The doubly marked x loses one marker and gains no new one,
  // so both lists show "x (Recommended)". The number 3 is turned into text, while blank and null
  // entries disappear before the first choice is marked.
  it.each([
    ["one choice", ["Only"], ["Only"], ["Only"]],
    [
      "five choices",
      ["a", "b", "c", "d", "e"],
      ["a (Recommended)", "b", "c", "d"],
      ["a", "b", "c", "d"],
    ],
    [
      "a first choice marked twice",
      ["x (Recommended) (Recommended)", "y"],
      ["x (Recommended)", "y"],
      ["x (Recommended)", "y"],
    ],
    ["blank and numeric choices", [" ", 3, null, "z"], ["3 (Recommended)", "z"], ["3", "z"]],
  ])("displays %s", (_name, choices, shown, offered) => {
    const [question] = parseClarifyQuestions([{ question: "Q", choices }]);
    expect(question?.choices).toEqual(shown);
    expect(question?.choices_offered).toEqual(offered);
  });

  // With no choices there is nothing to select several of, so the flag is forced to false. The 1
  // in the second question shows that the flag need not be a real boolean.
  it("makes a multi-select question without choices a free-text one", () => {
    const [free, multi] = parseClarifyQuestions([
      { question: "Free", multi_select: true },
      { question: "Multi", multi_select: 1, choices: ["a"] },
    ]);
    expect(free?.multi_select).toBe(false);
    expect(free?.choices).toBeNull();
    expect(multi?.multi_select).toBe(true);
  });

  it("gives nothing for input that is not a list", () => {
    expect(parseClarifyQuestions({ question: "Q" })).toEqual([]);
    expect(parseClarifyQuestions(undefined)).toEqual([]);
  });
});

describe("stripRecommendedSuffix", () => {
  // One marker at the end is removed per call, in any letter case, along with the space around the
  // text. The bare word without brackets stays, and undefined gives an empty text.
  it.each([
    ["Yes (Recommended)", "Yes"],
    ["  Yes (RECOMMENDED)  ", "Yes"],
    ["Yes (Recommended) (Recommended)", "Yes (Recommended)"],
    ["Recommended", "Recommended"],
    [undefined, ""],
  ])("%j → %j", (input, expected) => {
    expect(stripRecommendedSuffix(input)).toBe(expected);
  });
});

describe("isClarifyEvent", () => {
  // Either the tool name or the kind of the action or observation is enough, for agent and
  // environment events alike. A user event with nothing but the tool name does not qualify.
  it.each([
    [{ source: "agent", tool_name: "clarify", tool_call_id: "c", action: { kind: "X" } }, true],
    [{ source: "agent", tool_name: "other", action: { kind: "ClarifyAction" } }, true],
    [{ source: "environment", tool_name: "clarify", observation: { kind: "X" } }, true],
    [{ source: "environment", observation: { kind: "ClarifyObservation" } }, true],
    [{ source: "agent", tool_name: "terminal", action: { kind: "TerminalAction" } }, false],
    [{ source: "user", tool_name: "clarify" }, false],
  ])("%j → %s", (event, expected) => {
    expect(isClarifyEvent(event)).toBe(expected);
  });
});

describe("collectClarifyItems", () => {
  it("anchors a card after the last rendered event before its call", () => {
    const before = agentMessage("m1");
    const action = clarifyAction("a1", "call-1", oneQuestion, "  Need to know  ");
    const all = [before, action];
    // The call itself is not among the rendered events, so its card hangs on m1, the last rendered
    // event ahead of it.
    const { byAnchorId, unanchored } = collectClarifyItems(all, [before]);
    expect(unanchored).toEqual([]);
    expect(byAnchorId.get("m1")).toEqual([
      expect.objectContaining({
        toolCallId: "call-1",
        anchorEventId: "m1",
        thought: "Need to know",
        settled: null,
      }),
    ]);
  });

  it("shows a card with no rendered event before it after all rows", () => {
    // The empty tool call id is replaced by the event's own id, so the card is known as a1.
    const action = clarifyAction("a1", "", oneQuestion);
    const { byAnchorId, unanchored } = collectClarifyItems([action], []);
    expect(byAnchorId.size).toBe(0);
    expect(unanchored.map((item) => item.toolCallId)).toEqual(["a1"]);
  });

  // The first call with a key wins: call-1 keeps "Which?" and the later question is not merged in.
  // Call-3 has just a blank question, so no card is made for it.
  it("ignores a second call with the same key and a call without usable questions", () => {
    const { unanchored } = collectClarifyItems(
      [
        clarifyAction("a1", "call-1", oneQuestion),
        clarifyAction("a2", "call-1", [{ question: "other" }]),
        clarifyAction("a3", "call-3", [{ question: " " }]),
      ],
      [],
    );
    expect(unanchored).toHaveLength(1);
    expect(unanchored[0]?.questions[0]?.question).toBe("Which?");
  });

  it("settles open cards with answered_in_chat on a plain user message", () => {
    const { unanchored } = collectClarifyItems(
      [
        clarifyAction("a1", "call-1", [{ question: "Which?", choices: ["A", "B"] }]),
        userMessage("u1", "just do A"),
      ],
      [],
    );
    // Although the message names choice A, its text is not matched against the choices: the
    // question is recorded as skipped with a null response.
    expect(unanchored[0]?.settled).toEqual({
      toolCallId: "call-1",
      outcome: "answered_in_chat",
      responses: [
        { question: "Which?", choices_offered: ["A", "B"], status: "skipped", user_response: null },
      ],
    });
  });

  // An answered_in_chat outcome is provisional: the plain message settles call-1 first, and the
  // typed reply naming call-1 then takes its place.
  it("lets a later matching reply replace an answered_in_chat settlement", () => {
    const reply = { toolCallId: "call-1", outcome: "submitted", responses: [] };
    const { unanchored } = collectClarifyItems(
      [
        clarifyAction("a1", "call-1", oneQuestion),
        userMessage("u1", "plain"),
        userMessage("u2", `[clarify-response] ${JSON.stringify(reply)}`),
      ],
      [],
    );
    expect(unanchored[0]?.settled).toEqual(reply);
  });

  // No card is called "nobody", so the reply falls to call-2, the latest one still open, and
  // call-1 stays unsettled. The reply is stored as it came, still carrying the id "nobody".
  it("gives an unmatched reply to the newest open card only", () => {
    const reply = { toolCallId: "nobody", outcome: "submitted", responses: [] };
    const { unanchored } = collectClarifyItems(
      [
        clarifyAction("a1", "call-1", oneQuestion),
        clarifyAction("a2", "call-2", oneQuestion),
        userMessage("u1", `[clarify-response] ${JSON.stringify(reply)}`),
      ],
      [],
    );
    expect(unanchored.map((item) => item.settled)).toEqual([null, reply]);
  });

  // The prefix alone marks the message as a reply, so broken JSON does not turn it into a plain
  // message that would settle the card as answered_in_chat.
  it("settles nothing with a reply whose JSON does not parse", () => {
    const { unanchored } = collectClarifyItems(
      [clarifyAction("a1", "call-1", oneQuestion), userMessage("u1", "[clarify-response] {oops")],
      [],
    );
    expect(unanchored[0]?.settled).toBeNull();
  });

  // The readable id and outcome still settle the card; only the unusable responses are replaced by
  // an empty list.
  it("reads a typed reply whose responses are no list as an empty summary", () => {
    const { unanchored } = collectClarifyItems(
      [
        clarifyAction("a1", "call-1", oneQuestion),
        userMessage(
          "u1",
          '[clarify-response] {"toolCallId":"call-1","outcome":"submitted","responses":"x"}',
        ),
      ],
      [],
    );
    expect(unanchored[0]?.settled?.responses).toEqual([]);
  });

  it("counts user-role messages of any source, but not agent messages", () => {
    // The later `source` overrides the one from the spread while the message role stays "user",
    // and that role is what settles the card.
    const userRoleFromEnvironment = { ...userMessage("u1", "nudge"), source: "environment" };
    const { unanchored } = collectClarifyItems(
      [clarifyAction("a1", "call-1", oneQuestion), agentMessage("m1"), userRoleFromEnvironment],
      [],
    );
    expect(unanchored[0]?.settled?.outcome).toBe("answered_in_chat");
  });
});
