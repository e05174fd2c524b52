/*
 * Exercises the session socket of a live test server from connection to close. Most cases open a
 * socket through the shared server's helper, note how many frames have arrived, trigger a turn and
 * then inspect the frames that follow. Durable frames carry a gapless sequence number that a
 * reconnecting client uses to resume, while transient frames carry state and status. The last case
 * speaks raw TCP under a fake clock, because it needs a peer that ignores the server's close.
 */
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type Frame,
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

describe("session socket", () => {
  it("replays nothing for a new conversation, then streams the echo and the reply", async () => {
    const { id } = await server.createConversation({
      confirmation_policy: { kind: "NeverConfirm" },
    });
    const socket = await server.openSocket(`/sockets/session/${id}`, { afterSeq: -1 });
    await socket.waitFor((frame) => frame.type === "transient");
    // With no stored events there is no range to replay, so both ends are null rather than a
    // number such as -1.
    expect(socket.frames[0]).toEqual({ type: "sync", from_seq: null, through_seq: null });
    expect(socket.frames[1]).toMatchObject({ type: "transient", event: { key: "full_state" } });

    // Marks where the turn begins, so that frames from the connection phase cannot satisfy the
    // wait for idle or shift the indexes below.
    const start = socket.frames.length;
    await server.json(`/api/conversations/${id}/events`, {
      body: { role: "user", content: [{ type: "text", text: "hello" }], run: true },
    });
    await socket.waitFor(statusIs("idle"), start);
    const frames = socket.frames.slice(start);
    const types = frames.map((frame) => frame.type);

    const echo = frames[0] as Frame;
    expect(echo).toMatchObject({
      type: "durable",
      seq: 0,
      event: { kind: "MessageEvent", source: "user", llm_message: { role: "user" } },
    });
    const running = frames.findIndex(statusIs("running"));
    const started = frames.findIndex((frame) => frame.type === "item_started");
    // The echo holds index 0, so the running status must come later. A missing status gives -1 and
    // fails here too.
    expect(running).toBeGreaterThan(0);
    expect(started).toBeGreaterThan(running);
    const item = frames[started] as Frame;
    // The anchor is the sequence number of the user message being answered, which is 0 here.
    expect(item).toMatchObject({ anchor_seq: 0, attempt: 1 });

    const deltas = frames.filter((frame) => frame.type === "delta");
    const kinds = deltas.map((frame) => frame.kind);
    // The first text delta must follow the last reasoning delta. If no text arrived, indexOf gives
    // -1 and the check fails.
    expect(kinds.indexOf("text")).toBeGreaterThan(kinds.lastIndexOf("reasoning"));
    expect(deltas.every((frame) => String(frame.content).length <= 12)).toBe(true);
    // Joined in arrival order, the text deltas must equal the full text of the durable reply
    // checked below.
    const answer = deltas.filter((frame) => frame.kind === "text").map((frame) => frame.content);
    // The first reply of a conversation goes on to say what the agent is.
    expect(answer.join("")).toMatch(/^You said: hello\n\nI am the engine's built-in agent/);

    const reply = frames.find(
      (frame) => frame.type === "durable" && (frame.event as Frame).source === "agent",
    ) as Frame;
    expect(reply.seq).toBe(1);
    // The streamed item and the stored event share one id, which lets a client replace the partial
    // text with the final message.
    expect((reply.event as Frame).id).toBe(item.item_id);
    expect(reply.event).toMatchObject({
      llm_message: { role: "assistant", content: [{ type: "text", text: answer.join("") }] },
    });
    expect(types.at(-1)).toBe("transient");

    const durable = frames.filter((frame) => frame.type === "durable");
    // Sequence numbers must match their positions: 0, 1, 2 and so on, with no gap or repeat.
    expect(durable.map((frame) => frame.seq)).toEqual(durable.map((_, index) => index));
    const lastSeq = durable.at(-1)?.seq as number;
    // Numbering starts at 0, so the count is one more than the last number.
    expect(await server.json(`/api/conversations/${id}/events/count`)).toBe(lastSeq + 1);

    const stamps = frames
      .filter((frame) => frame.type === "durable" || frame.type === "transient")
      .map((frame) => (frame.event as Frame).timestamp as string);
    // The round trip holds only for the exact UTC form with milliseconds that toISOString
    // produces. That fixed width is what makes the plain string sort below chronological.
    expect(stamps.every((stamp) => new Date(stamp).toISOString() === stamp)).toBe(true);
    expect([...stamps].sort()).toEqual(stamps);
    // No two stamps may be equal, so events within one turn differ by at least a millisecond.
    expect(new Set(stamps).size).toBe(stamps.length);
    socket.close();
  });

  it("replays only what follows after_seq on a reconnect", async () => {
    const { id } = await server.createConversation();
    for (const text of ["one", "two"]) {
      const socket = await server.openSocket(`/sockets/session/${id}`);
      // The second socket may already have received an idle status from the first turn; waiting
      // from this index skips it.
      const start = socket.frames.length;
      socket.send({ role: "user", content: [{ type: "text", text }], run: true });
      await socket.waitFor(statusIs("idle"), start);
      socket.close();
    }
    const total = (await server.json(`/api/conversations/${id}/events/count`)) as number;
    // Guarantees that at least events 3 and 4 remain to be replayed after 2.
    expect(total).toBeGreaterThan(4);

    const socket = await server.openSocket(`/sockets/session/${id}`, { afterSeq: 2 });
    await socket.waitFor((frame) => frame.type === "transient");
    // The range is inclusive at both ends. With a total of 5 and after_seq 2 it runs from 3 to 4,
    // which is the two frames expected below.
    expect(socket.frames[0]).toEqual({ type: "sync", from_seq: 3, through_seq: total - 1 });
    const replayed = socket.frames.filter((frame) => frame.type === "durable");
    expect(replayed.map((frame) => frame.seq)).toEqual(
      Array.from({ length: total - 3 }, (_, index) => index + 3),
    );
    socket.close();
  });

  it.each([
    ["a wrong key", "not-the-key", 4001],
    ["no auth frame but a message", null, 4001],
  ])("closes with 4001 and sends nothing for %s", async (_label, key, code) => {
    const { id } = await server.createConversation();
    const socket = await server.openSocket(`/sockets/session/${id}`, { key });
    // Here the message is the first frame sent, in the place where authentication is expected.
    if (key === null)
      socket.send({ role: "user", content: [{ type: "text", text: "hi" }], run: true });
    expect((await socket.waitForClose()).code).toBe(code);
    expect(socket.frames).toEqual([]);
  });

  it("closes with 4004 for an unknown conversation or task", async () => {
    const unknown = await server.openSocket(
      "/sockets/session/6f1b0c1e-0000-4000-8000-000000000000",
    );
    expect((await unknown.waitForClose()).code).toBe(4004);
    const { id } = await server.createConversation();
    // The conversation exists this time, so the 4004 comes from the missing task alone.
    const task = await server.openSocket(`/sockets/tasks/${id}/task_missing`);
    expect((await task.waitForClose()).code).toBe(4004);
  });

  it("answers a malformed client frame with an invalid_frame error and stays open", async () => {
    const { id } = await server.createConversation();
    const socket = await server.openSocket(`/sockets/session/${id}`);
    await socket.waitFor((frame) => frame.type === "transient");
    socket.send("not json");
    socket.send({ role: "assistant", content: [] });
    await socket.waitFor((frame) => frame.type === "error");
    // Searching from just past the first error waits for a second one, so each of the two bad
    // frames must get its own answer.
    const errors = await socket.waitFor(
      (frame) => frame.type === "error",
      socket.frames.findIndex((frame) => frame.type === "error") + 1,
    );
    expect(errors).toMatchObject({ code: "invalid_frame" });
    expect(socket.closed).toBeUndefined();
    socket.close();
  });
});

/** A local program that opens a session socket and then neither authenticates nor answers. */
function silentClient(url: string, socketPath: string) {
  const { host, port } = new URL(url);
  // A raw TCP socket is used because a WebSocket client would answer the close frame by itself.
  const socket = net.connect(Number(port), "127.0.0.1");
  let received = Buffer.alloc(0);
  const arrivals: (() => void)[] = [];
  socket.on("data", (chunk: Buffer) => {
    // Chunks are accumulated because TCP may split the awaited bytes across two reads.
    received = Buffer.concat([received, chunk]);
    // The list is emptied before waking, so a waiter that is still unsatisfied can queue itself
    // again for the next chunk.
    for (const wake of arrivals.splice(0)) wake();
  });
  // The listener is attached before anything is sent, so an early close is remembered and a later
  // await returns at once.
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  socket.write(
    [
      `GET ${socketPath} HTTP/1.1`,
      `Host: ${host}`,
      "Upgrade: websocket",
      "Connection: Upgrade",
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
      "Sec-WebSocket-Version: 13",
      "",
      "",
    ].join("\r\n"),
  );
  return {
    closed,
    /** Resolves once what arrived so far holds `bytes`. */
    async receive(bytes: Buffer): Promise<void> {
      // Checks first and then waits, so bytes that came before the call count as well. Only new
      // data wakes it, not a close.
      while (!received.includes(bytes)) await new Promise<void>((wake) => arrivals.push(wake));
    },
  };
}

describe("an upgrade that never authenticates", () => {
  afterEach(() => {
    // Runs even when the test fails, so the server's shutdown does not happen on a frozen clock.
    vi.useRealTimers();
  });

  it("gets a 4001 close after 2 s, and its connection is cut soon after when it does not answer", async () => {
    const { id } = await server.createConversation();
    // Only these two functions are faked, which leaves socket I/O running. It must happen before
    // the client connects, so that the authentication deadline is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const client = silentClient(server.url, `/sockets/session/${id}`);
    // The clock may move only once the upgrade has been answered; advanced earlier, it could pass
    // before the deadline was set.
    await client.receive(Buffer.from("101 Switching Protocols"));
    await vi.advanceTimersByTimeAsync(2_000);
    // A close frame whose code is 4001.
    await client.receive(Buffer.from([0x0f, 0xa1]));
    // The client sends no close frame back, so the connection ends only if the server cuts it
    // within this further half second.
    await vi.advanceTimersByTimeAsync(500);
    await client.closed;
  });
});
