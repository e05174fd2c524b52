/*
 * Runs conversations of a fake ACP agent against a test server and checks them from both ends: the
 * frames and answers a client gets, and the report in which the fake agent records what reached
 * it. Most tests open a conversation, send a message whose # word picks the fake's behaviour, and
 * wait on the socket from the frame index taken before sending. One server and one report folder
 * serve most tests, so settings, secrets and profiles stored by one test are still there for later
 * ones. Report paths are new per conversation, which keeps the agents' records apart. The
 * environment and restart tests start servers of their own.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeAcpAgentOptions,
  fakeAcpAgentCommand,
  readFakeAcpReport,
} from "../../../test/fakes/acp-cli/fake-acp-agent-command.ts";
import { startAgentServer, type StartedAgentServer } from "../../../test/support/agent-server.ts";
import {
  type Frame,
  type SocketRecorder,
  startTestServer,
  type TestServer,
  statusIs,
} from "../../../test/support/agent-server/session-test-client.ts";
import { startSdkMcpServer } from "../../../test/fakes/mcp-server/sdk-mcp-server.ts";
import { waitFor } from "../../../test/support/wait-for.ts";
import { plainSearchPath } from "../../../lib/built-in-services-path.ts";
import { isProcessAlive } from "../../../lib/parent-watch.ts";

/** The engine's credentials beside the session and secret keys, each with a value no agent may see. */
const ENGINE_KEYS = {
  LOCAL_BACKEND_API_KEY: "engine-local-backend-key",
  AUTOMATION_LOCAL_API_KEY: "engine-automation-local-key",
  VARNEL_AUTOMATION_API_KEY: "engine-varnel-automation-key",
  SESSION_API_KEY: "engine-session-key",
};

/**
 * Both are set in beforeAll, so they may be used only inside tests and hooks, not while the
 * describe blocks are being collected.
 */
let server: TestServer;
let reports: string;

beforeAll(async () => {
  server = await startTestServer();
  reports = mkdtempSync(path.join(tmpdir(), "fake-acp-reports-"));
});
// The server stops before the folder goes, since agents it still runs may be writing reports
// there.
afterAll(async () => {
  await server.stop();
  rmSync(reports, { recursive: true, force: true });
});

let reportCount = 0;
/**
 * The counter rises before use, so the paths run agent-1.jsonl, agent-2.jsonl and so on. An agent
 * started again for the same conversation writes to the same path, which is how the tests count
 * restarts.
 */
const newReport = () => path.join(reports, `agent-${++reportCount}.jsonl`);

/**
 * Only the message itself: callers add run: true beside it when the message is to start a turn.
 */
const text = (value: string) => ({ role: "user", content: [{ type: "text", text: value }] });

/**
 * Only durable frames wrap a stored event. Delta and transient frames give undefined here, so the
 * predicates built on this answer false for them instead of throwing.
 */
const eventOf = (frame: Frame) => (frame.type === "durable" ? (frame.event as Frame) : undefined);
const isEvent = (kind: string) => (frame: Frame) => eventOf(frame)?.kind === kind;
/** The agent's own message; the server's notices are drawn the same way but are not the agent's. */
const agentMessage = (frame: Frame) => {
  // The "in" test looks for the key alone, so an event with a notice of whatever value is ruled
  // out. It runs only once the kind has matched, when event is known to exist.
  const event = eventOf(frame);
  const message = event?.llm_message as { role?: string; content?: { text: string }[] } | undefined;
  return event?.kind === "MessageEvent" && message?.role === "assistant" && !("notice" in event);
};
/**
 * Expects a frame that carries a message and throws on others, so it is called on frames already
 * matched. Missing content gives "", and several parts are joined with nothing between them.
 */
const messageText = (frame: Frame) =>
  ((eventOf(frame)?.llm_message as { content: { text: string }[] }).content ?? [])
    .map((part) => part.text)
    .join("");

/**
 * What a test needs to reach both ends of one conversation: id and socket for the server's side,
 * report and workingDir for what the agent was told and did.
 */
interface Started {
  id: string;
  workingDir: string;
  report: string;
  socket: SocketRecorder;
}

/** A conversation of the fake agent, with its socket open and the agent's session opened. */
async function acpConversation(
  body: Record<string, unknown> = {},
  agent: Omit<FakeAcpAgentOptions, "report"> = {},
): Promise<Started> {
  // The path is made before the conversation because it goes into the agent's command, and it is
  // returned so the test can read what the agent wrote.
  const report = newReport();
  // agent_settings is taken out so that it merges key by key with the defaults. Left in rest, {
  // acp_command: null } would replace the whole settings object and the conversation would lose
  // its agent_kind.
  const { agent_settings: settings = {}, ...rest } = body as { agent_settings?: object };
  const { id, workingDir } = await server.createConversation({
    agent_settings: {
      agent_kind: "acp",
      acp_server: "custom",
      acp_command: fakeAcpAgentCommand({ report, ...agent }),
      ...settings,
    },
    ...rest,
  });
  const socket = await server.openSocket(`/sockets/session/${id}`);
  // Returning only after the first transient frame keeps that opening traffic in front of the
  // index a later send takes.
  await socket.waitFor((frame) => frame.type === "transient");
  return { id, workingDir, report, socket };
}

/**
 * Posts a message that starts a turn and returns where the turn's frames begin, for waitFor and
 * slice.
 */
async function send(started: Started, message: string): Promise<number> {
  // Read before the request, because frames may arrive while it is still under way. With 7 frames
  // recorded it returns 7, the index of the first new one.
  const from = started.socket.frames.length;
  await server.json(`/api/conversations/${started.id}/events`, {
    body: { ...text(message), run: true },
  });
  return from;
}

/**
 * Asks over HTTP instead of reading the socket, so it shows the status of the moment. Tests poll
 * it, as the status may change a little after the error event.
 */
const statusOf = async (id: string) =>
  (await server.json<{ execution_status: string }>(`/api/conversations/${id}`)).execution_status;

/**
 * Reads the report anew on each call, so it can be polled while the agent is still writing. The
 * lines keep their order, and [0] is the first of that kind.
 */
const reported = (report: string, event: string) =>
  readFakeAcpReport(report).filter((line) => line.event === event);

/**
 * An agent reports one start per process, so the length tells how often the conversation's agent
 * was started, and the ids stand in starting order.
 */
const agentPids = (report: string) => reported(report, "start").map((line) => Number(line.pid));

describe("a conversation of an ACP agent", () => {
  it("streams the agent's thought and reply as deltas, then stores the reply as its message", async () => {
    const started = await acpConversation();
    const from = await send(started, "hello there");
    const stored = await started.socket.waitFor(agentMessage, from);
    // Waiting for idle as well as for the message makes the slice below cover the whole turn, so a
    // late or doubled delta would show in the joined text.
    await started.socket.waitFor(statusIs("idle"), from);
    const frames = started.socket.frames.slice(from);
    const deltas = frames.filter((frame) => frame.type === "delta");
    expect(
      deltas
        .filter((d) => d.kind === "reasoning")
        .map((d) => d.content)
        .join(""),
    ).toBe("Thinking it over.");
    // No model or mode was set, so the reply names the fake's own defaults. The next test sets
    // both and expects other names here.
    const reply = "Fake agent heard: hello there (model fake-large, mode ask)";
    expect(
      deltas
        .filter((d) => d.kind === "text")
        .map((d) => d.content)
        .join(""),
    ).toBe(reply);
    expect(messageText(stored)).toBe(reply);
    // One streamed item, stored under its own id.
    expect(new Set(deltas.map((d) => d.item_id))).toEqual(new Set([eventOf(stored)?.id]));
    started.socket.close();
  });

  it("opens its session in the working directory with the conversation's MCP servers", async () => {
    const started = await acpConversation(
      {
        agent_settings: {
          acp_model: "fake-small",
          acp_session_mode: "code",
          mcp_config: {
            files: { command: "mcp-files", args: ["--root", "."], env: { MCP_TOKEN: "t" } },
            web: { url: "https://mcp.example/x", transport: "http", headers: { A: "b" } },
            old: { command: "mcp-old", enabled: false },
          },
        },
      },
      {},
    );
    // Opening the session needs no message from the user, so this polls the report. The
    // session/new, set_mode and initialize entries are then read without waiting, which relies on
    // their being written by the time the model option is.
    await expect.poll(() => reported(started.report, "session/set_config_option").length).toBe(1);
    const [opened] = reported(started.report, "session/new");
    // The whole params are compared, so the disabled server "old" must be absent. The settings'
    // maps become lists of pairs: { MCP_TOKEN: "t" } turns into [{ name: "MCP_TOKEN", value: "t"
    // }]. The http server carries a type, the command one does not.
    expect(opened?.params).toEqual({
      cwd: started.workingDir,
      mcpServers: [
        {
          name: "files",
          command: "mcp-files",
          args: ["--root", "."],
          env: [{ name: "MCP_TOKEN", value: "t" }],
        },
        {
          type: "http",
          name: "web",
          url: "https://mcp.example/x",
          headers: [{ name: "A", value: "b" }],
        },
      ],
    });
    expect(reported(started.report, "session/set_mode")[0]?.params).toMatchObject({
      modeId: "code",
    });
    const [initialize] = reported(started.report, "initialize");
    expect(initialize?.params).toMatchObject({
      clientCapabilities: { fs: { readTextFile: true, writeTextFile: true }, terminal: true },
    });
    // The reply echoes the model and mode in force, which proves the agent took the options and
    // was not merely sent them.
    const from = await send(started, "which model");
    expect(messageText(await started.socket.waitFor(agentMessage, from))).toContain(
      "(model fake-small, mode code)",
    );
    started.socket.close();
  });

  it("shows a tool call as it progresses and writes the file it asks for in the working directory", async () => {
    const started = await acpConversation();
    const from = await send(started, "#tool");
    await started.socket.waitFor(agentMessage, from);
    // The agent's message closes the turn's output, so by now both states of the call are among
    // the recorded frames.
    const calls = started.socket.frames
      .slice(from)
      .filter(isEvent("ACPToolCallEvent"))
      .map(eventOf);
    // One call yields two stored events under the same tool_call_id. A client therefore has to
    // match them by that id instead of showing two calls.
    expect(calls.map((call) => [call?.tool_call_id, call?.tool_kind, call?.status])).toEqual([
      ["call-write-notes", "edit", "pending"],
      ["call-write-notes", "edit", "completed"],
    ]);
    expect(calls[1]).toMatchObject({
      title: "Write notes.txt",
      is_error: false,
      content: [{ type: "diff", newText: "written by the fake agent\n" }],
    });
    // Read from disk, because the event alone would only show that a write was announced.
    expect(readFileSync(path.join(started.workingDir, "notes.txt"), "utf8")).toBe(
      "written by the fake agent\n",
    );
    started.socket.close();
  });

  // The columns are the message, the start of the agent's failure text and the path that must not
  // appear. The read row has null, as a refused read creates nothing to look for.
  it.each([
    ["#write ../outside.txt", "write failed: ", "../outside.txt"],
    ["#read /etc/hostname", "read failed: ", null],
  ])("refuses %s outside the working directory", async (message, answer, outside) => {
    const started = await acpConversation();
    const from = await send(started, message);
    const reply = messageText(await started.socket.waitFor(agentMessage, from));
    expect(reply).toContain(answer);
    expect(reply).toContain("is not a file inside the conversation's working directory");
    // Resolved the way the agent's relative path would be: from /a/b, ../outside.txt is
    // /a/outside.txt.
    if (outside) expect(existsSync(path.resolve(started.workingDir, outside))).toBe(false);
    started.socket.close();
  });

  it("runs a terminal command in the working directory and shows its output in the call", async () => {
    const started = await acpConversation();
    const from = await send(started, "#terminal pwd");
    const reply = messageText(await started.socket.waitFor(agentMessage, from));
    // The fake's reply has the output without its line end, while the call's content below keeps
    // the "\n" that pwd prints.
    expect(reply).toBe(`exit 0: ${started.workingDir}`);
    const call = eventOf(
      started.socket.frames.slice(from).find(isEvent("ACPToolCallEvent")) as Frame,
    );
    expect(call).toMatchObject({
      tool_kind: "execute",
      content: [{ type: "content", content: { type: "text", text: `${started.workingDir}\n` } }],
    });
    started.socket.close();
  });

  it("keeps its plan as the task list", async () => {
    const started = await acpConversation();
    const from = await send(started, "#plan");
    const observation = eventOf(await started.socket.waitFor(isEvent("ObservationEvent"), from));
    expect(observation?.observation).toMatchObject({
      kind: "TaskTrackerObservation",
      task_list: [
        { title: "Read the code", status: "done" },
        { title: "Change it", status: "in_progress" },
        { title: "Run the checks", status: "todo" },
      ],
    });
    started.socket.close();
  });
});

describe("a permission request of an ACP agent", () => {
  // The newest tool call event since the given index, or undefined when there is none. Being the
  // last, it shows the state the call ended in.
  const lastCallEvent = (started: { socket: { frames: Frame[] } }, from: number) =>
    started.socket.frames
      .slice(from)
      .map(eventOf)
      .filter((event) => event?.kind === "ACPToolCallEvent")
      .at(-1);

  // The columns are a name, the policy, whether an analyzer is set, the user's answer, the option
  // the agent must receive and its reply. An answer of undefined means that the user must not be
  // asked at all.
  it.each([
    ["NeverConfirm", { kind: "NeverConfirm" }, null, undefined, "yes", "Permission granted."],
    [
      "AlwaysConfirm, accepted",
      { kind: "AlwaysConfirm" },
      null,
      true,
      "yes",
      "Permission granted.",
    ],
    [
      "AlwaysConfirm, rejected",
      { kind: "AlwaysConfirm" },
      null,
      false,
      "no",
      "Permission refused.",
    ],
    [
      "ConfirmRisky on a removal",
      { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: true },
      "llm",
      true,
      "yes",
      "Permission granted.",
    ],
  ])("under %s", async (_name, policy, analyzer, accept, option, reply) => {
    // The analyzer column only switches the setting on: its text is not sent, and the kind is
    // fixed here.
    const started = await acpConversation({
      confirmation_policy: policy,
      ...(analyzer ? { security_analyzer: { kind: "LLMSecurityAnalyzer" } } : {}),
    });
    const from = await send(started, "#permission");
    // Without an expected question this whole part is skipped, as waiting for a confirmation that
    // does not come would hang the test.
    if (accept !== undefined) {
      const waiting = await started.socket.waitFor(statusIs("waiting_for_confirmation"), from);
      // The call asked about is the newest agent event, where the confirmation bar stands.
      const before = started.socket.frames.slice(from, started.socket.frames.indexOf(waiting));
      // Only frames before the status change count, so the call must be stored before the
      // conversation says it is waiting. indexOf compares by identity, which needs waitFor to hand
      // back the recorded frame itself.
      const newest = before
        .map(eventOf)
        .filter((event) => event?.source === "agent")
        .at(-1);
      expect(newest).toMatchObject({
        kind: "ACPToolCallEvent",
        tool_call_id: "call-remove-build",
        confirmation: "awaiting",
      });
      // The turn stands still until this answer arrives; the agent's message awaited below comes
      // after it.
      await server.json(`/api/conversations/${started.id}/events/respond_to_confirmation`, {
        body: { accept },
      });
    }
    expect(messageText(await started.socket.waitFor(agentMessage, from))).toBe(reply);
    // A refusal is also "selected", with the option "no". The outcome "cancelled" is left for a
    // stopped turn, as the next test checks.
    expect(reported(started.report, "permission")[0]?.outcome).toEqual({
      outcome: "selected",
      optionId: option,
    });
    // The call keeps the answer past its agent's own last word on it ("failed" when refused).
    expect(lastCallEvent(started, from)?.confirmation).toBe(
      accept === undefined ? undefined : accept ? "accepted" : "rejected",
    );
    if (accept === undefined) {
      // Checked after the agent's message has come, so the absence covers the turn up to its reply
      // and not just its first moments.
      expect(started.socket.frames.slice(from).some(statusIs("waiting_for_confirmation"))).toBe(
        false,
      );
    }
    started.socket.close();
  });

  it("is answered cancelled when the user stops the turn instead", async () => {
    const started = await acpConversation({ confirmation_policy: { kind: "AlwaysConfirm" } });
    const from = await send(started, "#permission");
    await started.socket.waitFor(statusIs("waiting_for_confirmation"), from);
    // Interrupts while the question is still open, so the server has to settle a request that the
    // user did not answer.
    await server.json(`/api/conversations/${started.id}/interrupt`, { body: {} });
    await started.socket.waitFor(statusIs("paused"), from);
    // No optionId: the agent can tell a stopped turn from a refusal. The stored call likewise says
    // "stopped" and not "rejected".
    expect(reported(started.report, "permission")[0]?.outcome).toEqual({ outcome: "cancelled" });
    expect(lastCallEvent(started, from)?.confirmation).toBe("stopped");
    expect(reported(started.report, "session/cancel")).toHaveLength(1);
    started.socket.close();
  });
});

describe("stopping an ACP agent's turn", () => {
  it("sends session/cancel on stop, and the paused conversation's next message starts a fresh agent", async () => {
    const started = await acpConversation();
    const from = await send(started, "#slow");
    // The first delta shows that the prompt is running. A pause sent earlier could arrive before
    // there was a turn to cancel.
    await started.socket.waitFor((frame) => frame.type === "delta", from);
    await server.json(`/api/conversations/${started.id}/pause`, { body: {} });
    await started.socket.waitFor(statusIs("paused"), from);
    expect(reported(started.report, "session/cancel")).toHaveLength(1);
    // What was said before the stop is kept.
    expect(messageText(await started.socket.waitFor(agentMessage, from))).toBe("Working on it");
    const [first] = agentPids(started.report);
    // The process may outlive the paused status for a moment, hence the poll. The -1 only
    // satisfies the type when no start was reported.
    await expect.poll(() => isProcessAlive(first ?? -1)).toBe(false);

    const next = await send(started, "again");
    expect(messageText(await started.socket.waitFor(agentMessage, next))).toContain("heard: again");
    // Both starts are in the same report, so two ids mean that the pause ended the first process
    // and the message started a second.
    expect(agentPids(started.report)).toHaveLength(2);
    started.socket.close();
  });

  it("keeps the agent running when a turn is only interrupted", async () => {
    const started = await acpConversation();
    const from = await send(started, "#slow");
    await started.socket.waitFor((frame) => frame.type === "delta", from);
    // The one difference from the test above is interrupt in place of pause: both end in the
    // paused status, but only pause ends the process.
    await server.json(`/api/conversations/${started.id}/interrupt`, { body: {} });
    await started.socket.waitFor(statusIs("paused"), from);
    const next = await send(started, "still there");
    expect(messageText(await started.socket.waitFor(agentMessage, next))).toContain("still there");
    // Still one start after the second message, so the same process answered both.
    expect(agentPids(started.report)).toHaveLength(1);
    started.socket.close();
  });

  it("stores the stop right after the reply it cut off, where it stays after the next message", async () => {
    const started = await acpConversation();
    const from = await send(started, "#slow");
    await started.socket.waitFor((frame) => frame.type === "delta", from);
    await server.json(`/api/conversations/${started.id}/interrupt`, { body: {} });
    // Waits for the stored event and not for the status, since the place of that event in the
    // history is what this test is about.
    await started.socket.waitFor(isEvent("PauseEvent"), from);
    const next = await send(started, "go on");
    await started.socket.waitFor(agentMessage, next);
    const { items } = await server.json<{ items: Frame[] }>(
      `/api/conversations/${started.id}/events/search?limit=100`,
    );
    // Reduces the stored history to short strings, so that one comparison shows order and content
    // together. messageText expects a frame, so the bare event is wrapped in a durable one.
    const story = items
      .filter((event) => event.kind === "PauseEvent" || event.kind === "MessageEvent")
      .map((event) =>
        event.kind === "PauseEvent"
          ? `stop by ${String(event.source)}`
          : messageText({ type: "durable", event }),
      );
    // Only the last five entries are compared, so whatever was stored before the first message
    // does not matter.
    expect(story.slice(-5)).toEqual([
      "#slow",
      "Working on it",
      "stop by user",
      "go on",
      expect.stringContaining("heard: go on"),
    ]);
    started.socket.close();
  });

  it("cancels a prompt that outlasts the prompt time-out and says so", async () => {
    // The value is in seconds, as the expected detail shows. "#slow" has to run longer than that,
    // or the turn would end by itself.
    const started = await acpConversation({ agent_settings: { acp_prompt_timeout: 1 } });
    const from = await send(started, "#slow");
    const error = eventOf(await started.socket.waitFor(isEvent("ConversationErrorEvent"), from));
    expect(error).toMatchObject({
      code: "ACPPromptError",
      detail: "The ACP agent did not finish its turn within 1 s, so it was cancelled.",
    });
    // A time-out cancels the agent as a stop does, but the conversation ends in "error" and not in
    // "paused".
    expect(reported(started.report, "session/cancel")).toHaveLength(1);
    await started.socket.waitFor(statusIs("error"), from);
    started.socket.close();
  });
});

describe("an ACP agent that fails", () => {
  it("ends the turn with its real cause when it crashes, and the next message starts it again", async () => {
    const started = await acpConversation();
    const from = await send(started, "#crash");
    const error = eventOf(await started.socket.waitFor(isEvent("ConversationErrorEvent"), from));
    expect(error?.code).toBe("ACPPromptError");
    // Anchored at the end, so the agent's own words must close the message with nothing after
    // them. What stands before the exit status is left open.
    expect(error?.detail).toMatch(/exited with status 3: fake agent crashed on purpose$/);
    await started.socket.waitFor(statusIs("error"), from);
    // A crashed turn must not leave a message that reads like an answer.
    expect(started.socket.frames.slice(from).some(agentMessage)).toBe(false);

    const next = await send(started, "are you back");
    expect(messageText(await started.socket.waitFor(agentMessage, next))).toContain("are you back");
    // The crash ended the first process, so the second message needs a second start; an error does
    // not lock the conversation.
    expect(agentPids(started.report)).toHaveLength(2);
    started.socket.close();
  });

  // The columns are a name, agent settings, options of the fake agent, the error code and a part
  // of its detail. The codes tell the stages apart: ACPSpawnError when there is no command to run,
  // ACPInitError when the process exits at once, ACPAuthRequired when a sign-in is needed,
  // ACPPromptError when the prompt itself fails.
  it.each([
    [
      "a command that is not installed",
      { acp_command: ["opencode-not-installed-here", "acp"] },
      {},
      "ACPSpawnError",
      "opencode-not-installed-here: command not found",
    ],
    [
      "a custom agent without a command",
      { acp_command: null },
      {},
      "ACPSpawnError",
      'No command is set for the ACP agent "custom": give it one in its agent settings.',
    ],
    [
      "an agent that exits at once",
      {},
      { exitOnStart: 4 },
      "ACPInitError",
      "exited with status 4: fake agent refused to start",
    ],
    ["an agent whose prompt fails", {}, {}, "ACPPromptError", "the fake agent failed on purpose"],
    [
      "an agent that needs a sign-in",
      {},
      { needsAuth: true },
      "ACPAuthRequired",
      "Sign in to the fake agent",
    ],
  ])("says so for %s, never with an answer", async (_name, settings, agent, code, detail) => {
    const started = await acpConversation(
      {
        agent_settings: settings,
        // A prompt that fails on its own: a start that wrongly succeeded shows as a prompt error.
        initial_message: { ...text("#fail"), run: true },
      },
      agent,
    );
    // The initial message starts the turn together with the conversation, so there is no send and
    // no index to wait from. The check for an agent message below likewise takes in the whole
    // recording.
    const error = eventOf(await started.socket.waitFor(isEvent("ConversationErrorEvent")));
    expect(error?.code).toBe(code);
    expect(String(error?.detail)).toContain(detail);
    await expect.poll(() => statusOf(started.id)).toBe("error");
    expect(started.socket.frames.some(agentMessage)).toBe(false);
    started.socket.close();
  });
});

describe("the environment of an ACP agent", () => {
  // A server of its own process, so that its own environment holds the engine's keys.
  let child: StartedAgentServer;

  beforeAll(async () => {
    // SERVER_ONLY_SETTING is an ordinary variable and no key. It shows whether the agent's
    // environment is put together for it or copied from the server's with the keys taken out.
    child = await startAgentServer({ env: { ...ENGINE_KEYS, SERVER_ONLY_SETTING: "server-only" } });
  });
  afterAll(async () => {
    await child.stop();
  });

  // The JSON helper for the child server, as server.json talks to the shared one. A status other
  // than 200 fails the test at once and names the call, such as "PATCH /api/settings".
  async function childJson(route: string, method: string, body: unknown): Promise<unknown> {
    const answer = await child.api(route, {
      method,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(answer.status, `${method} ${route}`).toBe(200);
    return answer.json();
  }

  it("holds the user's variables and secrets and none of the engine's keys", async () => {
    // One harmless variable and one that bears the name of an engine key. The first must reach the
    // agent; the second must not, neither by name nor by its value "smuggled".
    await childJson("/api/settings", "PATCH", {
      agent_settings_diff: { acp_env: { MY_FLAG: "on", VN_SECRET_KEY: "smuggled" } },
    });
    await childJson("/api/settings/secrets", "PUT", { name: "AGENT_TOKEN", value: "token-value" });
    const report = newReport();
    // Two secrets are given by lookup: one points at this server's own route and must arrive as
    // its value, the other at a foreign host and must be left out.
    const { id } = (await childJson("/api/conversations", "POST", {
      agent_settings: {
        agent_kind: "acp",
        acp_command: fakeAcpAgentCommand({ report }),
        acp_isolate_data_dir: true,
      },
      secrets: {
        AGENT_TOKEN: { kind: "LookupSecret", url: "/api/settings/secrets/AGENT_TOKEN" },
        ELSEWHERE: { kind: "LookupSecret", url: "http://elsewhere.invalid/secret" },
      },
    })) as { id: string };
    // The agent reports its start, with its environment, before its session is opened, so the
    // start line can be read without a further wait.
    await expect.poll(() => reported(report, "session/new").length).toBe(1);
    const env = reported(report, "start")[0]?.env as Record<string, string>;
    expect(env).toMatchObject({ MY_FLAG: "on", AGENT_TOKEN: "token-value" });
    // The user's PATH without the engine's own folders (its shims, the project's tools) first.
    expect(env.PATH).toBe(plainSearchPath(child.env.PATH));
    // A direct check beside the helper: if plainSearchPath itself let the project's tools through,
    // the comparison above would still hold.
    expect(env.PATH).not.toContain(path.join("node_modules", ".bin"));
    const engineValues = [
      ...Object.values(ENGINE_KEYS),
      child.env.VN_SESSION_API_KEYS_0,
      child.env.VN_SECRET_KEY,
      "smuggled",
    ];
    // Values are checked as well as names, since a key copied under another name would pass the
    // check by name below.
    for (const value of Object.values(env)) expect(engineValues).not.toContain(value);
    for (const name of [...Object.keys(ENGINE_KEYS), "VN_SESSION_API_KEYS_0", "VN_SECRET_KEY"]) {
      expect(env).not.toHaveProperty(name);
    }
    // Neither is a key: the first was only the server's own setting, the second a secret whose
    // lookup leads elsewhere.
    expect(env).not.toHaveProperty("SERVER_ONLY_SETTING");
    expect(env).not.toHaveProperty("ELSEWHERE");
    // A data folder of its own, kept with the conversation's state.
    const folder = path.join(child.conversationsPath, id.replace(/-/g, ""));
    // The folder is named by the id without its dashes: "ab-12" becomes "ab12". HOME lies inside
    // it because the conversation asked for acp_isolate_data_dir.
    expect(env.HOME).toBe(path.join(folder, "acp-data"));
  });
});

describe("an ACP agent profile", () => {
  it("is resolved at the start: its command, the secrets it names and the MCP servers it picks", async () => {
    const report = newReport();
    // Two servers go into the settings but the profile below picks only "kept", so "dropped" shows
    // whether the choice is respected.
    await server.json("/api/settings", {
      method: "PATCH",
      body: {
        agent_settings_diff: {
          mcp_config: { kept: { command: "mcp-kept" }, dropped: { command: "mcp-dropped" } },
        },
      },
    });
    // Both secrets are stored and only the first is named by the profile; the second must not
    // reach the agent.
    for (const [name, value] of [
      ["NAMED_SECRET", "named-value"],
      ["OTHER_SECRET", "other-value"],
    ])
      await server.json("/api/settings/secrets", { method: "PUT", body: { name, value } });
    // The profile takes its command as one string, so the words are quoted to survive being split
    // again: a path with a space stays one word. A word that holds a single quote would break
    // this.
    const command = fakeAcpAgentCommand({ report })
      .map((word) => `'${word}'`)
      .join(" ");
    await server.json("/api/agent-profiles/outside", {
      body: {
        agent_kind: "acp",
        acp_server: "custom",
        acp_command: command,
        acp_args: null,
        secret_refs: ["NAMED_SECRET"],
        mcp_server_refs: ["kept"],
      },
    });
    // Read back for the id and revision the server gave the profile; the conversation refers to it
    // by that id, not by the name "outside".
    const { profile } = await server.json<{ profile: { id: string; revision: number } }>(
      "/api/agent-profiles/outside",
    );
    const { id } = await server.createConversation({
      agent_profile_id: profile.id,
      initial_message: { ...text("from a profile"), run: true },
    });
    const info = await server.json<Record<string, unknown>>(`/api/conversations/${id}`);
    // The conversation records which revision it was launched from, so it can be compared with the
    // profile as it was just read.
    expect(info).toMatchObject({
      agent: { kind: "ACPAgent", acp_server: "custom" },
      launched_agent_profile: {
        agent_profile_id: profile.id,
        revision: profile.revision,
        secret_refs: ["NAMED_SECRET"],
      },
    });
    await expect.poll(() => reported(report, "session/prompt").length).toBe(1);
    const env = reported(report, "start")[0]?.env as Record<string, string>;
    expect(env.NAMED_SECRET).toBe("named-value");
    expect(env).not.toHaveProperty("OTHER_SECRET");
    // toMatchObject still compares the length of arrays, so a second server in the list would fail
    // here.
    expect(reported(report, "session/new")[0]?.params).toMatchObject({
      mcpServers: [{ name: "kept", command: "mcp-kept" }],
    });
  });

  it("of the plain kind runs with the model of its LLM profile", async () => {
    // The model is reached in two steps: the agent profile "plain" names the LLM profile "fast",
    // and that one holds the model the conversation must show.
    await server.json("/api/profiles/fast", { body: { llm: { model: "openai/gpt-4o" } } });
    await server.json("/api/agent-profiles/plain", {
      body: { agent_kind: "varnel", llm_profile_ref: "fast" },
    });
    const { profile } = await server.json<{ profile: { id: string } }>("/api/agent-profiles/plain");
    const { id } = await server.createConversation({ agent_profile_id: profile.id });
    expect(await server.json(`/api/conversations/${id}`)).toMatchObject({
      agent: { kind: "Agent", llm: { model: "openai/gpt-4o" } },
    });
  });
});

describe("the models of an ACP conversation", () => {
  it("are the running agent's, and a switch reaches it or is refused when it offers none such", async () => {
    const started = await acpConversation(
      {},
      {
        models: [
          ["m-one", "Model One"],
          ["m-two", "Model Two"],
        ],
      },
    );
    // A function and not a value, so that the checks before and after the switch each read the
    // conversation anew.
    const info = () =>
      server.json<{ current_model_id: string; available_models: unknown[] }>(
        `/api/conversations/${started.id}`,
      );
    // The list comes from the running agent, so it is polled until the agent has started and told
    // its models.
    await expect
      .poll(async () => (await info()).available_models)
      .toEqual([
        { model_id: "m-one", name: "Model One" },
        { model_id: "m-two", name: "Model Two" },
      ]);
    expect((await info()).current_model_id).toBe("m-one");
    await server.json(`/api/conversations/${started.id}/switch_acp_model`, {
      body: { model: "m-two" },
    });
    // Read without polling, so the agent must have been told by the time the switch call answers.
    // [0] is the switch itself, as no acp_model was set that would have sent an option at the
    // start.
    expect(reported(started.report, "session/set_config_option")[0]?.params).toMatchObject({
      configId: "model",
      value: "m-two",
    });
    expect((await info()).current_model_id).toBe("m-two");
    // Uses api and not json, because the refused status and its text are what is checked.
    const refused = await server.api(`/api/conversations/${started.id}/switch_acp_model`, {
      body: { model: "m-three" },
    });
    expect(refused.status).toBe(422);
    expect(await refused.text()).toContain("does not offer the model m-three");
    started.socket.close();
  });
});

describe("what the built-in server cannot run", () => {
  // The third column is the name the error must contain, so that the user can see which part of
  // the request could not be run.
  it.each([
    ["an unknown agent kind", { agent_settings: { agent_kind: "robot" } }, '"robot"'],
    ["an unknown agent record", { agent: { kind: "RemoteAgent" } }, '"RemoteAgent"'],
    [
      "an agent profile that does not exist",
      { agent_profile_id: "no-such-profile" },
      "no-such-profile",
    ],
  ])("ends the turn with an error naming %s, never with an echo", async (_name, body, named) => {
    // The creation itself goes through, and the failure comes as an error event of the turn. A
    // client therefore learns of it on the socket, not from this answer.
    const { id } = await server.createConversation({
      ...body,
      initial_message: { ...text("hello"), run: true },
    });
    const socket = await server.openSocket(`/sockets/session/${id}`);
    const error = eventOf(await socket.waitFor(isEvent("ConversationErrorEvent")));
    expect(error?.code).toBe("UnsupportedAgent");
    expect(String(error?.detail)).toContain(named);
    await expect.poll(() => statusOf(id)).toBe("error");
    // Looks through the whole recording, since the turn began before the socket was opened.
    expect(socket.frames.some(agentMessage)).toBe(false);
    socket.close();
  });

  // Each of these is asked of a conversation whose agent is a foreign process. They get 409
  // because the conversation's kind stands in the way, not the body sent.
  it.each([
    ["ask_agent", { question: "what now?" }],
    ["condense", {}],
    ["goal", { objective: "finish" }],
    ["switch_llm", { llm: { model: "openai/gpt-4o" } }],
  ])(
    "refuses %s for an ACP conversation instead of answering for its agent",
    async (route, body) => {
      const started = await acpConversation();
      const answer = await server.api(`/api/conversations/${started.id}/${route}`, { body });
      expect(answer.status).toBe(409);
      expect(await answer.text()).toContain(
        "the built-in agent server does it for its own agent only",
      );
      started.socket.close();
    },
  );
});

describe("the lifetime of an ACP agent", () => {
  it("ends with its conversation's deletion", async () => {
    const started = await acpConversation();
    // The agent starts on its own after the creation, so its id has to be waited for.
    await expect.poll(() => agentPids(started.report).length).toBe(1);
    const [pid] = agentPids(started.report);
    // Shows that the process was alive first; without this, an agent that died early would pass
    // the check after the deletion too.
    expect(isProcessAlive(pid ?? -1)).toBe(true);
    await server.json(`/api/conversations/${started.id}`, { method: "DELETE" });
    await expect.poll(() => isProcessAlive(pid ?? -1)).toBe(false);
  });

  it("ends when the server stops, and a restarted server answers with a fresh agent", async () => {
    // A folder of its own, shared by the two servers below, so that the second one finds the
    // conversation the first one stored.
    const dir = mkdtempSync(path.join(tmpdir(), "acp-restart-"));
    // Gathers a stop for each server as soon as it runs, so that finally ends them even when a
    // check in between fails. In a passing run the first server is stopped twice, so stop must
    // bear being repeated.
    const stops: (() => Promise<void>)[] = [];
    try {
      const first = await startTestServer({ dir });
      stops.push(() => first.stop());
      const report = newReport();
      const { id } = await first.createConversation({
        agent_settings: { agent_kind: "acp", acp_command: fakeAcpAgentCommand({ report }) },
      });
      await expect.poll(() => agentPids(report).length).toBe(1);
      const [before] = agentPids(report);
      await first.stop();
      // No poll here, unlike after a deletion: stop may resolve only once the agent's process is
      // gone.
      expect(isProcessAlive(before ?? -1)).toBe(false);

      // Takes over the folder and the environment of the first server, so the old conversation id
      // is still good.
      const again = await startTestServer({ dir, env: first.env });
      stops.push(() => again.stop());
      const socket = await again.openSocket(`/sockets/session/${id}`);
      await socket.waitFor((frame) => frame.type === "transient");
      // Done by hand because send posts to the shared server, which does not know this
      // conversation.
      const from = socket.frames.length;
      await again.json(`/api/conversations/${id}/events`, {
        body: { ...text("after"), run: true },
      });
      expect(messageText(await socket.waitFor(agentMessage, from))).toContain("heard: after");
      const pids = agentPids(report);
      expect(pids).toHaveLength(2);
      // Both processes wrote to the one report: pids[0] is the agent from before the stop, and
      // pids[1] must be a new one.
      expect(pids[1]).not.toBe(before);
      socket.close();
    } finally {
      // The servers are stopped before their folder is removed, as they may still write to it.
      for (const stop of stops) await stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the MCP servers an ACP agent is handed", () => {
  it("carry a live token when the signed-in server's token ran out before the conversation started", async () => {
    // A lifetime of one second lets the token run out within the test.
    const mcp = await startSdkMcpServer({ tools: [{ name: "whoami" }], tokenLifetimeSeconds: 1 });
    try {
      // Signed in as the page does it: the job, the sign-in page's redirect back, the sealed state.
      const started = await server.json<{ job_id: string; authorization_url: string }>(
        "/api/mcp/oauth/start",
        { body: { server: { type: "http", url: mcp.url, auth: { strategy: "oauth2" } } } },
      );
      // With redirect set to manual, fetch returns the redirect itself. Its location header is the
      // way back that a browser would follow, and the next call requests it to complete the
      // sign-in.
      const consent = await fetch(started.authorization_url, { redirect: "manual" });
      await fetch(consent.headers.get("location") ?? "");
      const signedIn = await waitFor(async () => {
        const status = await server.json<Record<string, unknown>>(
          `/api/mcp/oauth/status/${started.job_id}`,
        );
        // Either end state finishes the wait, so a failed sign-in shows at once in the check below
        // instead of using up the waiting time.
        return status.status === "succeeded" || status.status === "failed" ? status : undefined;
      }, 30_000);
      expect(signedIn).toMatchObject({ status: "succeeded" });
      // The same entry goes into the stored settings and into the conversation, so both hold the
      // sign-in state whose token is about to run out.
      const entry = {
        transport: "http",
        url: mcp.url,
        auth: { strategy: "oauth2", state: signedIn?.oauth_state },
      };
      await server.json("/api/settings/mcp/prot1", { body: entry });
      // False is turned into undefined so that the wait goes on. The conversation may only start
      // after the expiry, or there would be no need for a fresh token.
      await waitFor(() => mcp.tokensExpired() || undefined, 10_000);

      const conversation = await acpConversation({
        agent_settings: { mcp_config: { prot1: entry } },
      });
      await expect.poll(() => reported(conversation.report, "session/new").length).toBe(1);
      const [opened] = reported(conversation.report, "session/new");
      // The first header of the first server holds the token. It is passed on below as the
      // Authorization value, exactly as the agent got it.
      const handed = (opened?.params as { mcpServers: { headers: { value: string }[] }[] })
        .mcpServers[0]?.headers[0]?.value;
      // Exactly one: the run-out token was renewed, and it was not renewed more often than needed.
      expect(mcp.refreshes()).toBe(1);
      // The server takes the token the agent was given.
      const test = await server.json("/api/mcp/test", {
        body: { server: { type: "http", url: mcp.url, headers: { Authorization: handed } } },
      });
      expect(test).toEqual({ ok: true, tools: ["whoami"] });
      conversation.socket.close();
    } finally {
      await mcp.stop();
    }
  });
});
