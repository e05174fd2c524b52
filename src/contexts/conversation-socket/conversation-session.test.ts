/*
 * Tests ConversationSession without a network by injecting a socket factory, an event counter and
 * a REST poster. The start helper builds a session and hands back a Run, through which a test
 * plays the server: it opens a socket, feeds it frames and drops it. Effects are then read from
 * the event, error and model stores, from the session's snapshot, and from the address and sent
 * frames of each socket. A reconnect or a changed input creates a further socket, so helpers look
 * up the newest one. The running session and the planner's event count are module state, reset
 * around each test.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { useConversationStore } from "../../stores/conversation-store";
import { useErrorMessageStore } from "../../stores/error-message-store";
import { useEventStore } from "../../stores/event-store";
import { useModelStore } from "../../stores/model-store";
import {
  combineConnectionStates,
  ConversationSession,
  planningSessionKey,
  type SessionInputs,
  type SessionTarget,
} from "./conversation-session";
import type { UserMessageRecord } from "./session-types";
import type { AgentServerEvent } from "../../types/agent-server-events";
import type { SocketLike } from "./use-websocket";

/** A socket the test drives: it opens, speaks and closes when told to. */
class ScriptedSocket implements SocketLike {
  /**
   * Follows the WebSocket constants: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  /**
   * Holds the frames in sending order, so index 0 shows whether authentication came first.
   */
  readonly sent: string[] = [];

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(data);
  }

  /**
   * 1005 is the code a close event carries when no status was given. Until the microtask runs,
   * readyState keeps its old value.
   */
  close(code = 1005): void {
    // As a page's socket does: the close event comes after the call returns.
    queueMicrotask(() => this.drop(code));
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }

  /**
   * Does not check readyState, so the test itself must call open before it sends frames.
   */
  frame(value: unknown): void {
    this.onmessage?.(new MessageEvent("message", { data: JSON.stringify(value) }));
  }

  drop(code: number): void {
    // A close followed by a drop, or the reverse, fires onclose only once.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.(new CloseEvent("close", { code }));
  }
}

const MAIN_URL = "http://127.0.0.1:8000/api/conversations/c1";
const PLANNER_URL = "http://127.0.0.1:8000/api/conversations/p1";
/**
 * The seconds come from the digits in the id: "e4" gives 00:00:04, and "hi", with no digits, gives
 * 00:00:00. Ids need to stay below 60 for the timestamp to be valid.
 */
const said = (id: string): AgentServerEvent => ({
  id,
  timestamp: `2026-01-01T00:00:${id.replace(/\D/g, "").padStart(2, "0")}Z`,
  source: "agent",
  llm_message: { role: "assistant", content: [{ type: "text", text: id }] },
});
/**
 * Ties the sequence number to the event id, so durable(5) carries event "e5" and expected lists
 * can be read as sequence numbers.
 */
const durable = (seq: number) => ({ type: "durable", seq, event: said(`e${seq}`) });
const hello: UserMessageRecord = { role: "user", content: [{ type: "text", text: "hello" }] };

interface Run {
  session: ConversationSession;
  /**
   * Replaced as a whole by update, so read it from the run and do not keep a copy.
   */
  inputs: SessionInputs;
  sockets: ScriptedSocket[];
  /**
   * Messages that went out by REST; those sent over a socket are in that socket's sent list.
   */
  posted: { target: SessionTarget; message: UserMessageRecord }[];
  /** The newest socket to an address of the conversation, or of its planner. */
  main(): ScriptedSocket;
  planner(): ScriptedSocket;
  update(change: Partial<SessionInputs>): void;
}

/**
 * Kept outside the tests so that afterEach can stop the session even when an assertion threw.
 */
let running: ConversationSession | null = null;
/**
 * The session's countEvents callback reads this variable when called, so a test can set the count
 * after start has returned.
 */
let plannerCount: Promise<number> = Promise.resolve(0);

function start(inputs: Partial<SessionInputs>): Run {
  const sockets: ScriptedSocket[] = [];
  const posted: Run["posted"] = [];
  const session = new ConversationSession({
    queryClient: new QueryClient(),
    createSocket: (url) => {
      const socket = new ScriptedSocket(url);
      sockets.push(socket);
      return socket;
    },
    countEvents: () => plannerCount,
    postEvent: async (target, message) => {
      posted.push({ target, message });
    },
  });
  running = session;
  // Returns a function, because the newest socket changes with each reconnect. The trailing "?" in
  // the match keeps "c1" from also matching a longer id such as "c10".
  const newest = (id: string) => () => {
    const found = sockets.filter((socket) => socket.url.includes(`/sockets/session/${id}?`)).at(-1);
    if (found === undefined) throw new Error(`no socket to ${id}`);
    return found;
  };
  // The defaults describe a conversation whose history is in but empty: -1 asks for everything
  // from sequence 0. An override of undefined still replaces the default, which the test that
  // waits for history relies on.
  const run: Run = {
    session,
    inputs: {
      conversationId: "c1",
      scope: "l:",
      main: { url: MAIN_URL, key: "main-key" },
      afterSeq: -1,
      ...inputs,
    },
    sockets,
    posted,
    main: newest("c1"),
    planner: newest("p1"),
    // The merge is shallow, so a change to main or planning must give the whole object.
    update(change) {
      run.inputs = { ...run.inputs, ...change };
      session.update(run.inputs);
    },
  };
  // Inputs go in before start, so the session already knows its address and cursor when it begins.
  session.update(run.inputs);
  session.start();
  return run;
}

/** The store's events as the transcript holds them: id, and "planner:" for the planner's. */
function storedEvents(): string[] {
  return useEventStore
    .getState()
    .events.map((event) => `${event.isFromPlanningAgent === true ? "planner:" : ""}${event.id}`);
}

/**
 * The cursor travels in the address and is compared as a string; a missing parameter gives null.
 */
function afterSeqOf(socket: ScriptedSocket): string | null {
  return new URL(socket.url).searchParams.get("after_seq");
}

beforeEach(() => {
  replaceBackends([
    { id: "l", name: "L", host: "http://127.0.0.1:8000", apiKey: "k", kind: "local" },
  ]);
  setActiveSelection({ backendId: "l", orgId: null });
  // The stores are shared by the whole module, so events left by an earlier test would show up in
  // the next one's expected list.
  useEventStore.getState().clearEventsForConversation(null);
  useErrorMessageStore.getState().removeErrorMessage();
  // Sends go to the main conversation in code mode; the plan mode test switches this itself.
  useConversationStore.setState({ conversationMode: "code" });
  plannerCount = Promise.resolve(0);
});

afterEach(() => {
  running?.stop();
  running = null;
  replaceBackends([]);
});

interface Case {
  inputs?: Partial<SessionInputs>;
  script: (run: Run) => Promise<void> | void;
  events: string[];
  /**
   * One entry per socket created, in order, so the length also checks how many connections were
   * made.
   */
  cursors: (string | null)[];
  /**
   * Compared after the script has finished; values in between are checked inside the script.
   */
  caughtUp: boolean;
}

describe("the conversation session over a scripted socket", () => {
  it.each<[string, Case]>([
    [
      "resumes after the history's cursor and is caught up when the announced replay is in",
      {
        inputs: { afterSeq: 4 },
        script: (run) => {
          run.main().open();
          // Announces sequences 5 to 6. After 5 one is still due, so caughtUp stays false; 6
          // completes the range.
          run.main().frame({ type: "sync", from_seq: 5, through_seq: 6 });
          run.main().frame(durable(5));
          expect(run.session.getSnapshot().caughtUp).toBe(false);
          run.main().frame(durable(6));
        },
        events: ["e5", "e6"],
        cursors: ["4"],
        caughtUp: true,
      },
    ],
    [
      "waits for the history page before it connects",
      {
        inputs: { afterSeq: undefined },
        script: (run) => {
          // Without a cursor no socket may be made, since it could not say where to resume.
          expect(run.sockets).toEqual([]);
          run.update({ afterSeq: 2 });
          run.main().open();
          // A null from_seq announces no replay, so the session is caught up without receiving any
          // event.
          run.main().frame({ type: "sync", from_seq: null, through_seq: 2 });
        },
        events: [],
        cursors: ["2"],
        caughtUp: true,
      },
    ],
    [
      "drops a frame repeated on the socket and an event the history already holds",
      {
        inputs: { afterSeq: 0 },
        script: (run) => {
          // Puts e0 in the store by way of history, so the durable frame 0 below meets an event
          // already held.
          run.session.mergeHistory({
            events: [said("e0")],
            hasMore: false,
            nextPageId: null,
            afterSeq: 0,
          });
          run.main().open();
          run.main().frame({ type: "sync", from_seq: 0, through_seq: 2 });
          // Four frames add two events: 0 is known from history and the second 1 repeats the
          // first, leaving e0, e1 and e2.
          for (const seq of [0, 1, 1, 2]) run.main().frame(durable(seq));
        },
        events: ["e0", "e1", "e2"],
        cursors: ["0"],
        caughtUp: true,
      },
    ],
    [
      "a reconnect resumes after the last seq with none missing before it",
      {
        inputs: { afterSeq: 0 },
        script: (run) => {
          run.main().open();
          // Sequence 3 is missing. All three events are stored, but the cursor stops at 2, so the
          // next socket asks for what follows 2 and can still receive 3.
          for (const seq of [1, 2, 4]) run.main().frame(durable(seq));
          run.session.reconnect();
          run.main().open();
        },
        events: ["e1", "e2", "e4"],
        cursors: ["0", "2"],
        caughtUp: false,
      },
    ],
    [
      "a new session key reconnects from the cursor held, and is not caught up until its sync",
      {
        inputs: { afterSeq: 3 },
        script: (run) => {
          run.main().open();
          run.main().frame({ type: "sync", from_seq: null, through_seq: 3 });
          expect(run.session.getSnapshot().caughtUp).toBe(true);
          // Only the key differs, yet that is enough for a second socket. Its cursor is again 3,
          // and caughtUp falls at once because the new socket has not synced.
          run.update({ main: { url: MAIN_URL, key: "other-key" } });
          expect(run.session.getSnapshot().caughtUp).toBe(false);
          run.main().open();
          expect(run.main().sent[0]).toBe(
            JSON.stringify({ type: "auth", session_api_key: "other-key" }),
          );
        },
        events: [],
        cursors: ["3", "3"],
        caughtUp: false,
      },
    ],
    [
      "the planning socket replays the planner from the start and stores its events as the planner's",
      {
        inputs: { planning: { id: "p1", url: PLANNER_URL, key: null } },
        script: async (run) => {
          // Two planner events are expected, so planningLoading should last until both p0 and p1
          // have arrived.
          plannerCount = Promise.resolve(2);
          run.main().open();
          run.main().frame(durable(0));
          run.planner().open();
          // The planner's key is the main key: both are served by the same host.
          expect(run.planner().sent[0]).toBe(
            JSON.stringify({ type: "auth", session_api_key: "main-key" }),
          );
          // Gives the session's own wait on the count a chance to finish; before that it cannot
          // know how many events are due.
          await plannerCount;
          expect(run.session.getSnapshot().planningLoading).toBe(true);
          run.planner().frame({ type: "durable", seq: 0, event: said("p0") });
          run.planner().frame({ type: "durable", seq: 1, event: said("p1") });
          expect(run.session.getSnapshot().planningLoading).toBe(false);
        },
        events: ["e0", "planner:p0", "planner:p1"],
        cursors: ["-1", "-1"],
        caughtUp: false,
      },
    ],
  ])("%s", async (_name, { inputs, script, events, cursors, caughtUp }) => {
    const run = start(inputs ?? {});
    // Scripts may be synchronous or not; awaiting covers both before the results are compared.
    await script(run);
    expect(storedEvents()).toEqual(events);
    expect(run.sockets.map(afterSeqOf)).toEqual(cursors);
    expect(run.session.getSnapshot().caughtUp).toBe(caughtUp);
  });

  it("an error frame sets the conversation's error with its code", () => {
    const run = start({});
    run.main().open();
    // Both the text and the code must reach the store, and the type must be "conversation", not
    // the "connection" used for a dropped socket.
    run.main().frame({ type: "error", detail: "Injected error frame", code: "InjectedError" });
    expect(useErrorMessageStore.getState()).toMatchObject({
      errorMessage: "Injected error frame",
      errorType: "conversation",
      errorCode: "InjectedError",
    });
  });

  it("streamed text reaches the store in one batch, before the frame that follows it", () => {
    const run = start({});
    run.main().open();
    // Opens the item that the deltas below refer to through the same item_id.
    run.main().frame({ type: "item_started", item_id: "i1", attempt: 1, anchor_seq: null });
    for (const content of ["Hel", "lo"]) {
      run.main().frame({ type: "delta", item_id: "i1", content, kind: "text" });
    }
    const shown = () => JSON.stringify(useEventStore.getState().uiEvents);
    // Both deltas have arrived, but the batch has not been written to the store yet.
    expect(shown()).not.toContain("Hello");
    // Any following frame will do here: pending text must be written before it is handled, or the
    // transcript would get out of order.
    run.main().frame({ type: "task_status", task: {} });
    expect(shown()).toContain("Hello");
  });

  it("a history page's model switch note follows a row the transcript shows", () => {
    const run = start({});
    // Gives seconds 11 to 14, which places the actions and their results after "hi" at second 0.
    const at = (second: number) => `2026-01-01T00:00:1${second}Z`;
    // One reply ran a command and switched the model; the switch was answered first.
    run.session.mergeHistory({
      events: [
        said("hi"),
        {
          id: "run",
          timestamp: at(1),
          source: "agent",
          tool_name: "terminal",
          tool_call_id: "call-run",
          action: { kind: "TerminalAction", command: "ls" },
        },
        {
          id: "switch",
          timestamp: at(2),
          source: "agent",
          tool_name: "switch_llm",
          tool_call_id: "call-switch",
          action: { kind: "SwitchLLMAction" },
        },
        {
          id: "switched",
          timestamp: at(3),
          source: "environment",
          action_id: "switch",
          tool_name: "switch_llm",
          tool_call_id: "call-switch",
          observation: { kind: "SwitchLLMObservation", profile_name: "fast", is_error: false },
        },
        {
          id: "ran",
          timestamp: at(4),
          source: "environment",
          action_id: "run",
          tool_name: "terminal",
          tool_call_id: "call-run",
          observation: { kind: "TerminalObservation", content: [] },
        },
      ],
      hasMore: false,
      nextPageId: null,
      afterSeq: 3,
    });
    const rows = useEventStore.getState().uiEvents.map((event) => event.id);
    // Each observation takes the place of its action, so "run" and "switch" have no row of their
    // own.
    expect(rows).toEqual(["hi", "switched", "ran"]);
    const notes = useModelStore.getState().entriesByConversation[run.inputs.conversationId ?? ""];
    // In the history the switch comes right after "run", but that id has no row. The note is
    // therefore anchored to "hi", the nearest earlier event that is shown.
    expect(notes?.map((note) => [note.anchorEventId, note.switchedTo])).toEqual([["hi", "fast"]]);
  });

  it("a drop after an open shows the connection banner; one that never opened does not", () => {
    const run = start({});
    // This socket closes without having opened, so no banner is set.
    run.main().drop(1011);
    expect(useErrorMessageStore.getState().errorType).toBeNull();
    // Creates a fresh socket, and main() now returns that one; the dropped one cannot be opened
    // again.
    run.session.reconnect();
    run.main().open();
    run.main().drop(1011);
    expect(useErrorMessageStore.getState()).toMatchObject({
      errorType: "connection",
      errorMessage: "Unable to connect to server",
    });
    expect(run.session.getSnapshot().mainConnectionState).toBe("CLOSED");
  });
});

describe("sending from the session", () => {
  it("posts by REST until the socket has spoken, then sends on it", async () => {
    const run = start({});
    // Open alone is not enough for the main socket. No frame has come in yet, so the message goes
    // by REST and is reported as queued.
    run.main().open();
    expect(await run.session.send(hello)).toEqual({ queued: true });
    expect(run.posted.map(({ target }) => target)).toEqual([
      { id: "c1", url: MAIN_URL, key: "main-key" },
    ]);
    // Any range would do; this one says the conversation is empty. It is the first frame, after
    // which sends use the socket.
    run.main().frame({ type: "sync", from_seq: null, through_seq: -1 });
    expect(await run.session.send(hello)).toEqual({ queued: false });
    expect(run.main().sent.at(-1)).toBe(JSON.stringify({ ...hello, run: true }));
    // Still the one post from before, so the second message did not go out both ways.
    expect(run.posted).toHaveLength(1);
  });

  it("a cloud conversation without an address keeps the message once and sends it when its socket opens", async () => {
    replaceBackends([
      { id: "c", name: "C", host: "http://127.0.0.1:9", apiKey: "k", kind: "cloud" },
    ]);
    setActiveSelection({ backendId: "c", orgId: null });
    // With a null address there is neither a socket to send on nor a REST target to post to, so
    // the message has to be held.
    const run = start({ main: { url: null, key: "main-key" } });
    expect(await run.session.send(hello)).toEqual({ queued: true });
    // The same message again is also reported as queued but is not stored twice, as the single
    // copy sent below shows.
    expect(await run.session.send(hello)).toEqual({ queued: true });
    expect(run.sockets).toEqual([]);
    expect(run.posted).toEqual([]);
    run.update({ main: { url: MAIN_URL, key: "main-key" } });
    run.main().open();
    // Authentication must come before the held message.
    expect(run.main().sent).toEqual([
      JSON.stringify({ type: "auth", session_api_key: "main-key" }),
      JSON.stringify({ ...hello, run: true }),
    ]);
    // Sent once: a later open has nothing left to send.
    run.session.reconnect();
    run.main().open();
    // The one frame is the authentication of the new socket; a second would mean the held message
    // was sent again.
    expect(run.main().sent).toHaveLength(1);
  });

  it("plan mode sends to the planner, and fails with the banner while there is none", async () => {
    const run = start({});
    useConversationStore.setState({ conversationMode: "plan" });
    // The send rejects instead of falling back to the main conversation, so the caller can tell
    // that nothing was delivered.
    await expect(run.session.send(hello)).rejects.toThrow("Planning conversation is not ready yet");
    expect(useErrorMessageStore.getState().errorMessage).toBe(
      "Planning conversation is not ready yet",
    );
    run.update({ planning: { id: "p1", url: PLANNER_URL, key: "planner-key" } });
    run.planner().open();
    // The planner's socket has opened but sent no frame, and the message still goes over it,
    // unlike on the main socket.
    expect(await run.session.send(hello)).toEqual({ queued: false });
    expect(run.planner().sent.at(-1)).toBe(JSON.stringify({ ...hello, run: true }));
  });
});

describe("combined connection state", () => {
  // A null planning state means there is no planner, and the main state stands alone. With both
  // present the result is OPEN only when both are open; otherwise a state that is not open wins,
  // as in OPEN with CLOSED giving CLOSED.
  it.each([
    ["OPEN", null, "OPEN"],
    ["OPEN", "CLOSED", "CLOSED"],
    ["OPEN", "OPEN", "OPEN"],
    ["CONNECTING", "OPEN", "CONNECTING"],
    ["CLOSED", "CLOSED", "CLOSED"],
    ["CLOSING", "OPEN", "CLOSING"],
  ] as const)("main %s with planning %s reads %s", (main, planning, combined) => {
    expect(combineConnectionStates(main, planning)).toBe(combined);
  });
});

describe("the planning socket's key", () => {
  const MAIN = "http://127.0.0.1:8000/api/conversations/c1";
  // The planner's own key comes first. Without one, the main key is used only when host and port
  // both match the main address, so it is not sent elsewhere. An empty own key counts as none: on
  // port 8001 the result is null, not "".
  it.each([
    ["its own key", "http://10.0.0.2:9/api/conversations/p", "own", "own"],
    ["the main key on the same host", "http://127.0.0.1:8000/api/conversations/p", null, "main"],
    ["no key on another host", "http://evil.example:8000/api/conversations/p", null, null],
    ["no key on another port", "http://127.0.0.1:8001/api/conversations/p", "", null],
    ["no key without an address", null, null, null],
  ])("%s", (_name, url, own, expected) => {
    expect(planningSessionKey(url, own, MAIN, "main")).toBe(expected);
  });
});
