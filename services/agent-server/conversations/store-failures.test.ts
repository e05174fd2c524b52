// The agent server's store under faults: a full disk, a kill -9 mid-reply or mid-queue, files that
// cannot be read. Nothing is lost or reused, nothing written over, and the server keeps answering.
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type StartedAgentServer, startAgentServer } from "../../../test/support/agent-server.ts";
import {
  type Frame,
  SocketRecorder,
  statusIs,
} from "../../../test/support/agent-server/session-test-client.ts";

/**
 * Every server and temporary folder of a test is noted here, so that `afterEach` clears them even
 * when the test fails halfway.
 */
const running: StartedAgentServer[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  // Newest first: a restarted server shares the first one's state dir, which the first removes.
  for (const server of running.splice(0).reverse()) await server.stop();
  // Runs after the servers have stopped, since a server may still look at its flag file until
  // then.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Given a previous server, starts a new one on the same state folder with the same environment;
 * entries of `env` win over the earlier ones. This is how the tests play a restart after a kill.
 */
async function start(
  previous?: StartedAgentServer,
  env: Record<string, string> = {},
): Promise<StartedAgentServer> {
  const server = await startAgentServer(
    previous
      ? { env: { ...previous.env, ...env }, persistenceDir: previous.persistenceDir }
      : { env },
  );
  running.push(server);
  return server;
}

/** A flag file that makes the disk of a server given it full while it exists. */
function diskFlag() {
  // Only the folder is made here. The flag file itself does not exist yet, so the disk starts with
  // room.
  const flags = mkdtempSync(path.join(tmpdir(), "full-disk-"));
  cleanups.push(() => rmSync(flags, { recursive: true, force: true }));
  const flag = path.join(flags, "full");
  return {
    flag,
    // The presence of the file is the signal, its content does not matter; a test can therefore
    // switch the fault on and off while the server runs.
    fill: () => writeFileSync(flag, ""),
    free: () => rmSync(flag, { force: true }),
  };
}

/**
 * The delay of 20 ms stretches the streamed reply, which leaves a test time to fill the disk in
 * the middle of it.
 */
async function startWithDisk() {
  const disk = diskFlag();
  const server = await start(undefined, {
    VN_STANDIN_STREAM_DELAY_MS: "20",
    VN_STANDIN_DISK_FULL_FLAG: disk.flag,
  });
  return { server, ...disk };
}

async function send(server: StartedAgentServer, method: string, pathname: string, body?: unknown) {
  const response = await server.api(pathname, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Reads text first because an answer may have no body, which `response.json()` would reject.
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as Frame) : undefined };
}

/**
 * Fields of `body` come last and so can replace the default workspace. A failed create stops the
 * test here instead of surfacing later as a strange id.
 */
async function newConversation(server: StartedAgentServer, body: Frame | object = {}) {
  const created = await send(server, "POST", "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: path.join(server.persistenceDir, "w") },
    ...body,
  });
  expect(created.status).toBe(200);
  return String(created.json?.id);
}

async function socketOf(server: StartedAgentServer, id: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/sockets/session/${id}?after_seq=-1`);
  // The recorder is attached before the socket opens, so that it is listening before the first
  // frame can arrive.
  const recorder = new SocketRecorder(socket);
  await new Promise((resolve) => socket.once("open", resolve));
  // The server expects the authentication as the first frame. `after_seq=-1` in the address asks
  // for the events from the start, and the wait below lets a test look at the replayed frames as
  // soon as it has the recorder.
  recorder.send({ type: "auth", session_api_key: server.key });
  await recorder.waitFor((frame) => frame.type === "transient");
  return recorder;
}

const isDelta = (frame: Frame) => frame.type === "delta";

async function events(server: StartedAgentServer, id: string): Promise<Frame[]> {
  const answer = await send(server, "GET", `/api/conversations/${id}/events/search?limit=100`);
  return answer.json?.items as Frame[];
}

/**
 * Keeps the order of the events and drops those without a message of that role. The parts of one
 * message are joined into one string, so each entry stands for one event.
 */
function texts(items: Frame[], role: "user" | "assistant"): string[] {
  return items.flatMap((event) => {
    const message = event.llm_message as
      { role?: string; content?: { text?: string }[] } | undefined;
    return message?.role === role ? [message.content?.map((part) => part.text).join("") ?? ""] : [];
  });
}

/** The server's own notes in the transcript, by kind. */
function notices(items: Frame[], kind: string): string[] {
  // Notes of the server are stored under the assistant role as well; the `notice` field is what
  // tells them from replies.
  return texts(
    items.filter((event) => event.notice === kind),
    "assistant",
  );
}

/**
 * The agent's replies without the introduction its first reply in a conversation carries; the
 * server's notes are not its replies.
 */
function answers(items: Frame[]): string[] {
  // Cuts at the introduction, so "You said: hi" followed by it gives just "You said: hi" and the
  // tests can compare whole replies.
  return texts(
    items.filter((event) => event.notice === undefined),
    "assistant",
  ).map((text) => text.split("\n\nI am the engine's built-in agent")[0] ?? text);
}

/** Every file under a folder with its content, in a stable order. */
function contents(folder: string): [string, string][] {
  // Paths are relative and sorted, so two snapshots of a folder are equal only if no file was
  // added, removed or changed.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry): [string, string] => {
      const file = path.join(entry.parentPath, entry.name);
      return [path.relative(folder, file), readFileSync(file, "utf8")];
    })
    .sort((a, b) => a[0].localeCompare(b[0]));
}

function folderOf(server: StartedAgentServer, id: string): string {
  return path.join(server.conversationsPath, id.replace(/-/g, ""));
}

/**
 * The text has 512 characters: 33 before the repeats, 30 times 16, less the final space. Echoed
 * back with a delay, it streams long enough to be interrupted.
 */
const LONG = `a reply that streams for a while ${"and keeps going ".repeat(30)}`.trim();

/** A server killed with -9 while it streamed the reply to a message of its conversation. */
async function killedMidReply(): Promise<{ first: StartedAgentServer; id: string }> {
  const first = await start(undefined, { VN_STANDIN_STREAM_DELAY_MS: "20" });
  const id = await newConversation(first);
  const socket = await socketOf(first, id);
  socket.send({ role: "user", content: [{ type: "text", text: LONG }], run: true });
  // The first delta proves that the reply is under way; killing earlier could hit a turn that had
  // not begun.
  await socket.waitFor(isDelta);
  socket.close();
  await first.kill9();
  return { first, id };
}

describe("a full disk", () => {
  it("ends the turn as error with its reason, keeps the server up, and the next turn works once there is room", async () => {
    const { server, fill, free } = await startWithDisk();
    const id = await newConversation(server);
    const socket = await socketOf(server, id);
    socket.send({ role: "user", content: [{ type: "text", text: LONG }], run: true });
    await socket.waitFor(isDelta);
    // Filled only after the first delta, so the turn starts normally and fails when it has to
    // store something.
    fill();
    await socket.waitFor(statusIs("error"), 0, 20_000);
    const told = socket.frames.find(
      (frame) => (frame.event as Frame | undefined)?.kind === "ConversationErrorEvent",
    );
    // The client must see both the plain reason and the system's error code.
    expect(String((told?.event as Frame).detail)).toMatch(/disk is full.*ENOSPC/);
    expect((await fetch(`${server.url}/alive`)).status).toBe(200);
    // An exit code of null means that the process is still running.
    expect(server.process.child.exitCode).toBeNull();
    expect(server.process.output().join("\n")).toMatch(/ENOSPC/);

    free();
    // Marks where the new turn's frames begin, so that an idle status recorded earlier cannot end
    // the wait.
    const from = socket.frames.length;
    socket.send({ role: "user", content: [{ type: "text", text: "room again" }], run: true });
    await socket.waitFor(statusIs("idle"), from, 20_000);
    expect(answers(await events(server, id))).toContain("You said: room again");
    socket.close();
  });

  it("answers a change it cannot store with 507 and the reason, and keeps the record as it was", async () => {
    const { server, fill, free } = await startWithDisk();
    // The tag is set while there is room, which gives the failed change below an old value to fall
    // back to.
    const id = await newConversation(server, { tags: { pellixmode: "work" } });
    fill();
    const patch = await send(server, "PATCH", `/api/conversations/${id}`, {
      title: "renamed",
      tags: { pellixmode: "play" },
    });
    expect(patch.status).toBe(507);
    expect(String(patch.json?.detail)).toMatch(/ENOSPC/);
    // The settings are stored by another route, and it has to answer the same fault in the same
    // way.
    const settings = await send(server, "PATCH", "/api/settings", {
      misc_settings_diff: { app_preferences: { language: "de" } },
    });
    expect(settings.status).toBe(507);
    free();
    // Asks the running server and not the file: the change must be gone from memory too, or a
    // client would see a title that was never stored.
    expect((await send(server, "GET", `/api/conversations/${id}`)).json).toMatchObject({
      title: null,
      tags: { pellixmode: "work" },
    });
    // A later change stores only itself, not the one that failed.
    await send(server, "PATCH", `/api/conversations/${id}`, { public: true });
    // Now the file itself. The new mark is there, while the title and the tag of the refused
    // change have not slipped in with it.
    const meta = JSON.parse(readFileSync(path.join(folderOf(server, id), "meta.json"), "utf8"));
    expect(meta).toMatchObject({ title: null, public: true, tags: { pellixmode: "work" } });
    // No settings were ever stored here, so 404 shows that the refused write left none behind.
    expect((await send(server, "GET", "/api/settings")).status).toBe(404);
  });

  it("does not keep a server from starting over a conversation that was running", async () => {
    // The kill leaves a conversation behind that was in the middle of a turn, which the next start
    // has to put right.
    const { first, id } = await killedMidReply();
    const disk = diskFlag();
    // The disk is full before the second server starts, so whatever it wants to store at startup
    // fails.
    disk.fill();
    const second = await start(first, { VN_STANDIN_DISK_FULL_FLAG: disk.flag });
    expect((await send(second, "GET", `/api/conversations/${id}`)).json).toMatchObject({
      execution_status: "idle",
    });
    // The failed write is logged, and the server goes on with the idle status it holds in memory.
    expect(second.process.output().join("\n")).toMatch(/Could not store conversation/);
  });
});

describe("a reply cut off by a kill -9", () => {
  it("stays queued and is answered once when the conversation runs again", async () => {
    const { first, id } = await killedMidReply();
    const second = await start(first);
    expect((await send(second, "GET", `/api/conversations/${id}`)).json).toMatchObject({
      execution_status: "idle",
    });
    // Connected before the run is asked for, so that no status of that run is missed.
    const replay = await socketOf(second, id);
    expect((await send(second, "POST", `/api/conversations/${id}/run`)).status).toBe(200);
    // Searching from index 1 leaves out the first recorded frame; a status it carries from before
    // the run cannot end the wait.
    await replay.waitFor(statusIs("idle"), 1, 20_000);
    const stored = await events(second, id);
    // One entry each for question and reply: the message was not stored twice, and the piece
    // streamed before the kill did not stay as a second reply.
    expect(texts(stored, "user")).toEqual([LONG]);
    expect(answers(stored)).toEqual([`You said: ${LONG}`]);
    // Nothing is left to answer: another run starts no turn.
    const from = replay.frames.length;
    // Nothing can be waited for when no turn is expected, so the marker message below serves as
    // the end point.
    await send(second, "POST", `/api/conversations/${id}/run`);
    // A later event on the same socket: a turn the run had begun would have shown before it.
    const marker = "after the second run";
    // With `run: false` the message is only queued and starts no turn of its own, which would
    // spoil the check.
    await send(second, "POST", `/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: marker }],
      run: false,
    });
    await replay.waitFor((frame) => JSON.stringify(frame).includes(marker), from, 20_000);
    expect(replay.frames.slice(from).filter(statusIs("running"))).toEqual([]);
    replay.close();
  });

  it("is not answered again after the user stopped it", async () => {
    const server = await start(undefined, { VN_STANDIN_STREAM_DELAY_MS: "20" });
    const id = await newConversation(server);
    const socket = await socketOf(server, id);
    socket.send({ role: "user", content: [{ type: "text", text: LONG }], run: true });
    await socket.waitFor(isDelta);
    // Sent while the reply streams, so the pause interrupts a turn that has begun.
    await send(server, "POST", `/api/conversations/${id}/pause`);
    await socket.waitFor(statusIs("paused"));
    // Taken once the pause is confirmed; the idle status awaited below then belongs to the second
    // run.
    const from = socket.frames.length;
    await send(server, "POST", `/api/conversations/${id}/run`);
    await socket.waitFor(statusIs("idle"), from);
    // No assistant text at all: neither the interrupted piece nor a fresh answer nor a note of the
    // server.
    expect(texts(await events(server, id), "assistant")).toEqual([]);
    socket.close();
  });
});

describe("a reply cut off by an engine stop", () => {
  // A list of one, so that comparing with it also proves the note was written only once.
  const CUT_OFF = [
    "The engine stopped before your message was answered. It will be answered first when you send your next message.",
  ];

  // Both ways of stopping must leave the same transcript, although a killed server has no chance
  // to write anything on its way out.
  it.each([
    ["the engine's own stop", true],
    ["a kill -9", false],
  ])(
    "after %s, the transcript says the message waits, and the next message answers it first",
    async (_stop, graceful) => {
      const first = await start(undefined, { VN_STANDIN_STREAM_DELAY_MS: "20" });
      const id = await newConversation(first);
      const socket = await socketOf(first, id);
      socket.send({ role: "user", content: [{ type: "text", text: LONG }], run: true });
      await socket.waitFor(isDelta);
      const second = await first.restart({ graceful });
      // `restart` does not go through `start`, so the new server has to be listed for the cleanup
      // by hand.
      running.push(second);
      socket.close();

      expect((await send(second, "GET", `/api/conversations/${id}`)).json).toMatchObject({
        execution_status: "idle",
      });
      // Read before anything is sent, so the note comes from the restart itself and not from the
      // next message.
      const cut = await events(second, id);
      expect(texts(cut, "user")).toEqual([LONG]);
      expect(notices(cut, "engine_stop")).toEqual(CUT_OFF);
      // The streamed piece does not count as a reply; the message still waits for a full one.
      expect(answers(cut)).toEqual([]);

      const replay = await socketOf(second, id);
      // Taken after connecting, so that the idle status the conversation already had does not
      // count as the end of the new turn.
      const from = replay.frames.length;
      replay.send({ role: "user", content: [{ type: "text", text: "and then" }], run: true });
      await replay.waitFor(statusIs("running"), from);
      await replay.waitFor(statusIs("idle"), from, 20_000);
      const stored = await events(second, id);
      // The waiting message is answered before the newer one, each with its own reply.
      expect(answers(stored)).toEqual([`You said: ${LONG}`, "You said: and then"]);
      // Said once, and the agent's first reply still introduces it.
      expect(notices(stored, "engine_stop")).toEqual(CUT_OFF);
      // Uses `texts`, because `answers` cuts the introduction off.
      expect(texts(stored, "assistant").join("")).toContain("I am the engine's built-in agent");
      replay.close();
    },
  );

  it("says nothing of a message only queued, which no turn had begun to answer", async () => {
    const first = await start();
    const id = await newConversation(first);
    // Queued without a run, so the stop interrupts no reply and there is nothing to explain.
    await send(first, "POST", `/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: "for later" }],
      run: false,
    });
    const second = await first.restart({ graceful: true });
    running.push(second);
    const stored = await events(second, id);
    expect(texts(stored, "user")).toEqual(["for later"]);
    expect(texts(stored, "assistant")).toEqual([]);
  });
});

describe("a queue cut off by a kill -9", () => {
  it("loses no message posted before it, even with the last stored queue line cut off", async () => {
    // A short delay is enough, as no reply has to be interrupted here; three of them are awaited
    // later.
    const first = await start(undefined, { VN_STANDIN_STREAM_DELAY_MS: "1" });
    const id = await newConversation(first, { title: "Named before the queue" });
    const queued = ["first", "second", "third"];
    for (const content of queued) {
      const posted = await send(first, "POST", `/api/conversations/${id}/events`, {
        role: "user",
        content,
        run: false,
      });
      // Once a post is answered with 200 its message has to survive, which is what the kill right
      // after puts to the test.
      expect(posted.status).toBe(200);
    }
    // The whole answer, status included, is kept for comparison after the restart.
    const record = await send(first, "GET", `/api/conversations/${id}`);
    await first.kill9();
    const journal = path.join(folderOf(first, id), "queue-journal.jsonl");
    // Half a JSON line without a line end, as a kill in the middle of a write would leave it. The
    // whole lines before it must still be read.
    appendFileSync(journal, '{"enqueue":"a-line-the-kill-cut');

    const second = await start(first);
    // The journal is gone after the start, so its messages must have reached the record; the
    // comparison below covers that.
    expect(existsSync(journal)).toBe(false);
    expect(await send(second, "GET", `/api/conversations/${id}`)).toEqual(record);
    const socket = await socketOf(second, id);
    expect((await send(second, "POST", `/api/conversations/${id}/run`)).status).toBe(200);
    await socket.waitFor(statusIs("running"));
    await socket.waitFor(statusIs("idle"), 1, 20_000);
    const stored = await events(second, id);
    expect(texts(stored, "user")).toEqual(queued);
    // One reply for each message in the order of posting, with none lost, doubled or merged.
    expect(answers(stored)).toEqual(queued.map((text) => `You said: ${text}`));
    // The broken line is dropped, but the log says so and how many there were.
    expect(second.process.output().join("\n")).toMatch(/skipped 1 unreadable queue journal line/);
    socket.close();
  });
});

describe("files that cannot be read", () => {
  it("never reuse the sequence number of an unreadable last event", async () => {
    const first = await start();
    const id = await newConversation(first);
    // Two events, numbered 0 and 1; the second is the one to be damaged.
    for (const text of ["one", "two"]) {
      await send(first, "POST", `/api/conversations/${id}/events`, { role: "user", content: text });
    }
    await first.kill9();
    const dir = path.join(folderOf(first, id), "events");
    // Sorting by name gives the order of the events because their numbers are padded with zeros to
    // one length.
    const last = readdirSync(dir).sort().at(-1) as string;
    expect(last).toMatch(/^event-00000001-/);
    writeFileSync(path.join(dir, last), "{ cut off");

    const second = await start(first);
    await send(second, "POST", `/api/conversations/${id}/events`, {
      role: "user",
      content: "three",
    });
    const files = readdirSync(dir).sort();
    // The first 14 characters are "event-" and eight digits. The new message has number 2,
    // although event 1 can no longer be read: the number is taken from the file names, not from
    // the events that could be loaded.
    expect(files.map((file) => file.slice(0, 14))).toEqual([
      "event-00000000",
      "event-00000001",
      "event-00000002",
    ]);
    // The damaged file is left as it is, neither repaired nor written over.
    expect(readFileSync(path.join(dir, last), "utf8")).toBe("{ cut off");
    const replay = await socketOf(second, id);
    // The replay skips the unreadable event and leaves a gap, so the numbers that clients already
    // know keep their meaning.
    expect(
      replay.frames.filter((frame) => frame.type === "durable").map((frame) => frame.seq),
    ).toEqual([0, 2]);
    replay.close();
  });

  it("refuse a create with the id of a conversation whose record cannot be read, touching nothing", async () => {
    const first = await start();
    const id = await newConversation(first);
    await send(first, "POST", `/api/conversations/${id}/events`, { role: "user", content: "kept" });
    await first.kill9();
    const folder = folderOf(first, id);
    // The folder and its events remain, only the record is broken: the server cannot load the
    // conversation, yet its id is taken.
    writeFileSync(path.join(folder, "meta.json"), "{ not json");
    // Taken after the damage and before the second start, so the comparison also covers what the
    // server does on startup.
    const before = contents(folder);

    const second = await start(first);
    const again = await send(second, "POST", "/api/conversations", { conversation_id: id });
    expect(again.status).toBe(409);
    // The answer names the folder, which tells the user where the unreadable conversation lies.
    expect(String(again.json?.detail)).toContain(folder);
    expect(contents(folder)).toEqual(before);
    expect(readFileSync(path.join(folder, "meta.json"), "utf8")).toBe("{ not json");
  });
});
