// A scripted agent that speaks the Agent Client Protocol on its standard streams, written on the
// protocol SDK's agent side, so the agent server's client meets the real protocol. What it does
// follows its flags and the first word of each prompt; everything it is asked and what it runs
// in is written, one JSON line each, to the `--report` file. With `--load-session` or
// `--resume-session` it keeps each session's exchanges in files beside the report, so another
// process of it can take a session up again, as a real agent keeps its sessions on disk.
//
// Only erasable TypeScript, so Node runs this file as it is: `node fake-acp-agent.ts --report …`.
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { Readable, Writable } from "node:stream";
import {
  agent,
  type AgentContext,
  methods,
  ndJsonStream,
  type PermissionOption,
  RequestError,
  type SessionConfigOption,
  type SessionUpdate,
  type StopReason,
} from "@agentclientprotocol/sdk";

/**
 * Without `report` nothing is logged and no session is kept on disk, since the session files take
 * their path from it. `exitOnStart` is undefined when the flag is absent, so an exit code of 0
 * still counts as a request to exit.
 */
interface Flags {
  report: string | undefined;
  models: { value: string; name: string }[];
  current: string | undefined;
  modes: string[];
  needsAuth: boolean;
  exitOnStart: number | undefined;
  hangOnStart: boolean;
  loadSession: boolean;
  resumeSession: boolean;
  usage: boolean;
  costFromStart: boolean;
}

/**
 * Reads a value as the word after its flag; a missing flag, or one that ends the line, gives
 * undefined and so the default. For example `--models a=Alpha,b` gives `a` labelled "Alpha" and
 * `b` labelled "b", with `a` current unless `--current` names another.
 */
function readFlags(argv: string[]): Flags {
  const value = (name: string) => {
    const index = argv.indexOf(name);
    return index >= 0 ? argv[index + 1] : undefined;
  };
  const models = (value("--models") ?? "fake-large=Fake Large,fake-small=Fake Small")
    .split(",")
    .filter(Boolean)
    .map((pair) => {
      // A pair without "=" splits into one word, so the id doubles as the label.
      const [id = "", name = id] = pair.split("=");
      return { value: id, name };
    });
  // Kept as text until it is known to be present, because `Number(undefined)` would be NaN and
  // would pass the test for an exit code.
  const exit = value("--exit-on-start");
  return {
    report: value("--report"),
    models,
    current: value("--current") ?? models[0]?.value,
    modes: (value("--modes") ?? "ask,code").split(",").filter(Boolean),
    needsAuth: argv.includes("--needs-auth"),
    exitOnStart: exit === undefined ? undefined : Number(exit),
    hangOnStart: argv.includes("--hang-on-start"),
    loadSession: argv.includes("--load-session"),
    resumeSession: argv.includes("--resume-session"),
    usage: argv.includes("--usage"),
    costFromStart: argv.includes("--cost-from-start"),
  };
}

const flags = readFlags(process.argv.slice(2));

/**
 * Appends synchronously, so a line is in the file before a following `process.exit` ends the
 * process. Details are spread after the event name and must not carry an `event` field of their
 * own.
 */
function report(event: string, details: Record<string, unknown> = {}): void {
  if (flags.report) appendFileSync(flags.report, `${JSON.stringify({ event, ...details })}\n`);
}

// Comes before the exit check, so a process that refuses to start still leaves its start line.
report("start", {
  pid: process.pid,
  cwd: process.cwd(),
  argv: process.argv.slice(2),
  env: process.env,
});

if (flags.exitOnStart !== undefined) {
  process.stderr.write("fake agent refused to start\n");
  process.exit(flags.exitOnStart);
}

/**
 * Model and mode belong to the process, not to a session: changing one in any session changes it
 * for all. They are not stored with a session, so a later process starts again from its flags.
 */
let model = flags.current ?? "";
let mode = flags.modes[0] ?? "";
/**
 * Holds the sessions cancelled since their latest prompt began; each new prompt clears its own
 * session's mark.
 */
const cancelled = new Set<string>();
/**
 * Holds the resolver of a turn waiting for its cancel, one per session; a second waiter would
 * replace the first.
 */
const cancelWaiters = new Map<string, () => void>();

/** One prompt of a session and what the agent said to it. */
interface Exchange {
  prompt: string;
  reply: string;
}

/** What each open session remembers, and what the running turn of each has said so far. */
const memories = new Map<string, Exchange[]>();
/**
 * Emptied when a prompt arrives and filled by `say`; at the end of the turn it becomes the reply
 * stored in the session's memory.
 */
const spoken = new Map<string, string>();
const keepsSessions = flags.loadSession || flags.resumeSession;

/**
 * Gives, for report `/tmp/r.jsonl` and session `ab-1`, the path `/tmp/r.jsonl.sessions/ab-1.json`.
 * The id may hold only word characters and hyphens, so it cannot name a path outside that folder.
 * Undefined means the session is not kept.
 */
function sessionFile(sessionId: string): string | undefined {
  if (!flags.report || !keepsSessions || !/^[\w-]+$/.test(sessionId)) return undefined;
  return path.join(`${flags.report}.sessions`, `${sessionId}.json`);
}

/**
 * Rewrites the whole history each time. It runs when a session is made and after each completed
 * turn, so the file lags behind only while a turn is running.
 */
function keep(sessionId: string): void {
  const file = sessionFile(sessionId);
  if (!file) return;
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(memories.get(sessionId) ?? []));
}

/** The exchanges of a session an earlier process kept; a session it never kept is not found. */
function takeUp(sessionId: string): Exchange[] {
  const file = sessionFile(sessionId);
  // An id that may not be a file name, or a process that keeps no sessions, ends in the same
  // not-found error as a missing file.
  if (!file || !existsSync(file)) {
    throw RequestError.resourceNotFound(sessionId);
  }
  const exchanges = JSON.parse(readFileSync(file, "utf8")) as Exchange[];
  // The file replaces whatever this process remembered of the session, and later turns append to
  // this same array.
  memories.set(sessionId, exchanges);
  return exchanges;
}

/**
 * Built anew on each call so that `currentValue` shows the model chosen last.
 */
function configOptions(): SessionConfigOption[] {
  return [
    {
      id: "model",
      name: "Model",
      category: "model",
      type: "select",
      currentValue: model,
      options: flags.models,
    },
  ];
}

function send(client: AgentContext, sessionId: string, update: SessionUpdate): Promise<void> {
  return client.notify(methods.client.session.update, { sessionId, update });
}

async function say(client: AgentContext, sessionId: string, text: string): Promise<void> {
  spoken.set(sessionId, (spoken.get(sessionId) ?? "") + text);
  const messageId = crypto.randomUUID();
  for (const piece of text.match(/.{1,8}/gs) ?? []) {
    await send(client, sessionId, {
      sessionUpdate: "agent_message_chunk",
      messageId,
      content: { type: "text", text: piece },
    });
  }
}

function waitForCancel(sessionId: string): Promise<void> {
  // The cancel may arrive while the turn is still sending its text, before a waiter exists;
  // without this check such a turn would wait forever.
  if (cancelled.has(sessionId)) return Promise.resolve();
  return new Promise((resolve) => cancelWaiters.set(sessionId, resolve));
}

const PERMISSION_OPTIONS: PermissionOption[] = [
  { optionId: "yes", name: "Allow once", kind: "allow_once" },
  { optionId: "always", name: "Always allow", kind: "allow_always" },
  { optionId: "no", name: "Reject", kind: "reject_once" },
];

type Turn = (client: AgentContext, sessionId: string, rest: string) => Promise<StopReason>;

/**
 * Scripted turns, keyed by the first word of the prompt's last text block; the words after it
 * arrive as `rest`. Each returns the stop reason, and one that throws makes the prompt request
 * itself fail.
 */
const TURNS: Record<string, Turn> = {
  async "#tool"(client, sessionId) {
    const file = path.join(process.cwd(), "notes.txt");
    const toolCallId = "call-write-notes";
    await send(client, sessionId, {
      sessionUpdate: "tool_call",
      toolCallId,
      title: "Write notes.txt",
      kind: "edit",
      status: "pending",
      locations: [{ path: file }],
      rawInput: { path: file },
    });
    // The client writes the file, not this process, and the call is marked completed only after
    // the client has answered. Nothing catches a refusal here, so it fails the prompt, whereas
    // `#write` turns it into a message.
    await client.request(methods.client.fs.writeTextFile, {
      sessionId,
      path: file,
      content: "written by the fake agent\n",
    });
    await send(client, sessionId, {
      sessionUpdate: "tool_call_update",
      toolCallId,
      status: "completed",
      content: [
        { type: "diff", path: file, oldText: null, newText: "written by the fake agent\n" },
      ],
    });
    await say(client, sessionId, "I wrote notes.txt.");
    return "end_turn";
  },
  async "#permission"(client, sessionId) {
    const toolCallId = "call-remove-build";
    await send(client, sessionId, {
      sessionUpdate: "tool_call",
      toolCallId,
      title: "Run rm -rf build",
      kind: "execute",
      status: "pending",
      rawInput: { command: "rm -rf build" },
    });
    const answer = await client.request(methods.client.session.requestPermission, {
      sessionId,
      toolCall: { toolCallId, title: "Run rm -rf build", kind: "execute" },
      options: PERMISSION_OPTIONS,
    });
    report("permission", { outcome: answer.outcome });
    // A cancelled outcome carries no option id, so it must be handled before `optionId` is read.
    // The tool call gets no further update.
    if (answer.outcome.outcome === "cancelled") return "cancelled";
    // Both "yes" and "always" count as allowed.
    const allowed = answer.outcome.optionId !== "no";
    await send(client, sessionId, {
      sessionUpdate: "tool_call_update",
      toolCallId,
      status: allowed ? "completed" : "failed",
    });
    await say(client, sessionId, allowed ? "Permission granted." : "Permission refused.");
    return "end_turn";
  },
  async "#terminal"(client, sessionId, rest) {
    // Splits on spaces without any quoting: `#terminal echo hi` runs `echo` with `["hi"]`, and a
    // bare `#terminal` runs `true`.
    const [command = "true", ...args] = rest.split(" ").filter(Boolean);
    try {
      const terminal = await client.createTerminal({ sessionId, command, args });
      const exit = await terminal.waitForExit();
      // Output is read after the exit, so it is complete, and before the release, after which the
      // terminal's id is no longer valid.
      const { output } = await terminal.currentOutput();
      await send(client, sessionId, {
        sessionUpdate: "tool_call",
        toolCallId: `call-terminal-${terminal.id}`,
        title: `Run ${rest}`,
        kind: "execute",
        status: exit.exitCode === 0 ? "completed" : "failed",
        content: [{ type: "terminal", terminalId: terminal.id }],
      });
      await terminal.release();
      // A command ended by a signal has no exit code; it is reported as "none" and its tool call
      // above as failed.
      await say(client, sessionId, `exit ${exit.exitCode ?? "none"}: ${output.trim()}`);
    } catch (error) {
      // The failure becomes the agent's own words and the turn still ends normally, so a test can
      // read the client's error from the transcript.
      await say(client, sessionId, `terminal failed: ${(error as Error).message}`);
    }
    return "end_turn";
  },
  async "#read"(client, sessionId, rest) {
    try {
      // The client is asked for an absolute path: a relative one is resolved against the agent's
      // working folder, an absolute one is passed as it is.
      const { content } = await client.request(methods.client.fs.readTextFile, {
        sessionId,
        path: path.resolve(process.cwd(), rest),
      });
      await say(client, sessionId, `read: ${content}`);
    } catch (error) {
      await say(client, sessionId, `read failed: ${(error as Error).message}`);
    }
    return "end_turn";
  },
  async "#write"(client, sessionId, rest) {
    try {
      await client.request(methods.client.fs.writeTextFile, {
        sessionId,
        path: path.resolve(process.cwd(), rest),
        content: "fake agent was here\n",
      });
      await say(client, sessionId, `wrote ${rest}`);
    } catch (error) {
      await say(client, sessionId, `write failed: ${(error as Error).message}`);
    }
    return "end_turn";
  },
  async "#plan"(client, sessionId) {
    await send(client, sessionId, {
      sessionUpdate: "plan",
      entries: [
        { content: "Read the code", priority: "high", status: "completed" },
        { content: "Change it", priority: "medium", status: "in_progress" },
        { content: "Run the checks", priority: "low", status: "pending" },
      ],
    });
    await say(client, sessionId, "The plan is set.");
    return "end_turn";
  },
  async "#slow"(client, sessionId) {
    await say(client, sessionId, "Working on it");
    // The turn stays open after its first words until the client cancels the session.
    await waitForCancel(sessionId);
    return "cancelled";
  },
  async "#hang"() {
    // Never settles, not even on a cancel, so the prompt gets no answer and its exchange is not
    // stored.
    return new Promise<StopReason>(() => {});
  },
  async "#crash"() {
    process.stderr.write("fake agent crashed on purpose\n");
    // Exits in the middle of the turn: the client sees the process end with code 3 and no answer,
    // and the exchange is not stored.
    process.exit(3);
  },
  async "#fail"() {
    throw RequestError.internalError(undefined, "the fake agent failed on purpose");
  },
};

/** Answers the user's message, the prompt's last text; context handed before it is only kept. */
async function echo(client: AgentContext, sessionId: string, text: string): Promise<StopReason> {
  // Thoughts go through `send` rather than `say`, so they are missing from the stored reply and
  // from a later replay.
  await send(client, sessionId, {
    sessionUpdate: "agent_thought_chunk",
    content: { type: "text", text: "Thinking it over." },
  });
  await say(client, sessionId, `Fake agent heard: ${text} (model ${model}, mode ${mode})`);
  return "end_turn";
}

/**
 * The total is the sum of the four parts: 1000 + 200 + 300 + 50 = 1550.
 */
const TURN_USAGE = {
  inputTokens: 1_000,
  outputTokens: 200,
  cachedReadTokens: 300,
  cachedWriteTokens: 50,
  totalTokens: 1_550,
};
const TURN_COST_USD = 0.01;
const CONTEXT_WINDOW = 400_000;

/** The turns this process answered, whatever session they belonged to. */
let turnsSinceStart = 0;

/**
 * The session's context and cumulative cost, as agents report them after a turn: the cost of the
 * whole session, or with `--cost-from-start` only of what this process did, as some agents count.
 */
async function reportUsage(client: AgentContext, sessionId: string): Promise<void> {
  // Counts the turns stored in the session, including those of earlier processes, so the current
  // exchange must be stored first. If a session with two stored turns is loaded and answers a
  // third, `used` is 3 × 1550 = 4650 and the cost 0.03, or 0.01 with `--cost-from-start`.
  const turns = memories.get(sessionId)?.length ?? 0;
  const costed = flags.costFromStart ? turnsSinceStart : turns;
  await send(client, sessionId, {
    sessionUpdate: "usage_update",
    used: TURN_USAGE.totalTokens * turns,
    size: CONTEXT_WINDOW,
    cost: { amount: TURN_COST_USD * costed, currency: "USD" },
  });
}

function sessionState() {
  return {
    modes: {
      currentModeId: mode,
      availableModes: flags.modes.map((id) => ({ id, name: id })),
    },
    configOptions: configOptions(),
  };
}

/** Tells the client the session's history again, as `session/load` asks. */
async function replay(client: AgentContext, sessionId: string, exchanges: Exchange[]) {
  // Each notification is awaited before the next, which keeps the history in order. A reply is
  // sent whole here, not in the small pieces of the live turn.
  for (const { prompt, reply } of exchanges) {
    await send(client, sessionId, {
      sessionUpdate: "user_message_chunk",
      content: { type: "text", text: prompt },
    });
    await send(client, sessionId, {
      sessionUpdate: "agent_message_chunk",
      content: { type: "text", text: reply },
    });
  }
}

const app = agent({ name: "fake-acp-agent" })
  .onRequest(methods.agent.initialize, async ({ params }) => {
    report("initialize", { params });
    // The request is already in the report when the agent goes silent, so a test can tell that the
    // client got this far.
    if (flags.hangOnStart) await new Promise(() => {});
    return {
      protocolVersion: 1,
      agentCapabilities: {
        loadSession: flags.loadSession,
        mcpCapabilities: { http: true, sse: false },
        sessionCapabilities: flags.resumeSession ? { resume: {} } : {},
      },
      agentInfo: { name: "fake-acp-agent", version: "1.0.0" },
    };
  })
  .onRequest(methods.agent.session.new, ({ params }) => {
    report("session/new", { params });
    // Refuses after reporting the attempt but before making a session, so nothing is left to load.
    if (flags.needsAuth) throw RequestError.authRequired(undefined, "Sign in to the fake agent");
    const sessionId = crypto.randomUUID();
    memories.set(sessionId, []);
    // Writes an empty history at once, so another process can take the session up before its first
    // prompt.
    keep(sessionId);
    return { sessionId, ...sessionState() };
  })
  .onRequest(methods.agent.session.load, async ({ params, client }) => {
    // Runs before the report, so an unknown session is refused without leaving a `session/load`
    // line.
    const exchanges = takeUp(params.sessionId);
    report("session/load", { params, remembered: exchanges.length });
    // The whole history is sent before the request is answered, so the client has it by the time
    // loading completes.
    await replay(client, params.sessionId, exchanges);
    return sessionState();
  })
  .onRequest(methods.agent.session.resume, ({ params }) => {
    // Restores the memory as loading does, but sends the client no history; the number of
    // exchanges shows only in the report.
    const exchanges = takeUp(params.sessionId);
    report("session/resume", { params, remembered: exchanges.length });
    return sessionState();
  })
  .onRequest(methods.agent.session.setMode, ({ params }) => {
    report("session/set_mode", { params });
    mode = params.modeId;
    return {};
  })
  .onRequest(methods.agent.session.setConfigOption, ({ params }) => {
    report("session/set_config_option", { params });
    // An unknown option or model is refused before `model` changes, so the current choice stands.
    if (params.configId !== "model" || !flags.models.some((m) => m.value === params.value))
      throw RequestError.invalidParams(undefined, `no such value ${String(params.value)}`);
    model = String(params.value);
    return { configOptions: configOptions() };
  })
  .onRequest(methods.agent.session.prompt, async ({ params, client }) => {
    const { sessionId } = params;
    // Blocks other than text are dropped. The joined text is what gets reported and remembered,
    // while only the last block decides the turn.
    const texts = params.prompt.flatMap((block) => (block.type === "text" ? [block.text] : []));
    const text = texts.join("");
    const memory = memories.get(sessionId) ?? [];
    memories.set(sessionId, memory);
    // What the session holds once this prompt is in: every prompt it was given, earlier ones too.
    report("session/prompt", {
      pid: process.pid,
      sessionId,
      text,
      memory: [...memory.map((exchange) => exchange.prompt), text],
    });
    // A mark left by a cancel of an earlier turn would otherwise end this one as cancelled too.
    cancelled.delete(sessionId);
    spoken.set(sessionId, "");
    // With the blocks "context" and "#read a.txt", the word is "#read" and the rest "a.txt",
    // though the remembered prompt holds both blocks.
    const message = texts.at(-1) ?? "";
    const [word = "", ...rest] = message.trim().split(" ");
    // Only the table's own keys count; a plain lookup of a word such as "constructor" would find
    // an inherited function.
    const turn = Object.hasOwn(TURNS, word) ? TURNS[word] : undefined;
    const stopReason = turn
      ? await turn(client, sessionId, rest.join(" "))
      : await echo(client, sessionId, message);
    // Reached only when the turn returned, cancelled ones included. Memory, counter and file are
    // updated before the usage report, which reads the first two.
    memory.push({ prompt: text, reply: spoken.get(sessionId) ?? "" });
    turnsSinceStart += 1;
    keep(sessionId);
    if (flags.usage) await reportUsage(client, sessionId);
    return {
      stopReason: cancelled.has(sessionId) ? "cancelled" : stopReason,
      ...(flags.usage ? { usage: TURN_USAGE } : {}),
    };
  })
  .onNotification(methods.agent.session.cancel, ({ params }) => {
    report("session/cancel", { sessionId: params.sessionId });
    // The mark is set even when nobody waits, for a turn that has yet to reach its wait; a turn
    // already waiting is then woken once.
    cancelled.add(params.sessionId);
    cancelWaiters.get(params.sessionId)?.();
    cancelWaiters.delete(params.sessionId);
  });

/**
 * Standard output carries the protocol, so the agent's own messages must go to standard error.
 */
const connection = app.connect(
  ndJsonStream(
    Writable.toWeb(process.stdout) as WritableStream<Uint8Array>,
    Readable.toWeb(process.stdin) as ReadableStream<Uint8Array>,
  ),
);
void connection.closed.then(() => {
  report("closed");
  process.exit(0);
});
// Replaces Node's default end by signal: the process exits with code 0, and the report tells this
// end from a closed connection.
process.on("SIGTERM", () => {
  report("terminated");
  process.exit(0);
});
