/*
 * Drives conversations from the outside, as a client does: requests go over HTTP, and the effects
 * are read from socket frames and from the stored event history. The first two groups share one
 * server started before the tests, and each of their tests creates its own conversation, so no
 * state passes between them. Tests that must catch work in the middle start a second server with a
 * stream delay and stop it themselves. The last group wires the conversation module to a bare HTTP
 * server, since it sets a short authentication limit through the module's options.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Router } from "../../shared/http-router.ts";
import { readAgentServerConfig } from "../config.ts";
import { createServerLog } from "../logging.ts";
import { createSecretBox } from "../secret-box.ts";
import type { ServerContext } from "../server-context.ts";
import { appendStoreFile, createStoreFile, writeStoreFileAtomic } from "../store-writer.ts";
import { registerSettingsRoutes } from "../settings/settings-module.ts";
import { startConversations } from "./conversation-module.ts";
import {
  type Frame,
  SocketRecorder,
  startTestServer,
  type TestServer,
  statusIs,
} from "../../../test/support/agent-server/session-test-client.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Resolves only after a first transient frame has arrived, so the socket is known to deliver
 * frames before a test acts on the conversation.
 */
async function openConversation(body: Record<string, unknown> = {}) {
  const conversation = await server.createConversation(body);
  const socket = await server.openSocket(`/sockets/session/${conversation.id}`);
  await socket.waitFor((frame) => frame.type === "transient");
  return { ...conversation, socket };
}

describe("steering a conversation", () => {
  it("runs the first message of the start request when it asks to run", async () => {
    const { id, socket } = await openConversation({
      initial_message: {
        role: "user",
        content: [{ type: "text", text: "from the start" }],
        run: true,
      },
    });
    const info = await server.json<Frame>(`/api/conversations/${id}`);
    // The request names no title, so the one expected here comes from the text of the first
    // message.
    expect(info.title).toBe("from the start");
    await socket.waitFor(
      (frame) => frame.type === "durable" && (frame.event as Frame).source === "agent",
    );
    socket.close();
  });

  it("keeps a message posted without run until /run, and pauses an idle conversation", async () => {
    const { id, socket } = await openConversation();
    await server.json(`/api/conversations/${id}/events`, {
      body: { role: "user", content: [{ type: "text", text: "later" }], run: false },
    });
    await server.json(`/api/conversations/${id}/pause`, { body: {} });
    await socket.waitFor(statusIs("paused"));
    // The message was posted before the pause, so a reply begun for it would have left an
    // `item_started` frame by now.
    expect(socket.frames.some((frame) => frame.type === "item_started")).toBe(false);
    // Taken before `/run` is sent: the wait below looks only at frames from this index on, so an
    // idle status reported earlier cannot satisfy it and no frame of the new run is missed.
    const start = socket.frames.length;
    await server.json(`/api/conversations/${id}/run`, { body: {} });
    await socket.waitFor(statusIs("idle"), start);
    expect(socket.frames.slice(start).some((frame) => frame.type === "item_started")).toBe(true);
    socket.close();
  });

  it("aborts a streaming reply on interrupt with item_aborted and pauses", async () => {
    // The delay keeps the reply streaming long enough for the interrupt to land inside it. It is a
    // server-wide setting, hence a server of its own.
    const slow = await startTestServer({ env: { VN_STANDIN_STREAM_DELAY_MS: "200" } });
    try {
      const { id } = await slow.createConversation();
      const socket = await slow.openSocket(`/sockets/session/${id}`);
      socket.send({ role: "user", content: [{ type: "text", text: "a slow answer" }], run: true });
      // Interrupting before this frame could find nothing to abort. Its `item_id` also ties the
      // abort checked below to this very reply.
      const started = await socket.waitFor((frame) => frame.type === "item_started");
      await slow.json(`/api/conversations/${id}/interrupt`, { body: {} });
      await socket.waitFor(statusIs("paused"));
      expect(socket.frames.find((frame) => frame.type === "item_aborted")).toEqual({
        type: "item_aborted",
        item_id: started.item_id,
        attempt: 1,
      });
      // The cut-off reply must not reach the history: no stored event carries the id under which
      // it was streaming.
      const events = await slow.json<{ items: Frame[] }>(`/api/conversations/${id}/events/search`);
      expect(events.items.some((event) => event.id === started.item_id)).toBe(false);
      socket.close();
    } finally {
      // In `finally`, so a failed expectation does not leave the extra server running.
      await slow.stop();
    }
  });

  // Both rows run the same steps and differ in the frame that proves work is under way. A reply
  // shows it with `item_started`; a command shows it with its stored ActionEvent, and `sleep 30`
  // lasts far longer than the interrupt needs.
  it.each([
    ["a streaming reply", "a slow answer", (frame: Frame) => frame.type === "item_started"],
    [
      "a running command",
      "$ sleep 30",
      (frame: Frame) => frame.type === "durable" && (frame.event as Frame).kind === "ActionEvent",
    ],
  ])(
    "keeps the person's stop of %s in the transcript, after what it cut off",
    async (_case, text, running) => {
      const slow = await startTestServer({ env: { VN_STANDIN_STREAM_DELAY_MS: "200" } });
      try {
        const { id } = await slow.createConversation();
        const socket = await slow.openSocket(`/sockets/session/${id}`);
        socket.send({ role: "user", content: [{ type: "text", text }], run: true });
        await socket.waitFor(running);
        await slow.json(`/api/conversations/${id}/interrupt`, { body: {} });
        // The stop arrives as a durable event of its own, attributed to the user, and not just as
        // a change of status.
        const stop = await socket.waitFor(
          (frame) => frame.type === "durable" && (frame.event as Frame).kind === "PauseEvent",
        );
        expect((stop.event as Frame).source).toBe("user");
        await socket.waitFor(statusIs("paused"));
        socket.close();
        // Stored: a reader of the history finds it last, as a reload does.
        const { items } = await slow.json<{ items: Frame[] }>(
          `/api/conversations/${id}/events/search?limit=100`,
        );
        // One event may follow the stop, so the last two places are both accepted: a history
        // ending in ActionEvent, PauseEvent, then one more event passes through `at(-2)`. A stop
        // stored before the work it cut off would sit further up and fail.
        expect(items.at(-1)?.kind === "PauseEvent" || items.at(-2)?.kind === "PauseEvent").toBe(
          true,
        );
        // Exactly one, so a stop recorded twice for a single interrupt fails too.
        expect(items.filter((event) => event.kind === "PauseEvent")).toHaveLength(1);
      } finally {
        await slow.stop();
      }
    },
  );

  it("stores no stop for an interrupt that finds nothing running", async () => {
    const { id, socket } = await openConversation();
    await server.json(`/api/conversations/${id}/interrupt`, { body: {} });
    // The status still changes to paused with nothing running; the difference from the cases above
    // is that the transcript gets no PauseEvent.
    await socket.waitFor(statusIs("paused"));
    const { items } = await server.json<{ items: Frame[] }>(
      `/api/conversations/${id}/events/search?limit=100`,
    );
    expect(items.some((event) => event.kind === "PauseEvent")).toBe(false);
    socket.close();
  });

  it("changes the policy and the analyzer of a running conversation", async () => {
    const { id, socket } = await openConversation();
    await server.json(`/api/conversations/${id}/confirmation_policy`, {
      body: { policy: { kind: "AlwaysConfirm" } },
    });
    await server.json(`/api/conversations/${id}/security_analyzer`, {
      body: { security_analyzer: { kind: "PatternSecurityAnalyzer" } },
    });
    // Reads both settings back through the conversation's record, which shows that the second
    // request did not undo the first.
    expect(await server.json(`/api/conversations/${id}`)).toMatchObject({
      confirmation_policy: { kind: "AlwaysConfirm" },
      security_analyzer: { kind: "PatternSecurityAnalyzer" },
    });
    const start = socket.frames.length;
    // With AlwaysConfirm in force even a plain `ls` must stop for an answer, so reaching
    // `waiting_for_confirmation` shows that the new policy governs the next turn and not just the
    // record.
    socket.send({ role: "user", content: [{ type: "text", text: "$ ls" }], run: true });
    await socket.waitFor(statusIs("waiting_for_confirmation"), start);
    // An unknown policy kind is refused as invalid input, also while an action is waiting.
    const bad = await server.api(`/api/conversations/${id}/confirmation_policy`, {
      body: { policy: { kind: "x" } },
    });
    expect(bad.status).toBe(422);
    socket.close();
  });

  it("runs a goal to completion, and stops one that runs", async () => {
    const { id, socket } = await openConversation();
    await server.json(`/api/conversations/${id}/goal`, {
      body: { objective: "Ship it", max_iterations: 2 },
    });
    await socket.waitFor(statusIs("idle"));
    // Goal changes arrive as durable events with the key `goal`, each carrying the goal's state at
    // that moment. Collected in order, they form its status history.
    const goals = socket.frames
      .filter((frame) => frame.type === "durable" && (frame.event as Frame).key === "goal")
      .map((frame) => (frame.event as Frame).value as Frame);
    expect(goals.map((goal) => goal.status)).toEqual(["running", "complete"]);
    // Iterations count from 1, and the first state already carries the limit that was asked for.
    expect(goals[0]).toMatchObject({
      objective: "Ship it",
      max_iterations: 2,
      iteration: 1,
      active: true,
    });
    // A completed goal cannot be resumed, which is a conflict with its state (409), while a goal
    // without an objective is a malformed request (422).
    expect((await server.api(`/api/conversations/${id}/goal/resume`, { body: {} })).status).toBe(
      409,
    );
    expect((await server.api(`/api/conversations/${id}/goal`, { body: {} })).status).toBe(422);
    socket.close();
  });

  it("condenses with a smaller context afterwards, answers a side question, reports the runtime", async () => {
    const { id, workingDir, socket } = await openConversation();
    socket.send({
      role: "user",
      content: [{ type: "text", text: "fill the context a bit" }],
      run: true,
    });
    await socket.waitFor(statusIs("idle"));
    // Digs the agent's token usage out of a stats event:
    // `value.usage_to_metrics.agent.accumulated_token_usage`. The condenser's usage has its own
    // entry and is not read here.
    const perTurn = (frame: Frame | undefined) =>
      ((((frame?.event as Frame).value as Frame).usage_to_metrics as Frame).agent as Frame)
        .accumulated_token_usage as Frame;
    const isStats = (frame: Frame) =>
      frame.type === "durable" && (frame.event as Frame).key === "stats";
    // Stats events can repeat, so the newest one gives the context size after the turn.
    const before = perTurn(socket.frames.findLast(isStats)).per_turn_token as number;
    // More than 1 leaves room for a strictly smaller positive count after condensing.
    expect(before).toBeGreaterThan(1);

    const start = socket.frames.length;
    await server.json(`/api/conversations/${id}/condense`, { body: {} });
    await socket.waitFor(isStats, start);
    // Compares the whole list of stored events since the request, so an extra event or a stats
    // update sent ahead of the Condensation fails.
    const kinds = socket.frames.slice(start).filter((frame) => frame.type === "durable");
    expect(kinds.map((frame) => (frame.event as Frame).kind)).toEqual([
      "Condensation",
      "ConversationStateUpdateEvent",
    ]);
    expect(perTurn(socket.frames.findLast(isStats)).per_turn_token).toBeLessThan(before);

    // The answer comes back in the HTTP response itself, so no socket frame is awaited.
    expect(
      await server.json(`/api/conversations/${id}/ask_agent`, { body: { question: "why?" } }),
    ).toEqual({ response: "You asked: why?" });
    expect(await server.json(`/api/conversations/${id}/runtime`)).toMatchObject({
      runtime_status: "available",
      working_dir: workingDir,
    });
    socket.close();
  });

  it("a large-context turn reports its usage; condensing keeps a summary's worth and counts the condenser", async () => {
    const { id, socket } = await openConversation();
    const isStats = (frame: Frame) =>
      frame.type === "durable" && (frame.event as Frame).key === "stats";
    // Returns the full map of usage entries, because this test compares the agent's entry with the
    // condenser's.
    const usageOf = (frame: Frame | undefined) =>
      ((frame?.event as Frame).value as Frame).usage_to_metrics as Record<string, Frame>;
    // This text makes the scripted turn report the fixed figures expected below.
    socket.send({ role: "user", content: [{ type: "text", text: "#scenario usage" }], run: true });
    await socket.waitFor(statusIs("idle"));
    const reported = usageOf(socket.frames.findLast(isStats));
    expect(reported.agent).toMatchObject({
      model_name: "varnel/carbon-1",
      accumulated_cost: 1.25,
      max_budget_per_task: 5,
      accumulated_token_usage: { per_turn_token: 450_000, context_window: 1_048_576 },
    });
    expect(reported.condenser?.accumulated_cost).toBe(0.02);

    const start = socket.frames.length;
    // The request answers with the sizes on both sides: 450,000 tokens as the turn reported them,
    // 120,000 once condensed.
    expect(await server.json(`/api/conversations/${id}/condense`, { body: {} })).toMatchObject({
      success: true,
      before_tokens: 450_000,
      after_tokens: 120_000,
    });
    await socket.waitFor(isStats, start);
    const condensed = usageOf(socket.frames.findLast(isStats));
    expect(condensed.agent?.accumulated_token_usage).toMatchObject({ per_turn_token: 120_000 });
    // The condenser had to read the old context, so its own last call counts 450,000 while the
    // agent's entry has dropped to 120,000.
    expect(condensed.condenser?.accumulated_token_usage).toMatchObject({
      prompt_tokens: 1_050_000,
      per_turn_token: 450_000,
    });
    // The record's summed metrics leave the condenser's call out of the context size too.
    const info = await server.json<Frame>(`/api/conversations/${id}`);
    // If the condenser were counted, the largest entry would win and this would read 450,000.
    expect(info.metrics).toMatchObject({ accumulated_token_usage: { per_turn_token: 120_000 } });
    socket.close();
  });

  it("stores conversation secrets and a switched model's key only encrypted", async () => {
    const { id } = await server.createConversation();
    await server.json(`/api/conversations/${id}/secrets`, {
      body: { secrets: { GH_TOKEN: "ghp-clear-value" } },
    });
    await server.json(`/api/conversations/${id}/switch_llm`, {
      body: { llm: { model: "openai/other", api_key: "sk-switched-clear" } },
    });
    expect(await server.json(`/api/conversations/${id}`)).toMatchObject({
      agent: { llm: { model: "openai/other" } },
    });
    // The folder on disk is named by the id without its hyphens.
    const folder = path.join(server.dir, "conversations", id.replace(/-/g, ""));
    for (const name of readdirSync(folder).filter((file) => file.endsWith(".json"))) {
      const text = readFileSync(path.join(folder, name), "utf8");
      expect(text).not.toContain("ghp-clear-value");
      expect(text).not.toContain("sk-switched-clear");
    }
    // A conversation with a plain agent has no ACP model to switch, so the request conflicts with
    // its state.
    expect(
      (await server.api(`/api/conversations/${id}/switch_acp_model`, { body: { model: "m" } }))
        .status,
    ).toBe(409);
    // A profile name holding a path is refused as invalid input.
    expect(
      (
        await server.api(`/api/conversations/${id}/switch_profile`, {
          body: { profile_name: "../x" },
        })
      ).status,
    ).toBe(422);
  });
});

describe("the models of a conversation", () => {
  it("of a plain agent are none", async () => {
    const { id } = await server.createConversation();
    // A plain agent's summary may lack the list altogether; the record still answers an empty
    // array.
    expect(await server.json(`/api/conversations/${id}`)).toMatchObject({ available_models: [] });
  });
});

describe("socket authentication time limit", () => {
  let plain: Server;
  let dir: string;
  let stop: () => Promise<void>;

  // `startConversations` is called directly so that `authTimeoutMs` can be 150 ms, which keeps the
  // test short. The settings routes are registered first because their handle is one of its
  // arguments.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "socket-auth-"));
    const router = new Router();
    const config = readAgentServerConfig(["agent-server", "--port", "0"], {
      VN_SESSION_API_KEYS_0: "key",
      VN_SECRET_KEY: "secret",
      VN_PERSISTENCE_DIR: dir,
    });
    const ctx: ServerContext = {
      config,
      log: createServerLog({ json: false, write: () => {} }),
      checkSessionKey: (candidate) => candidate === "key",
      secretBox: createSecretBox(config.secretKey),
      router,
      writeFile: writeStoreFileAtomic,
      appendFile: appendStoreFile,
      createFile: createStoreFile,
    };
    plain = createServer((req, res) => void router.handle(req, res));
    const handle = await startConversations(ctx, plain, registerSettingsRoutes(ctx), {
      authTimeoutMs: 150,
    });
    stop = handle.stop;
    // Port 0 lets the system pick a free port, so the test has to ask the server for it
    // afterwards.
    await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
  });
  afterAll(async () => {
    // The order matters: `close` calls back only once the open connections have ended, so the
    // conversations and their sockets stop first. The folder goes last, when nothing writes to it
    // any more.
    await stop();
    await new Promise((resolve) => plain.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it("closes a socket that sends no auth frame in time with 4001", async () => {
    const port = (plain.address() as AddressInfo).port;
    const socket = new WebSocket(
      `ws://127.0.0.1:${port}/sockets/session/6f1b0c1e-0000-4000-8000-000000000000`,
    );
    const recorder = new SocketRecorder(socket);
    // Two seconds is ample margin over the 150 ms limit. The socket never sends a frame, so the
    // close can only come from the server.
    expect((await recorder.waitForClose(2_000)).code).toBe(4001);
    // Nothing about the conversation may be sent before the client has authenticated.
    expect(recorder.frames).toEqual([]);
  });
});
