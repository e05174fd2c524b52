/*
 * Starts an agent server, kills it abruptly, starts a second one on the same state directory and
 * checks what survives, over HTTP, over WebSocket and in the files on disk. Each test sets up a
 * conversation through the first server and keeps the ids or answers it needs before the kill,
 * because that server cannot be asked afterwards. Started servers are collected in a shared list
 * that is emptied after each test.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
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
 * Filled by start and emptied by the afterEach hook, so servers are stopped even when a test fails
 * halfway, and none is carried into the next test.
 */
const running: StartedAgentServer[] = [];

afterEach(async () => {
  // Newest first: the restarted server shares the first one's state dir, which the first removes.
  for (const server of running.splice(0).reverse()) await server.stop();
});

/**
 * Given an earlier server, reuses its environment and persistence directory, which is what makes
 * the new process a restart rather than a fresh server.
 */
async function start(previous?: StartedAgentServer): Promise<StartedAgentServer> {
  const server = await startAgentServer(
    previous ? { env: previous.env, persistenceDir: previous.persistenceDir } : {},
  );
  running.push(server);
  return server;
}

/**
 * Sends a GET without a body and a POST with one. It throws on an error status, so a test that
 * expects a failure has to use server.api directly.
 */
async function call<T = Frame>(
  server: StartedAgentServer,
  pathname: string,
  body?: unknown,
): Promise<T> {
  const response = await server.api(pathname, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${pathname}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/**
 * Sequence numbers start at 0, so the default of -1 asks for the whole history.
 */
async function socketOf(server: StartedAgentServer, id: string, afterSeq = -1) {
  const socket = new WebSocket(
    `ws://127.0.0.1:${server.port}/sockets/session/${id}?after_seq=${afterSeq}`,
  );
  // Attached before the socket opens, so that the recorder is already in place when frames start
  // to arrive.
  const recorder = new SocketRecorder(socket);
  await new Promise((resolve) => socket.once("open", resolve));
  recorder.send({ type: "auth", session_api_key: server.key });
  // Callers read the recorded frames as soon as this returns, so the replay check below depends on
  // stored events being delivered before the first transient frame.
  await recorder.waitFor((frame) => frame.type === "transient");
  return recorder;
}

/** A command outlives a server killed with -9 (it runs in a group of its own); end it here. */
function killByMarker(marker: string): void {
  // The equals signs after pid and args give empty column titles, so ps prints no header line to
  // parse.
  const lines = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" }).split("\n");
  for (const line of lines) {
    const [pid, ...args] = line.trim().split(/\s+/);
    if (args[0] === marker && pid) process.kill(Number(pid), "SIGKILL");
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe("conversations across a kill -9", () => {
  it("keeps records, events and a pending confirmation; stores no secret in the clear", async () => {
    const first = await start();
    // A recognizable made-up key, searched for later in each file the server wrote.
    const apiKey = "sk-plain-secret-value-123456";
    const workingDir = path.join(first.persistenceDir, "work");
    const info = await call(first, "/api/conversations", {
      conversation_id: "0b7c6a52-97d4-4ad5-9e6b-3f4f1e0c2d11",
      workspace: { kind: "LocalWorkspace", working_dir: workingDir },
      confirmation_policy: { kind: "AlwaysConfirm" },
      agent_settings: { agent_kind: "varnel", llm: { model: "openai/balance", api_key: apiKey } },
      tags: { pellixmode: "work" },
    });
    const id = info.id as string;
    const socket = await socketOf(first, id);
    socket.send({
      role: "user",
      content: [{ type: "text", text: "$ echo persisted > kept.txt" }],
      run: true,
    });
    // With AlwaysConfirm the command has not run yet, so the kill lands while a decision is still
    // open.
    await socket.waitFor(statusIs("waiting_for_confirmation"));
    const before = await call<Frame>(first, `/api/conversations/${id}/events/search?limit=100`);
    const count = await call<number>(first, `/api/conversations/${id}/events/count`);
    socket.close();

    const folder = path.join(first.conversationsPath, id.replace(/-/g, ""));
    const files = filesUnder(first.persistenceDir);
    expect(files.some((file) => file.endsWith(".tmp"))).toBe(false);
    expect(readdirSync(folder).sort()).toEqual(["base_state.json", "events", "meta.json"]);
    const eventFiles = readdirSync(path.join(folder, "events")).sort();
    expect(eventFiles).toHaveLength(count);
    // Zero padding makes a plain name sort follow the sequence order: the file at index 3 must
    // start with "event-00000003-". A gap or a repeated number would fail here.
    eventFiles.forEach((name, seq) =>
      expect(name).toMatch(new RegExp(`^event-${String(seq).padStart(8, "0")}-[0-9a-f-]+\\.json$`)),
    );
    // Covers everything under the persistence directory, not just this conversation's folder.
    for (const file of files) expect(readFileSync(file, "utf8")).not.toContain(apiKey);
    const meta = JSON.parse(readFileSync(path.join(folder, "meta.json"), "utf8")) as Frame;
    expect(meta).toMatchObject({
      id,
      workspace: { working_dir: workingDir },
      tags: { pellixmode: "work" },
      confirmation_policy: { kind: "AlwaysConfirm" },
      execution_status: "waiting_for_confirmation",
    });

    await first.kill9();
    const second = await start(first);
    expect(await call(second, `/api/conversations/${id}`)).toMatchObject({
      id,
      title: "$ echo persisted > kept.txt",
      execution_status: "waiting_for_confirmation",
    });
    expect(await call(second, `/api/conversations/${id}/events/search?limit=100`)).toEqual(before);
    expect(await call(second, `/api/conversations/${id}/events/count`)).toBe(count);

    const replay = await socketOf(second, id, -1);
    // The replay must give the same ids in the same order as the search made before the kill.
    const durable = replay.frames.filter((frame) => frame.type === "durable");
    expect(durable.map((frame) => (frame.event as Frame).id)).toEqual(
      (before.items as Frame[]).map((event) => event.id),
    );
    // Accepting on the second server shows that the pending action itself was restored, not only
    // its status: kept.txt can be written only if the command still runs.
    await call(second, `/api/conversations/${id}/events/respond_to_confirmation`, { accept: true });
    await replay.waitFor(statusIs("idle"));
    expect(readFileSync(path.join(workingDir, "kept.txt"), "utf8")).toBe("persisted\n");
    const seqs = replay.frames
      .filter((frame) => frame.type === "durable")
      .map((frame) => frame.seq);
    // Covers replayed and new events together. If the replay ended at 5, the next event must be 6;
    // restarting at 0 or skipping a number would fail.
    expect(seqs).toEqual(seqs.map((_, index) => index));
    replay.close();
  });

  it("leaves a conversation that was running idle and skips a malformed file with a warning", async () => {
    const first = await start();
    const info = await call(first, "/api/conversations", {
      workspace: { kind: "LocalWorkspace", working_dir: path.join(first.persistenceDir, "w") },
    });
    const id = info.id as string;
    const socket = await socketOf(first, id);
    // The shell's exec -a puts this text in the process's first argument, which is what
    // killByMarker compares. Including the conversation id keeps it from matching another run's
    // process.
    const marker = `orphan-${id}`;
    socket.send({
      role: "user",
      content: [{ type: "text", text: `$ exec -a ${marker} sleep 30` }],
      run: true,
    });
    await socket.waitFor(statusIs("running"));
    // The running status alone does not show that the action was recorded, so this also waits for
    // its durable event before the kill.
    await socket.waitFor(
      (frame) => frame.type === "durable" && (frame.event as Frame).kind === "ActionEvent",
    );
    socket.close();
    // A second conversation whose metadata gets damaged, so that the first can show the server
    // still loads its neighbours.
    const other = await call(first, "/api/conversations", {
      workspace: { kind: "LocalWorkspace", working_dir: path.join(first.persistenceDir, "w2") },
    });
    await first.kill9();
    killByMarker(marker);

    const brokenFolder = path.join(first.conversationsPath, (other.id as string).replace(/-/g, ""));
    writeFileSync(path.join(brokenFolder, "meta.json"), "{ not json");
    const eventsDir = path.join(first.conversationsPath, id.replace(/-/g, ""), "events");
    const eventFiles = readdirSync(eventsDir).sort();
    // The names sort by sequence number, so this is the conversation's earliest event.
    const brokenEvent = path.join(eventsDir, eventFiles[0] as string);
    writeFileSync(brokenEvent, "[truncated");
    const second = await start(first);
    // Nobody stopped it: it is not shown as stopped.
    expect(await call(second, `/api/conversations/${id}`)).toMatchObject({
      execution_status: "idle",
    });
    // The unreadable event is skipped; the note that the message waits for an answer is added.
    expect(await call(second, `/api/conversations/${id}/events/count`)).toBe(eventFiles.length);
    const stored = await call(second, `/api/conversations/${id}/events/search?limit=100`);
    expect((stored.items as Frame[]).at(-1)).toMatchObject({ notice: "engine_stop" });
    // Skipping must leave the damaged file as it was, neither deleted nor rewritten, and the same
    // is checked for the metadata below.
    expect(readFileSync(brokenEvent, "utf8")).toBe("[truncated");
    expect((await second.api(`/api/conversations/${other.id as string}`)).status).toBe(404);
    expect(readFileSync(path.join(brokenFolder, "meta.json"), "utf8")).toBe("{ not json");
    // The warning has to name the damaged folder, so that an operator can find it.
    expect(
      second.process
        .output()
        .some(
          (line) =>
            line.includes("WARNING") && line.includes(brokenFolder.split("/").at(-1) as string),
        ),
    ).toBe(true);
  });

  it("keeps a sub-agent's transcript for its task socket", async () => {
    const first = await start();
    const info = await call(first, "/api/conversations", {
      workspace: { kind: "LocalWorkspace", working_dir: path.join(first.persistenceDir, "t") },
    });
    const id = info.id as string;
    const socket = await socketOf(first, id);
    socket.send({ role: "user", content: [{ type: "text", text: "#scenario task" }], run: true });
    await socket.waitFor(statusIs("idle"));
    socket.close();
    // The task id is needed for the socket address after the restart, so it is fetched while the
    // first server is still up.
    const { tasks } = await call<{ tasks: Frame[] }>(first, `/api/conversations/${id}/tasks`);
    await first.kill9();

    const second = await start(first);
    const taskSocket = new WebSocket(
      `ws://127.0.0.1:${second.port}/sockets/tasks/${id}/${String(tasks[0]?.task_id)}?after_seq=-1`,
    );
    const recorder = new SocketRecorder(taskSocket);
    await new Promise((resolve) => taskSocket.once("open", resolve));
    recorder.send({ type: "auth", session_api_key: second.key });
    // Waits for the sub-agent's own reply, by which time the opening status and sync frames
    // checked below have been recorded.
    await recorder.waitFor(
      (frame) => frame.type === "durable" && (frame.event as Frame).source === "agent",
    );
    expect(recorder.frames[0]).toMatchObject({
      type: "task_status",
      task: { status: "completed" },
    });
    // The order is fixed: status first, then the range about to be replayed. From 0 through 1
    // means two stored events.
    expect(recorder.frames[1]).toEqual({ type: "sync", from_seq: 0, through_seq: 1 });
    recorder.close();
  });
});
