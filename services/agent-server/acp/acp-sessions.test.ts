/*
 * Drives an agent server over HTTP and WebSocket while a fake ACP agent runs as its child process,
 * and compares two records of what happened: the frames the socket carried and the report the
 * agent wrote. The usual path is to create a conversation with a fresh report path, send messages
 * and wait for the turn to end, then read both records. Suites that need other limits, settings or
 * a replaced token renewal run a server of their own, so that these do not reach the shared one.
 * Where an agent's process is stopped, a later prompt shows by its process id and remembered text
 * how the conversation was taken up again.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { isRecord } from "../../../lib/is-record.ts";
import { isProcessAlive } from "../../../lib/parent-watch.ts";
import {
  type FakeAcpAgentOptions,
  type FakeAcpReport,
  fakeAcpAgentCommand,
  offlineNpxPath,
  readFakeAcpReport,
} from "../../../test/fakes/acp-cli/fake-acp-agent-command.ts";
import {
  type Frame,
  SocketRecorder,
  startTestServer,
  type TestServer,
  statusIs,
} from "../../../test/support/agent-server/session-test-client.ts";
import { Router } from "../../shared/http-router.ts";
import { readAgentServerConfig } from "../config.ts";
import { startConversations } from "../conversations/conversation-module.ts";
import { createServerLog } from "../logging.ts";
import { createSecretBox } from "../secret-box.ts";
import type { ServerContext } from "../server-context.ts";
import { registerSettingsRoutes } from "../settings/settings-module.ts";
import { appendStoreFile, createStoreFile, writeStoreFileAtomic } from "../store-writer.ts";
import type { LiveMcpServers } from "./live-mcp-servers.ts";

/**
 * Holds the report files of all suites, the agents' kept sessions beside them and the file that
 * releases the fake npx, so it goes only after the shared server has stopped.
 */
let reports: string;
let server: TestServer;

beforeAll(async () => {
  reports = mkdtempSync(path.join(tmpdir(), "acp-sessions-"));
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
  rmSync(reports, { recursive: true, force: true });
});

let reportCount = 0;
/**
 * Counts up before use, so the first path ends in agent-1.jsonl. No two conversations get the same
 * path unless a test passes one on deliberately, as the fork test does.
 */
const newReport = () => path.join(reports, `agent-${++reportCount}.jsonl`);

const text = (value: string) => ({ role: "user", content: [{ type: "text", text: value }] });
/**
 * Frames that are not durable give undefined, so the predicates built on this answer false for
 * transient and delta frames instead of failing.
 */
const eventOf = (frame: Frame) => (frame.type === "durable" ? (frame.event as Frame) : undefined);
const isEvent = (kind: string) => (frame: Frame) => eventOf(frame)?.kind === kind;
/**
 * An event without a message, or no event at all, reads as an empty string; several text parts are
 * joined without a separator.
 */
const textOf = (event: Frame | undefined) =>
  ((event?.llm_message as { content?: { text: string }[] } | undefined)?.content ?? [])
    .map((part) => part.text)
    .join("");
/** The agent's own message; the server's notices are drawn the same way but are not the agent's. */
const agentMessage = (frame: Frame) => {
  const event = eventOf(frame);
  const role = (event?.llm_message as { role?: string } | undefined)?.role;
  return event?.kind === "MessageEvent" && role === "assistant" && !("notice" in event);
};
const noticeOf = (kind: string) => (frame: Frame) => eventOf(frame)?.notice === kind;

/**
 * One report outlives the agent's processes, because a restarted agent is given the same command
 * and so the same path. Thus the first line of a kind belongs to the first process and `.at(-1)`
 * to the latest.
 */
const reported = (report: string, event: string) =>
  readFakeAcpReport(report).filter((line) => line.event === event);
const prompts = (report: string) => reported(report, "session/prompt");

/** A conversation of the fake agent on a server, with its socket open. */
class AcpConversation {
  /**
   * Server and socket can change when a restart moves the conversation to another server; its id
   * and report stay, which is how both lives of it are compared.
   */
  server: TestServer;
  socket: SocketRecorder;
  readonly id: string;
  readonly report: string;

  private constructor(server: TestServer, socket: SocketRecorder, id: string, report: string) {
    this.server = server;
    this.socket = socket;
    this.id = id;
    this.report = report;
  }

  static async start(
    on: TestServer,
    agent: Omit<FakeAcpAgentOptions, "report"> = {},
    settings: Record<string, unknown> = {},
  ): Promise<AcpConversation> {
    // The path is made before the conversation because it is part of the agent's command. The
    // caller's settings are spread last, so they win over the ones given here.
    const report = newReport();
    const { id } = await on.createConversation({
      agent_settings: {
        agent_kind: "acp",
        acp_server: "custom",
        acp_command: fakeAcpAgentCommand({ report, ...agent }),
        ...settings,
      },
    });
    return new AcpConversation(on, await AcpConversation.socketOf(on, id), id, report);
  }

  /** A conversation of the server made otherwise (a fork), whose agent reports to `report`. */
  static async attach(on: TestServer, id: string, report: string): Promise<AcpConversation> {
    return new AcpConversation(on, await AcpConversation.socketOf(on, id), id, report);
  }

  static async socketOf(on: TestServer, id: string): Promise<SocketRecorder> {
    const socket = await on.openSocket(`/sockets/session/${id}`);
    // Callers get the recorder only once a transient frame has come in, so a message is not posted
    // before the socket is being served.
    await socket.waitFor((frame) => frame.type === "transient");
    return socket;
  }

  /** Sends a message and answers the agent's reply once the turn is over. */
  async say(message: string): Promise<string> {
    // Marked before the message is posted. Marked later, a quick reply could already lie before it
    // and be missed; without a mark, the reply and idle status of an earlier turn would match at
    // once.
    const from = this.socket.frames.length;
    await this.server.json(`/api/conversations/${this.id}/events`, {
      body: { ...text(message), run: true },
    });
    const reply = await this.socket.waitFor(agentMessage, from);
    // The reply alone does not end the turn. Waiting for idle as well lets the next message, pause
    // or cost reading start from a finished turn.
    await this.socket.waitFor(statusIs("idle"), from);
    return textOf(eventOf(reply));
  }

  /** Every event of the conversation the socket has carried, from its replay on. */
  events(): Frame[] {
    // An event yields one element and any other frame an empty array, which flatMap drops, so the
    // result keeps the order of arrival.
    return this.socket.frames.flatMap((frame) => eventOf(frame) ?? []);
  }

  async reopenOn(next: TestServer): Promise<void> {
    // The new recorder begins with no frames of the old one, so `events()` then counts from the
    // new socket's replay and earlier events are not doubled.
    this.socket.close();
    this.server = next;
    this.socket = await AcpConversation.socketOf(next, this.id);
  }
}

/**
 * Returns at the paused status, which says nothing yet about the agent's process; tests that need
 * the process gone poll for that themselves.
 */
async function pause(conversation: AcpConversation): Promise<void> {
  const from = conversation.socket.frames.length;
  await conversation.server.json(`/api/conversations/${conversation.id}/pause`, { body: {} });
  await conversation.socket.waitFor(statusIs("paused"), from);
}

type Offer = "offers session/load" | "offers session/resume" | "offers neither";
/**
 * The keys serve twice: they complete the test titles, and the tests branch on them, so rewording
 * one means changing the comparisons too.
 */
const OFFERS: Record<Offer, Omit<FakeAcpAgentOptions, "report">> = {
  "offers session/load": { loadSession: true },
  "offers session/resume": { resumeSession: true },
  "offers neither": {},
};

describe("an ACP agent that started again", () => {
  // A server apart, since an idle time of 300 ms on the shared one would stop the agents of other
  // tests between their turns.
  let idleServer: TestServer;
  const restarted: { dir: string; servers: TestServer[] }[] = [];

  beforeAll(async () => {
    idleServer = await startTestServer({ env: { VN_STANDIN_ACP_IDLE_STOP_MS: "300" } });
  });
  afterAll(async () => {
    await idleServer.stop();
    for (const { dir, servers } of restarted) {
      // The folder is removed after its server has stopped, because a running one could still
      // write to it.
      for (const stopped of servers) await stopped.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  /** Where each way of stopping an agent runs, and the stop itself. */
  const STOPS = {
    "an engine restart": {
      async serve() {
        // The folder is made here and passed in so that a second server can be started on the same
        // stored conversations.
        const dir = mkdtempSync(path.join(tmpdir(), "acp-restart-"));
        const first = await startTestServer({ dir });
        restarted.push({ dir, servers: [first] });
        return first;
      },
      async stop(conversation: AcpConversation) {
        // Looked up while the conversation still names the stopping server; after `reopenOn` it
        // names the new one, which is not in the list until the splice below.
        const entry = restarted.find(({ servers }) => servers.includes(conversation.server));
        await conversation.server.stop();
        const again = await startTestServer({
          dir: conversation.server.dir,
          env: conversation.server.env,
        });
        // Takes the stopped server's place in the list. The clean-up then stops the running one,
        // and a second restart of the same conversation, as in the cost test, finds its entry
        // again.
        entry?.servers.splice(0, 1, again);
        await conversation.reopenOn(again);
      },
    },
    "a pause": { serve: async () => server, stop: pause },
    "an idle stop": {
      // A function and not the server itself, because this table is built while the tests are
      // collected, before `beforeAll` has assigned the server.
      serve: async () => idleServer,
      // Nothing to do: the agent is stopped once it has waited the idle time.
      async stop() {},
    },
  };

  // Crosses the three ways of stopping with the three offers, which makes nine cases.
  const CASES = (Object.keys(STOPS) as (keyof typeof STOPS)[]).flatMap((stop) =>
    (Object.keys(OFFERS) as Offer[]).map((offer) => [stop, offer] as const),
  );

  it.each(CASES)("after %s, an agent that %s sees the earlier turns", async (stop, offer) => {
    const conversation = await AcpConversation.start(await STOPS[stop].serve(), OFFERS[offer]);
    const firstReply = await conversation.say("remember the word apricot");
    expect(firstReply).toContain("heard: remember the word apricot");
    const [first] = prompts(conversation.report);
    const firstPid = Number(first?.pid);

    await STOPS[stop].stop(conversation);
    // The process that answered is really gone, whatever stopped it.
    await expect.poll(() => isProcessAlive(firstPid), { timeout: 8_000 }).toBe(false);

    const reply = await conversation.say("which word was it");
    // Only this turn's words: a loaded session's history told again is not this reply.
    expect(reply).toBe("Fake agent heard: which word was it (model fake-large, mode ask)");
    // The last prompt in the report is the one just answered, so its process id, session and
    // memory describe the agent after the stop.
    const second = prompts(conversation.report).at(-1) as FakeAcpReport;
    expect(Number(second.pid)).not.toBe(firstPid);
    // What the agent holds when it answers: the earlier turn, whichever way it got it.
    expect(JSON.stringify(second.memory)).toContain("remember the word apricot");

    const restartNotices = conversation
      .events()
      .filter((event) => event.notice === "agent_restart");
    // With no way to reopen a session, the earlier talk has to travel inside the prompt: its text
    // holds the user's first message and the agent's first reply, and one notice tells the user
    // so.
    if (offer === "offers neither") {
      expect(reported(conversation.report, "session/load")).toEqual([]);
      expect(String(second.text)).toContain("remember the word apricot");
      expect(String(second.text)).toContain(firstReply);
      expect(restartNotices).toHaveLength(1);
      expect(textOf(restartNotices[0])).toContain("handed the conversation so far");
    } else {
      const method = offer === "offers session/load" ? "session/load" : "session/resume";
      // Taking the session up again is proven by the same session id in the reopening request and
      // in the prompt after it. The prompt then carries the bare message, with no history added.
      const reopened = reported(conversation.report, method).at(-1);
      expect(reopened?.params).toMatchObject({ sessionId: first?.sessionId });
      expect(second.sessionId).toBe(first?.sessionId);
      // The agent remembers: nothing is handed over, nothing said of a restart.
      expect(second.text).toBe("which word was it");
      expect(restartNotices).toEqual([]);
    }
    // Nor is it shown a second time.
    const replies = conversation
      .events()
      .filter((event) => agentMessage({ type: "durable", event }));
    // Compares the whole list, so a history retold by a loaded session and stored as new events
    // would show up here as extra replies.
    expect(replies.map(textOf)).toEqual([firstReply, reply]);
    conversation.socket.close();
  });

  // Whether a fresh process reports its cost from zero or goes on with the session's total. The
  // server has to reach the same sum from either kind of number.
  const COUNTS = {
    "from its own start": true,
    "over the whole session": false,
  };
  // Agents that offer neither are left out, since they get a new session. Three stops, two offers
  // and two ways of counting give twelve cases.
  const REOPENING = CASES.filter(([, offer]) => offer !== "offers neither").flatMap(
    ([stop, offer]) =>
      (Object.keys(COUNTS) as (keyof typeof COUNTS)[]).map(
        (counts) => [stop, offer, counts] as const,
      ),
  );

  it.each(REOPENING)(
    "after %s, an agent that %s and counts its cost %s adds each turn's cost once",
    async (stop, offer, counts) => {
      const conversation = await AcpConversation.start(await STOPS[stop].serve(), {
        ...OFFERS[offer],
        usage: true,
        costFromStart: COUNTS[counts],
      });
      const costOf = async () => {
        const info = await conversation.server.json<{ metrics: { accumulated_cost: number } }>(
          `/api/conversations/${conversation.id}`,
        );
        return info.metrics.accumulated_cost;
      };
      await conversation.say("one");
      await conversation.say("two");
      // Two turns at 0.01 make 0.02. The comparison is to ten decimals because sums of such
      // fractions are not exact in floating point.
      expect(await costOf()).toBeCloseTo(0.02, 10);
      const firstPid = Number(prompts(conversation.report)[0]?.pid);

      await STOPS[stop].stop(conversation);
      await expect.poll(() => isProcessAlive(firstPid), { timeout: 8_000 }).toBe(false);

      await conversation.say("three");
      const secondPid = Number(prompts(conversation.report).at(-1)?.pid);
      expect(secondPid).not.toBe(firstPid);
      // After turn three, an agent counting from its own start reports 0.01, which is added to the
      // 0.02 before it. One counting the whole session reports 0.03, and adding that to 0.02 would
      // give 0.05.
      expect(await costOf()).toBeCloseTo(0.03, 10);

      // A process that answers a single turn reports what the one before it did, no less.
      await STOPS[stop].stop(conversation);
      await expect.poll(() => isProcessAlive(secondPid), { timeout: 8_000 }).toBe(false);
      await conversation.say("four");
      // For an agent counting from its own start, the second and third process both end at 0.01. A
      // rule that looked only for a falling number would see no change and stay at 0.03 instead of
      // reaching 0.04.
      expect(await costOf()).toBeCloseTo(0.04, 10);
      conversation.socket.close();
    },
  );

  it("is handed the conversation anew when it cannot take up the session it offered to", async () => {
    const conversation = await AcpConversation.start(server, { loadSession: true });
    await conversation.say("remember the word fig");
    // The agent's kept sessions are lost, as when its own data is wiped.
    rmSync(`${conversation.report}.sessions`, { recursive: true, force: true });
    await pause(conversation);
    await conversation.say("and now");
    const second = prompts(conversation.report).at(-1) as FakeAcpReport;
    // The agent offered to load its session but no longer has it, so the fallback is the one for
    // agents without the offer: the earlier words come in the prompt's text.
    expect(String(second.text)).toContain("remember the word fig");
    const notice = conversation.events().find((event) => event.notice === "agent_restart");
    expect(textOf(notice)).toContain("could not take up its earlier session");
    conversation.socket.close();
  });
});

describe("a fork of an ACP conversation", () => {
  it.each(Object.keys(OFFERS) as Offer[])(
    "starts its own agent session, knowing only the turns before the branch point, when the agent %s",
    async (offer) => {
      const source = await AcpConversation.start(server, OFFERS[offer]);
      await source.say("the first word is apricot");
      // The first reply is the branch point, so the fork keeps the apricot turn, while the fig
      // turn that follows belongs to the source alone.
      const cut = source.events().find((event) => agentMessage({ type: "durable", event }));
      expect(cut?.id).toEqual(expect.any(String));
      await source.say("the second word is fig");
      const [sourcePrompt] = prompts(source.report);
      const fork = await server.json<{ id: string }>(`/api/conversations/${source.id}/fork`, {
        body: { from_event_id: cut?.id },
      });
      // The fork carries its source's agent command and with it the report path. Both agents write
      // to one file, and the last prompt in it is the fork's.
      const branch = await AcpConversation.attach(server, fork.id, source.report);
      const reply = await branch.say("which words were there");
      expect(reply).toContain("heard: which words were there");

      const last = prompts(source.report).at(-1) as FakeAcpReport;
      // Never the source's session: that one knows the turn after the branch point.
      expect(last.sessionId).not.toBe(sourcePrompt?.sessionId);
      // Covers both ways of reopening for all three offers; where a method was not called, its
      // list is empty and nothing is compared.
      for (const method of ["session/load", "session/resume"])
        for (const reopened of reported(source.report, method))
          expect(reopened.params).not.toMatchObject({ sessionId: sourcePrompt?.sessionId });
      // Memory and prompt text are joined because the earlier turn may reach the fork's agent by
      // either way. The absence of the second word must hold for both.
      const memory = JSON.stringify(last.memory) + String(last.text);
      expect(memory).toContain("the first word is apricot");
      expect(memory).not.toContain("fig");
      branch.socket.close();
      source.socket.close();
    },
  );
});

describe("the ACP agents that run at once", () => {
  let limited: TestServer;

  beforeAll(async () => {
    // With room for one agent, any second one forces a choice of which to stop, so two
    // conversations are enough to show the order.
    limited = await startTestServer({ env: { VN_STANDIN_ACP_MAX_AGENTS: "1" } });
  });
  afterAll(async () => {
    await limited.stop();
  });

  // The process that took the latest prompt, read afresh on each call because a conversation that
  // comes back has a new one; -1 before the first prompt.
  const pidOf = (conversation: AcpConversation) =>
    Number(prompts(conversation.report).at(-1)?.pid ?? -1);

  it("stop the least recently used idle one beyond the limit, never one at work", async () => {
    const older = await AcpConversation.start(limited, { loadSession: true });
    await older.say("one");
    const olderPid = pidOf(older);
    const newer = await AcpConversation.start(limited, { loadSession: true });
    await newer.say("two");
    // Polled, since the newer agent can answer while the older process is still ending.
    await expect.poll(() => isProcessAlive(olderPid)).toBe(false);
    expect(isProcessAlive(pidOf(newer))).toBe(true);

    // The older one comes back at its next message, and the newer, now idle, makes room.
    const newerPid = pidOf(newer);
    expect(await older.say("three")).toContain("heard: three");
    await expect.poll(() => isProcessAlive(newerPid)).toBe(false);

    // One at work keeps running although another starts beside it.
    const from = older.socket.frames.length;
    // Posted directly and not through `say`, which would wait for the turn to end. The first delta
    // shows that the agent is at work.
    await limited.json(`/api/conversations/${older.id}/events`, {
      body: { ...text("#slow"), run: true },
    });
    await older.socket.waitFor((frame) => frame.type === "delta", from);
    const busyPid = pidOf(older);
    expect(await newer.say("four")).toContain("heard: four");
    // Both agents now run although the limit is one: the limit gives way while a turn is under
    // way, and the working process is not sacrificed to it.
    expect(isProcessAlive(busyPid)).toBe(true);
    // The slow turn is ended here and awaited, so that it does not run on into the suite's
    // clean-up.
    await limited.json(`/api/conversations/${older.id}/interrupt`, { body: {} });
    await older.socket.waitFor(statusIs("paused"), from);
    older.socket.close();
    newer.socket.close();
  });
});

describe("the usage an ACP agent reports", () => {
  it("is counted into the conversation's metrics across its sessions", async () => {
    const conversation = await AcpConversation.start(server, { usage: true });
    await conversation.say("first");
    await conversation.say("second");
    // A new session counts its cost from nothing; what the old one made stays counted.
    await pause(conversation);
    // This agent cannot reopen its session, so the third turn opens a new one whose cost starts
    // again from nothing.
    await conversation.say("third");
    const info = await server.json<Record<string, unknown>>(
      `/api/conversations/${conversation.id}`,
    );
    // Prompt tokens include those read from and written to the cache: 1,000 + 300 + 50 is 1,350 a
    // turn, or 4,050 for three. The per-turn figure adds the 200 of output, which makes 1,550, and
    // is not summed over the sessions.
    const tokens = {
      prompt_tokens: 3 * (1_000 + 300 + 50),
      completion_tokens: 3 * 200,
      cache_read_tokens: 3 * 300,
      cache_write_tokens: 3 * 50,
      context_window: 400_000,
      // The new session holds one turn.
      per_turn_token: 1_550,
    };
    expect(info.metrics).toMatchObject({ accumulated_token_usage: tokens });
    expect((info.metrics as { accumulated_cost: number }).accumulated_cost).toBeCloseTo(0.03, 10);
    // The same totals appear once more under the agent's own entry, there with the model's name
    // added.
    expect(info.stats).toMatchObject({
      usage_to_metrics: {
        agent: {
          model_name: "fake-large",
          accumulated_token_usage: { ...tokens, model: "fake-large" },
        },
      },
    });
    // What the page folds live: the stats update at the end of the turn.
    const stats = conversation
      .events()
      .filter((event) => event.kind === "ConversationStateUpdateEvent" && event.key === "stats")
      .at(-1);
    expect(stats?.value).toEqual(info.stats);
    conversation.socket.close();
  });
});

describe("an ACP agent fetched through npx", () => {
  let fetching: TestServer;
  let release: string;

  beforeAll(async () => {
    // The path is only named here. The file must not exist until the test writes it, because its
    // appearance is what lets the fake npx fail.
    release = path.join(reports, "npx-may-answer");
    fetching = await startTestServer();
    // Given as an agent variable, because `passedEnvironment` would drop this name if it were set
    // in the server's own environment. It changes the settings of the whole server, hence one for
    // this suite.
    await fetching.json("/api/settings", {
      method: "PATCH",
      body: { agent_settings_diff: { acp_env: { FAKE_NPX_RELEASE: release } } },
    });
  });
  afterAll(async () => {
    await fetching.stop();
  });

  it("says it is being fetched, and that npm could not reach its registry as soon as npm gives up", async () => {
    const { id } = await fetching.createConversation({
      agent_settings: {
        agent_kind: "acp",
        acp_command: ["npx", "-y", "--prefer-offline", "@pellix-fake/unreachable-agent@1.0.0"],
      },
      initial_message: { ...text("hello"), run: true },
    });
    const socket = await AcpConversation.socketOf(fetching, id);
    // Searched from the first frame: the run begins with the conversation, before the socket is
    // open, so the notice may already be in the replay.
    const notice = await socket.waitFor(noticeOf("agent_fetch"));
    expect(textOf(eventOf(notice))).toContain(
      "Starting the ACP agent @pellix-fake/unreachable-agent@1.0.0 with npx",
    );
    // Nothing has failed yet at this point, which shows that the notice is sent when the fetch
    // begins and not together with the error.
    expect(socket.frames.some(isEvent("ConversationErrorEvent"))).toBe(false);
    // npm gives up now; npx itself lingers long after, and the start's time-out is further still.
    writeFileSync(release, "");
    const error = eventOf(await socket.waitFor(isEvent("ConversationErrorEvent")));
    expect(error?.code).toBe("ACPSpawnError");
    // One sentence of what happened and what to do, in place of npm's own lines.
    expect(error?.detail).toBe(
      "npm could not reach its registry (EAI_AGAIN) to fetch the ACP agent @pellix-fake/unreachable-agent@1.0.0: start it once while online, or choose a Custom command that needs no download",
    );
    await socket.waitFor(statusIs("error"));
    socket.close();
  });
});

describe("the MCP servers an ACP agent is handed", () => {
  let plain: Server;
  let dir: string;
  let stop: () => Promise<void>;
  let url: string;
  /** What the renewal answers now: the token it gives `prot1`, and who needs a sign-in. */
  const renewal = { token: "first", needSignIn: [] as string[], calls: 0 };

  // Stands in for the renewal. It keeps an entry's other fields but replaces its headers, so an
  // agent that shows `Bearer stored` would have been handed the stored settings and not the
  // renewed ones.
  const live = async (mcpConfig: unknown): Promise<LiveMcpServers> => {
    renewal.calls += 1;
    const servers = isRecord(mcpConfig) ? mcpConfig : {};
    const renewed = Object.fromEntries(
      Object.entries(servers).map(([name, entry]) => [
        name,
        {
          ...(isRecord(entry) ? entry : {}),
          headers: { Authorization: `Bearer ${renewal.token}` },
        },
      ]),
    );
    return { mcpConfig: renewed, needSignIn: [...renewal.needSignIn] };
  };

  // The server is put together inside the test process so that `live` can be passed in and
  // `renewal` changed between turns.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "acp-live-mcp-"));
    const router = new Router();
    const config = readAgentServerConfig(["agent-server", "--port", "0"], {
      VN_SESSION_API_KEYS_0: "key",
      VN_SECRET_KEY: "secret",
      VN_PERSISTENCE_DIR: dir,
      PATH: offlineNpxPath(),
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
    // The settings routes are registered first, as an argument, then those of the conversations.
    // Listening starts after both, so no request can arrive before its route.
    const handle = await startConversations(ctx, plain, registerSettingsRoutes(ctx), {
      liveMcpServers: live,
    });
    stop = handle.stop;
    // Port 0 lets the system pick a free one, and the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The conversations stop before the HTTP server closes, because `close` calls back only when
    // its open connections have ended.
    await stop();
    await new Promise((resolve) => plain.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  // The body decides the method: without one it is a GET, while an empty object still makes a
  // POST, which is why the pause passes `{}`.
  async function call<T>(route: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${url}${route}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(answer.status, route).toBe(200);
    return (await answer.json()) as T;
  }

  async function conversationWith(agent: Omit<FakeAcpAgentOptions, "report">) {
    // Must come before the settings below, since the counter it raises also names the working
    // folder and so gives each conversation its own.
    const report = newReport();
    const { id } = await call<{ id: string }>("/api/conversations", {
      workspace: {
        kind: "LocalWorkspace",
        working_dir: path.join(dir, "work", String(reportCount)),
      },
      agent_settings: {
        agent_kind: "acp",
        acp_command: fakeAcpAgentCommand({ report, ...agent }),
        mcp_config: {
          prot1: { url: "https://mcp.example/prot1", headers: { Authorization: "Bearer stored" } },
        },
      },
    });
    const socket = new SocketRecorder(
      new WebSocket(`${url.replace("http", "ws")}/sockets/session/${id}`),
    );
    // Sending on a `ws` socket that is still connecting throws, so the key goes out after the open
    // event; a failed connection rejects instead of hanging.
    await new Promise<void>((resolve, reject) => {
      socket.socket.once("open", () => resolve());
      socket.socket.once("error", reject);
    });
    socket.send({ type: "auth", session_api_key: "key" });
    await socket.waitFor((frame) => frame.type === "transient");
    const say = async (message: string) => {
      const from = socket.frames.length;
      await call(`/api/conversations/${id}/events`, { ...text(message), run: true });
      await socket.waitFor(agentMessage, from);
      await socket.waitFor(statusIs("idle"), from);
    };
    const pause = async () => {
      const from = socket.frames.length;
      await call(`/api/conversations/${id}/pause`, {});
      await socket.waitFor(statusIs("paused"), from);
    };
    return { id, report, socket, say, pause };
  }

  // The first header value of each MCP server in a session request, such as `Bearer first`. A
  // missing report line gives an empty list, so the comparison fails with a readable difference.
  const tokensOf = (line: FakeAcpReport | undefined) =>
    (
      (line?.params as { mcpServers?: { headers?: { value: string }[] }[] } | undefined)
        ?.mcpServers ?? []
    ).map((server) => server.headers?.[0]?.value);

  it.each([
    [
      "that offers session/load takes its session up again with it",
      { loadSession: true },
      "session/load",
    ],
    ["that cannot reopen its session gets it with its next session", {}, "session/new"],
  ] as const)("a renewed token reaches an agent %s", async (_name, agent, next) => {
    // The renewal's state is shared by the suite and the row before leaves another token in it, so
    // it is set back before the agent starts.
    renewal.token = "first";
    const conversation = await conversationWith(agent);
    await conversation.say("before the renewal");
    expect(tokensOf(reported(conversation.report, "session/new")[0])).toEqual(["Bearer first"]);
    renewal.token = "renewed";
    await conversation.say("after the renewal");
    const kept = () => conversation.socket.frames.filter(noticeOf("mcp_kept"));
    if (next === "session/new") {
      // The session is kept as it is, and said so once: the agent cannot take it up again.
      expect(reported(conversation.report, "start")).toHaveLength(1);
      // A further change of token while the same session is kept must not add a second notice.
      renewal.token = "renewed again";
      await conversation.say("after another renewal");
      expect(kept()).toHaveLength(1);
      // Set back so that both rows can expect the same token below. The pause then ends the
      // process, and the next message opens a session with whatever the renewal gives at that
      // time.
      renewal.token = "renewed";
      await conversation.pause();
      await conversation.say("after a pause");
    }
    expect(tokensOf(reported(conversation.report, next).at(-1))).toEqual(["Bearer renewed"]);
    if (next === "session/load") expect(kept()).toEqual([]);
    const [firstPrompt] = prompts(conversation.report);
    // Whatever way it came, the prompt after it is answered in a session holding the renewed token.
    expect(prompts(conversation.report).at(-1)?.memory).toEqual(
      next === "session/load"
        ? [firstPrompt?.text, "after the renewal"]
        : expect.arrayContaining([expect.stringContaining("after a pause")]),
    );
    conversation.socket.close();
  });

  it("names a server whose sign-in could not be renewed once, and again when it runs out anew", async () => {
    renewal.needSignIn = [];
    const conversation = await conversationWith({});
    const notes = () =>
      conversation.socket.frames
        .filter(noticeOf("mcp_sign_in"))
        .map((frame) => textOf(eventOf(frame)));
    renewal.needSignIn = ["prot1"];
    // Other tests raise this counter too, so the difference is compared and not the total.
    const before = renewal.calls;
    await conversation.say("one");
    await conversation.say("two");
    // Asked before each prompt, told once.
    expect(renewal.calls - before).toBeGreaterThanOrEqual(2);
    expect(notes()).toEqual(["MCP server prot1 needs you to sign in again"]);
    // The turn that follows is needed: the renewal is asked when a message is sent, so without it
    // the server would not learn that the sign-in was in order, and the next lapse would count as
    // already told.
    renewal.needSignIn = [];
    await conversation.say("three");
    renewal.needSignIn = ["prot1"];
    await conversation.say("four");
    expect(notes()).toEqual([
      "MCP server prot1 needs you to sign in again",
      "MCP server prot1 needs you to sign in again",
    ]);
    // Leaves no pending sign-in in the shared state for whatever runs next in the suite.
    renewal.needSignIn = [];
    conversation.socket.close();
  });
});
