// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { buildSessionSocketUrl } from "../../utils/websocket-url";
import { createSeqTracker } from "./session-socket-protocol";
import {
  reconnectDelayMs,
  type SocketLike,
  WebSocketController,
  type WebSocketOptions,
} from "./use-websocket";

// Node 20 has no page WebSocket; the `ws` client speaks the same interface.
const WS_MODULE = "ws";
type SocketConstructor = new (url: string) => SocketLike;
let NodeSocket: SocketConstructor;

/**
 * One record per socket created, in order of creation: after a reconnection records[0] is the
 * dropped socket and records[1] its successor.
 */
interface Recorded {
  url: string;
  sent: string[];
  frames: Record<string, unknown>[];
}

/**
 * One server serves the whole file; tests stay apart by creating a conversation of their own.
 */
let server: RealAgentServer;
const controllers: WebSocketController[] = [];

beforeAll(async () => {
  const loaded: unknown = await import(/* @vite-ignore */ WS_MODULE);
  // An import through a variable carries no module type, so the class is fetched by name and cast.
  NodeSocket = Reflect.get(loaded as object, "WebSocket") as SocketConstructor;
  server = await startRealAgentServer();
}, 30_000);

afterAll(async () => {
  await server.stop();
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents. stop also cancels a waiting
  // reconnection, so no controller opens a socket during a later test.
  for (const controller of controllers.splice(0)) controller.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function createConversation(): Promise<string> {
  const answer = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "socket-test" } }),
  });
  return ((await answer.json()) as { id: string }).id;
}

/** A socket factory that records every address, outgoing text and incoming frame. */
function recordingFactory(records: Recorded[]) {
  return (url: string): SocketLike => {
    const socket = new NodeSocket(url);
    const record: Recorded = { url, sent: [], frames: [] };
    records.push(record);
    // The original send is bound before it is replaced; looked up later, it would be the recording
    // wrapper calling itself.
    const send = socket.send.bind(socket);
    // Defined on this one instance, so the shared prototype keeps its own send.
    Object.defineProperty(socket, "send", {
      value: (text: string) => {
        record.sent.push(text);
        send(text);
      },
    });
    return socket;
  };
}

function frameOf(event: MessageEvent): Record<string, unknown> {
  return JSON.parse(String(event.data)) as Record<string, unknown>;
}

/**
 * waitFor retries for as long as its callback throws, so a false check is turned into an error.
 * That error is what surfaces when the time runs out.
 */
async function until(check: () => boolean, timeoutMs = 8_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!check()) throw new Error("condition not reached");
    },
    { timeout: timeoutMs, interval: 10 },
  );
}

/**
 * Registered before it starts, so the cleanup knows it whatever happens next. start creates the
 * socket synchronously, which lets tests use created[0] as soon as this returns.
 */
function startController(url: string, options: WebSocketOptions): WebSocketController {
  const controller = new WebSocketController(url, options);
  controllers.push(controller);
  controller.start();
  return controller;
}

describe("session socket against the agent server", () => {
  it("authenticates with the first frame and resumes from the cursor in the query", async () => {
    const id = await createConversation();
    const records: Recorded[] = [];
    const frames: Record<string, unknown>[] = [];
    const base = buildSessionSocketUrl(id, `${server.url}/api/conversations/${id}`) ?? "";
    const controller = startController(base, {
      sessionApiKey: server.key,
      // The cursor names the last number already seen, and numbering begins at 0, so -1 asks for
      // everything.
      queryParams: () => ({ after_seq: -1 }),
      createSocket: recordingFactory(records),
      // onOpen runs after the controller has sent its auth frame, so this message is the second
      // frame on the wire.
      onOpen: (_event, socket) =>
        socket.send(JSON.stringify({ role: "user", content: [{ type: "text", text: "hi" }] })),
      onMessage: (event) => frames.push(frameOf(event)),
    });
    await until(() => frames.some((frame) => frame.type === "durable"));
    const port = new URL(server.url).port;
    expect(records[0]?.url).toBe(`ws://127.0.0.1:${port}/sockets/session/${id}?after_seq=-1`);
    // The key travels in the first frame and must not show up in the address.
    expect(records[0]?.url).not.toContain(server.key);
    expect(records[0]?.sent[0]).toBe(JSON.stringify({ type: "auth", session_api_key: server.key }));
    expect(records[0]?.sent).toHaveLength(2);
    expect(frames[0]).toMatchObject({ type: "sync" });
    expect(controller.getSnapshot()).toMatchObject({ isConnected: true, error: null });
  });

  it("sends no auth frame without a key, and the server refuses the socket", async () => {
    const id = await createConversation();
    const records: Recorded[] = [];
    const closes: number[] = [];
    startController(buildSessionSocketUrl(id, server.url) ?? "", {
      sessionApiKey: "",
      createSocket: recordingFactory(records),
      // With an empty key the auth step sends nothing, which makes this ping the first frame the
      // server sees.
      onOpen: (_event, socket) => socket.send(JSON.stringify({ type: "ping" })),
      onClose: (event) => closes.push(event.code),
    });
    await until(() => closes.length > 0);
    expect(records[0]?.sent).toEqual([JSON.stringify({ type: "ping" })]);
    // Exactly one close: reconnection is off unless the options enable it.
    expect(closes).toEqual([4001]);
  });

  it(
    "a 1011 close mid-stream reports the error and reconnects with the moved cursor",
    {
      timeout: 20_000,
    },
    async () => {
      const id = await createConversation();
      const records: Recorded[] = [];
      const tracker = createSeqTracker();
      const durable: { seq: number; id: string }[] = [];
      const errors: string[] = [];
      let opens = 0;
      const controller = startController(buildSessionSocketUrl(id, server.url) ?? "", {
        sessionApiKey: server.key,
        reconnect: { enabled: true },
        createSocket: recordingFactory(records),
        // Called anew for each connection, so the second address carries the cursor as it stands
        // by then. The first call finds no value and starts at -1; a later one restarts from the
        // number already reached.
        queryParams: () => {
          tracker.start(tracker.value ?? -1);
          return { after_seq: tracker.value };
        },
        onOpen: (_event, socket) => {
          opens += 1;
          // Sent on the first open only; repeating it after the reconnection would ask for the
          // fault again.
          if (opens === 1) {
            socket.send(
              JSON.stringify({
                role: "user",
                content: [{ type: "text", text: "#fault close-1011" }],
                run: true,
              }),
            );
          }
        },
        onMessage: (event) => {
          const frame = frameOf(event);
          if (frame.type !== "durable") return;
          const seq = Number(frame.seq);
          tracker.observe(seq);
          const eventId = String((frame.event as { id: string }).id);
          // An event delivered again after the resume is counted once, by its id.
          if (!durable.some((seen) => seen.id === eventId)) durable.push({ seq, id: eventId });
        },
        // The controller stores the close error before it calls onError, so the snapshot already
        // holds it. A plain socket error stores none, hence the check for null.
        onError: () => {
          const error = controller.getSnapshot().error;
          if (error) errors.push(error.message);
        },
      });
      await until(() => opens === 2, 10_000);
      expect(errors[0]).toBe("WebSocket closed with code 1011: Connection closed unexpectedly");
      const cursorAtDrop = Number(new URL(records[1]?.url ?? "").searchParams.get("after_seq"));
      // At least 0 means an event arrived before the drop and moved the cursor off its starting
      // -1.
      expect(cursorAtDrop).toBeGreaterThanOrEqual(0);
      // The reply finished on the server while the socket was down and arrives once after resume.
      await until(() => durable.some((seen) => seen.seq > cursorAtDrop));
      const seqs = durable.map((seen) => seen.seq);
      // The keys of a list of n entries are 0 to n-1, so three events must be numbered 0, 1, 2: no
      // gap, no repeat and no change of order.
      expect(seqs).toEqual([...seqs.keys()]);
      // The retry had raised the count to 1; the successful open set it back to 0.
      expect(controller.getSnapshot()).toMatchObject({ isConnected: true, attemptCount: 0 });
    },
  );
});

describe("sequence gap on the wire", () => {
  it("a late sequence number is held and the cursor then covers every event", async () => {
    const id = await createConversation();
    const tracker = createSeqTracker();
    tracker.start(-1);
    const arrived: number[] = [];
    // Runs in step with arrived: cursors[i] is the cursor just after arrived[i] was observed.
    const cursors: (number | null)[] = [];
    startController(buildSessionSocketUrl(id, server.url) ?? "", {
      sessionApiKey: server.key,
      queryParams: () => ({ after_seq: -1 }),
      createSocket: (url) => new NodeSocket(url),
      onOpen: (_event, socket) =>
        socket.send(
          JSON.stringify({
            role: "user",
            content: [{ type: "text", text: "#fault seq-gap" }],
            run: true,
          }),
        ),
      onMessage: (event) => {
        const frame = frameOf(event);
        if (frame.type !== "durable") return;
        arrived.push(Number(frame.seq));
        tracker.observe(Number(frame.seq));
        cursors.push(tracker.value);
      },
    });
    // The held event comes after its successor; wait until both are in.
    await until(() => arrived.some((seq, index) => index > 0 && seq < (arrived[index - 1] ?? 0)));
    await until(() => tracker.value === Math.max(...arrived));
    // Finds the late event. With arrivals 0, 2, 1 this is index 2: the early number 2 sits at
    // index 1, where the cursor must still be below 2.
    const swapped = arrived.findIndex((seq, index) => index > 0 && seq < (arrived[index - 1] ?? 0));
    // While the gap was open the cursor stayed below the early number.
    expect(cursors[swapped - 1]).toBeLessThan(arrived[swapped - 1] ?? 0);
    // Numbers 0 to max without a hole make max + 1 distinct values.
    expect(new Set(arrived).size).toBe(Math.max(...arrived) + 1);
  });
});

interface SilentListener {
  url: string;
  close(): Promise<void>;
}

// Page-side tests type-check without Node types, so the node-side listener is loaded by URL.
const SILENT_LISTENER = "../../../test/fakes/silent-socket-listener.ts";
/**
 * Taken while the module loads, before a test swaps the global for a fake, so that real waiting
 * stays possible under a fake clock.
 */
const realSetTimeout = globalThis.setTimeout;

async function silentListener(): Promise<SilentListener> {
  // Resolved against this module's own address, so the working directory of the test run does not
  // matter.
  const loaded: unknown = await import(
    /* @vite-ignore */ new URL(SILENT_LISTENER, import.meta.url).href
  );
  const start = Reflect.get(
    loaded as object,
    "startSilentSocketListener",
  ) as () => Promise<SilentListener>;
  return start();
}

describe("back-off", () => {
  it.each([
    [0, [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    [0.999, [1299.7, 2599.4, 5198.8, 10397.6, 20795.2, 38991, 38991]],
  ])("with random %s the waits are %j", (random, waits) => {
    // Attempts count from 1 while the index starts at 0. Attempt 6 would wait 32,000 ms and is cut
    // to 30,000; random 0.999 then adds 0.999 * 0.3 * 30,000 = 8,991, giving 38,991.
    waits.forEach((wait, index) => expect(reconnectDelayMs(index + 1, random)).toBeCloseTo(wait));
    // The jitter goes on top of the cap, so the upper bound is 30,000 * 1.3 = 39,000 ms.
    expect(Math.max(...waits)).toBeLessThanOrEqual(39_000);
  });

  it.each([2, 8])(
    "a listener that never answers is closed at 10 s; attempts stop after maxAttempts %i",
    { timeout: 20_000 },
    async (maxAttempts) => {
      const listener = await silentListener();
      // Only the two timer functions are faked. Date and network traffic stay real, and the
      // polling below depends on both.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Without jitter the waits are exactly 1,000, 2,000, 4,000 ms and so on, which the checks to
      // the millisecond need.
      vi.spyOn(Math, "random").mockReturnValue(0);
      const closes: number[] = [];
      let created = 0;
      const controller = startController(listener.url, {
        reconnect: { enabled: true, maxAttempts },
        createSocket: (url) => {
          created += 1;
          return new NodeSocket(url);
        },
        onClose: (event) => closes.push(event.code),
      });
      // The fake clock triggers the close, but its event comes through real I/O, so this polls in
      // real time. Running out of time does not throw; the count check after each call fails
      // instead.
      const closed = async (count: number) => {
        const deadline = Date.now() + 5_000;
        while (closes.length < count && Date.now() < deadline) {
          await new Promise((resolve) => realSetTimeout(resolve, 5));
        }
      };
      // One millisecond short of the connect timeout, the socket must still be waiting.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(closes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await closed(1);
      expect(closes).toHaveLength(1);
      expect(controller.getSnapshot()).toMatchObject({ isReconnecting: true, attemptCount: 1 });
      // Each retry waits its back-off, then meets 10 s of silence again.
      for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
        const wait = reconnectDelayMs(attempt, 0);
        // Stops 1 ms before the retry is due. In round 1 one socket exists until the next
        // millisecond creates the second.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(created).toBe(attempt);
        await vi.advanceTimersByTimeAsync(1);
        expect(created).toBe(attempt + 1);
        await vi.advanceTimersByTimeAsync(10_000);
        await closed(attempt + 1);
        expect(closes).toHaveLength(attempt + 1);
      }
      // The last close finds attemptCount equal to maxAttempts, so no further retry is scheduled
      // and the count keeps its value.
      expect(controller.getSnapshot()).toMatchObject({
        isReconnecting: false,
        attemptCount: maxAttempts,
      });
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(120_000);
      // The first connection is not counted as an attempt: maxAttempts 2 gives three sockets, 8
      // gives nine.
      expect(created).toBe(maxAttempts + 1);
      vi.useRealTimers();
      await listener.close();
    },
  );
});

describe("replaced sockets", () => {
  // readyState stays at 1 (open), so the controller sees a socket worth closing and the connect
  // timeout leaves it alone. close only sets a flag and fires no event, which lets a test deliver
  // the close late or not at all.
  function fakeSocket(): SocketLike & { closed: boolean } {
    return {
      readyState: 1,
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      closed: false,
      send: () => undefined,
      close() {
        this.closed = true;
      },
    };
  }

  it("a late close of a replaced socket changes nothing", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const created: (SocketLike & { closed: boolean })[] = [];
    const onError = vi.fn();
    const controller = startController("ws://127.0.0.1:1/sockets/session/x", {
      reconnect: { enabled: true },
      createSocket: () => {
        const socket = fakeSocket();
        created.push(socket);
        return socket;
      },
      onError,
    });
    created[0]?.onopen?.(new Event("open"));
    controller.reconnect();
    expect(created).toHaveLength(2);
    expect(created[0]?.closed).toBe(true);
    // The second socket is current by now, so the handler returns before it touches the error, the
    // callbacks or the back-off.
    created[0]?.onclose?.({ code: 1011, reason: "" } as CloseEvent);
    expect(controller.getSnapshot()).toMatchObject({ error: null, socket: created[1] });
    expect(onError).not.toHaveBeenCalled();
    // Longer than the longest possible back-off of 39 s, so a retry scheduled by mistake would
    // have created a third socket.
    vi.advanceTimersByTime(60_000);
    expect(created).toHaveLength(2);
  });

  it.each([
    [1000, "", null],
    [1006, "", "WebSocket closed with code 1006: Connection closed unexpectedly"],
    [1011, "Injected failure", "WebSocket closed with code 1011: Injected failure"],
  ])("a close with code %i (reason %j) sets the error %j", (code, reason, message) => {
    const created: SocketLike[] = [];
    const onError = vi.fn();
    // These cases run on the real clock. The retry that a close schedules waits at least 1 s and
    // is cancelled by the cleanup.
    const controller = startController("ws://127.0.0.1:1/sockets/session/x", {
      reconnect: { enabled: true },
      createSocket: () => {
        const socket = fakeSocket();
        created.push(socket);
        return socket;
      },
      onError,
    });
    created[0]?.onopen?.(new Event("open"));
    created[0]?.onclose?.({ code, reason } as CloseEvent);
    // An empty reason is replaced by a fixed text, and code 1000 counts as a normal end that
    // leaves the error null.
    expect(controller.getSnapshot().error?.message ?? null).toBe(message);
    expect(onError).toHaveBeenCalledTimes(message === null ? 0 : 1);
  });

  it.each([
    [1000, 1],
    [1011, 2],
  ])(
    "a close with code %i the screen declines to retry for 1000 leaves %i sockets",
    (code, sockets) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const created: SocketLike[] = [];
      // Code 1000 alone does not stop a reconnection; the controller would retry it too if
      // shouldReconnect did not decline.
      const controller = startController("ws://127.0.0.1:1/sockets/tasks/c/t", {
        reconnect: { enabled: true, shouldReconnect: (event) => event.code !== 1000 },
        createSocket: () => {
          const socket = fakeSocket();
          created.push(socket);
          return socket;
        },
      });
      created[0]?.onopen?.(new Event("open"));
      created[0]?.onclose?.({ code, reason: "" } as CloseEvent);
      expect(controller.getSnapshot().isReconnecting).toBe(sockets > 1);
      vi.advanceTimersByTime(60_000);
      // For 1011 the second socket gets no close event, so the count rests at 2.
      expect(created).toHaveLength(sockets);
    },
  );

  it("the back-off doubles over failures and starts again at 1 s after an open", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(Math, "random").mockReturnValue(0);
    const created: SocketLike[] = [];
    startController("ws://127.0.0.1:1/sockets/session/x", {
      reconnect: { enabled: true },
      createSocket: () => {
        const socket = fakeSocket();
        created.push(socket);
        return socket;
      },
    });
    /** Fails the newest socket and returns the wait until the next one is created. */
    const failAndMeasure = (): number => {
      const before = created.length;
      // Closed without ever having opened, so the attempt count is not reset and the next wait
      // doubles.
      created.at(-1)?.onclose?.({ code: 1006, reason: "" } as CloseEvent);
      let waited = 0;
      // The limit ends the loop if no new socket comes; the wait is measured in steps of 100 ms.
      while (created.length === before && waited < 60_000) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      return waited;
    };
    expect([failAndMeasure(), failAndMeasure(), failAndMeasure()]).toEqual([1000, 2000, 4000]);
    // Opening sets the attempt count to 0, so the next failure is attempt 1 again and waits 1,000
    // ms.
    created.at(-1)?.onopen?.(new Event("open"));
    expect(failAndMeasure()).toBe(1000);
  });

  it("after disconnect the close reaches onClose but neither onError nor a reconnection", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const created: SocketLike[] = [];
    const onError = vi.fn();
    const onClose = vi.fn();
    const controller = startController("ws://127.0.0.1:1/sockets/session/x", {
      reconnect: { enabled: true },
      createSocket: () => {
        const socket = fakeSocket();
        created.push(socket);
        return socket;
      },
      onError,
      onClose,
    });
    // The socket leaves the live set but stays current. That is why its close still passes the
    // check for replaced sockets, while onError and the retry, which need a live socket, are
    // skipped.
    controller.disconnect();
    created[0]?.onclose?.({ code: 1006, reason: "" } as CloseEvent);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    // The snapshot records the error even though onError is not called.
    expect(controller.getSnapshot().error?.message).toBe(
      "WebSocket closed with code 1006: Connection closed unexpectedly",
    );
    vi.advanceTimersByTime(60_000);
    expect(created).toHaveLength(1);
  });
});
