/*
 * Mounts the conversation socket provider in a test page and drives it against a real agent server
 * that the whole run shares. Tests prepare state through plain HTTP calls or a cached history
 * page, render the provider, wait for it to be ready, then compare the shared stores and two
 * recordings, opened addresses and sent frames, with what the server holds. The recordings, the
 * backend registry and the Zustand stores are global, so setup hooks reset part of them and tests
 * clean up the rest. Rendering must come after the server and the recording socket are in place.
 */
import { act, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { useConversationStore } from "../../stores/conversation-store";
import { useErrorMessageStore } from "../../stores/error-message-store";
import { useEventStore } from "../../stores/event-store";
import { useOptimisticUserMessageStore } from "../../stores/optimistic-user-message-store";
import { usePendingSecretRequestStore } from "../../stores/pending-secret-request-store";
import { writeCachedHistoryPage } from "../../utils/session-projection-cache";
import { isStreamingDeltaEvent } from "../../utils/type-guards";
import {
  ConversationWebSocketProvider,
  type ConversationWebSocketProviderProps,
} from "./conversation-websocket-context";
import { useConversationWebSocket } from "./conversation-websocket-value";
import { renderWithBackend } from "../../test-support/render-with-backend";
import { clientSettled } from "../../test-support/client-settled";
import { allowCrossOriginFetch } from "../../test-support/cross-origin-fetch";

// happy-dom's page has no usable WebSocket towards a real server; `ws` speaks the same interface.
const WS_MODULE = "ws";
/**
 * Addresses in the order the sockets were created, main and planner alike, so index 0 is the first
 * socket of the current test. A second entry is how tests recognise a reconnect.
 */
const socketUrls: string[] = [];
/**
 * Text frames from all sockets in one list, in sending order. Auth frames are included, so tests
 * looking for messages must filter them out.
 */
const sentFrames: string[] = [];
let server: RealAgentServer;

/**
 * Talks to the agent server directly, bypassing the provider and the active backend. Without a
 * body it is a GET, otherwise a POST. The status is not checked: an error answer with a JSON body
 * resolves like any other, and an answer that is not JSON rejects.
 */
async function api(path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return answer.json();
}

beforeAll(async () => {
  allowCrossOriginFetch();
  // The module name is passed through a constant, so the import is typed unknown and Vite does not
  // analyse it. That is why the class is fetched with Reflect.get and cast to the small shape
  // needed below.
  const loaded: unknown = await import(/* @vite-ignore */ WS_MODULE);
  const NodeSocket = Reflect.get(loaded as object, "WebSocket") as new (url: string) => {
    send(text: string): void;
  };
  class RecordingSocket extends NodeSocket {
    constructor(url: string) {
      // The base constructor has to run first; if it throws on a bad address, nothing is recorded.
      super(url);
      socketUrls.push(url);
    }
    override send(text: string): void {
      // Recorded before the real send, so a frame is listed even when the underlying socket
      // throws. Its presence proves an attempt, not a delivery.
      sentFrames.push(text);
      super.send(text);
    }
  }
  vi.stubGlobal("WebSocket", RecordingSocket);
  server = await startRealAgentServer();
}, 30_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  replaceBackends([]);
  await server.stop();
});

beforeEach(() => {
  // Emptied in place because the recording class writes to these same constant arrays. Without
  // this, index 0 would still be a socket of an earlier test.
  socketUrls.length = 0;
  sentFrames.length = 0;
  // Set again before each test because the cloud outbox tests replace the registry with a cloud
  // backend.
  replaceBackends([{ id: "l", name: "L", host: server.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

async function conversationWith(events: number): Promise<string> {
  const { id } = (await api("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: "provider" },
  })) as { id: string };
  // Posted one at a time, so the stored order is m0, m1, m2. Tests that need a total ask the
  // server for it instead of relying on this argument.
  for (let index = 0; index < events; index += 1) {
    await api(`/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: `m${index}` }],
      run: false,
    });
  }
  return id;
}

type ProviderProps = Partial<Omit<ConversationWebSocketProviderProps, "children">>;

/** The provider on the agent server's conversation; `props` are read again on every render. */
function renderProvider(id: string, props: () => ProviderProps = () => ({})) {
  // The spread comes after the fixed props, so a test can override the address or the key. As the
  // function runs while rendering, changing a captured variable and calling rerender is enough to
  // pass new props.
  return renderWithBackend(() => useConversationWebSocket(), {
    within: (children) => (
      <ConversationWebSocketProvider
        conversationId={id}
        conversationUrl={`${server.url}/api/conversations/${id}`}
        sessionApiKey={server.key}
        {...props()}
      >
        {children}
      </ConversationWebSocketProvider>
    ),
  });
}

describe("conversation socket provider against the agent server", () => {
  it("connects after the history page, from its cursor, and sends on the socket once live", async () => {
    const id = await conversationWith(3);
    const count = Number(await api(`/api/conversations/${id}/events/count`));
    const view = renderProvider(id);
    // Checked synchronously after the render: with no cached page, the socket must wait for the
    // history page, which supplies its cursor.
    expect(socketUrls).toEqual([]);
    await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    // Sequence numbers start at 0, so the last stored event has count - 1. With 5 stored events
    // the address ends in after_seq=4 and the socket delivers only what comes later.
    expect(socketUrls[0]).toMatch(new RegExp(`/sockets/session/${id}\\?after_seq=${count - 1}$`));
    expect(socketUrls[0]).not.toContain(server.key);
    // The key travels in the first frame and, as checked above, not in the address. The comparison
    // is on the serialized text, so the order of the properties counts too.
    expect(sentFrames[0]).toBe(JSON.stringify({ type: "auth", session_api_key: server.key }));
    expect(view.result.current?.connectionState).toBe("OPEN");
    let queued: boolean | undefined;
    await act(async () => {
      const result = await view.result.current?.sendMessage({
        role: "user",
        content: [{ type: "text", text: "hi" }],
      });
      queued = result?.queued;
    });
    // False means the message went out on the socket; the tests of the REST path and the outbox
    // expect true.
    expect(queued).toBe(false);
    // Index 1 directly follows the auth frame. The provider has added run: true, which the caller
    // did not pass.
    expect(sentFrames[1]).toBe(
      JSON.stringify({ role: "user", content: [{ type: "text", text: "hi" }], run: true }),
    );
    // The count was taken before rendering, so exceeding it needs at least one event that arrived
    // after the message was sent.
    await waitFor(() => expect(useEventStore.getState().eventIds.size).toBeGreaterThan(count), {
      timeout: 8_000,
    });
    view.unmount();
  });
});

describe("resume cursor", () => {
  it(
    "120 stored events, more than one history page, resume from seq 119",
    { timeout: 20_000 },
    async () => {
      const id = await conversationWith(0);
      let count = Number(await api(`/api/conversations/${id}/events/count`));
      // Tops up from whatever the server already holds: from 0 it posts m0 to m119. The local
      // counter assumes one stored event per post, which the check after the loop confirms.
      while (count < 120) {
        await api(`/api/conversations/${id}/events`, {
          role: "user",
          content: [{ type: "text", text: `m${count}` }],
          run: false,
        });
        count += 1;
      }
      expect(Number(await api(`/api/conversations/${id}/events/count`))).toBe(120);
      const view = renderProvider(id);
      await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
        timeout: 8_000,
      });
      // The cursor must be the last event of the whole conversation, 120 - 1 = 119. A cursor
      // derived from the size of one page would be lower and make the socket replay events again.
      expect(new URL(socketUrls[0] ?? "").searchParams.get("after_seq")).toBe("119");
      view.unmount();
    },
  );
});

describe("planner history", () => {
  type Stored = { items: unknown[] };

  /** A planner conversation after `#scenario plan` finished, or an empty one. */
  async function plannerWith(scenario: boolean): Promise<string> {
    const id = await conversationWith(0);
    if (!scenario) {
      // Guards the empty case: a new conversation must really hold no events, or the row that
      // expects no plan read would prove nothing.
      expect(Number(await api(`/api/conversations/${id}/events/count`))).toBe(0);
      return id;
    }
    await api(`/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: "#scenario plan" }],
      run: true,
    });
    // No count is ever -1, so the first poll cannot look settled. At least two polls, 200 ms
    // apart, have to see the same number.
    let last = -1;
    await waitFor(
      async () => {
        const count = Number(await api(`/api/conversations/${id}/events/count`));
        const stored = (await api(`/api/conversations/${id}/events/search?limit=100`)) as Stored;
        const settled = count === last;
        // Updated before the expectations, because a failing one throws and ends this poll.
        // Assigned after them, it would stay at -1 and the wait would never succeed.
        last = count;
        expect(JSON.stringify(stored.items)).toContain("PlanningFileEditorObservation");
        expect(settled).toBe(true);
      },
      { timeout: 8_000, interval: 200 },
    );
    return id;
  }

  // The last column is the expected number of file reads and also the expected length of
  // missingAtRead.
  it.each([
    ["a planner with no stored events: loading ends, no plan read", false, 0],
    ["a PLAN.md edit in the planner's history: read once, after loading", true, 1],
  ])("%s", { timeout: 20_000 }, async (_n, scenario, reads) => {
    // How many of the planner's stored events were not yet held at each read.
    const missingAtRead: number[] = [];
    // Filled in later, once the planner's events are known. The mock looks at the variable when it
    // is called, so it sees the final list as long as that happens before the render.
    let plannerIds: string[] = [];
    const read = vi
      .spyOn(AgentServerConversationService, "readConversationFile")
      .mockImplementation(() => {
        // Looks at the store at the moment of the read, because checking after the test would not
        // show whether the read came too early.
        const held = useEventStore.getState().eventIds;
        missingAtRead.push(plannerIds.filter((eventId) => !held.has(eventId)).length);
        return Promise.resolve("# Plan\n");
      });
    // Cleared so that the final check on the plan text cannot pass on content left by another
    // test.
    useConversationStore.getState().setPlanContent(null);
    const id = await conversationWith(0);
    const plannerId = await plannerWith(scenario);
    const plannerStored = (await api(
      `/api/conversations/${plannerId}/events/search?limit=100`,
    )) as { items: { id: string }[] };
    plannerIds = plannerStored.items.map((item) => item.id);
    const view = renderProvider(id, () => ({
      subConversationIds: [plannerId],
      subConversations: [
        {
          id: plannerId,
          conversation_url: `${server.url}/api/conversations/${plannerId}`,
          session_api_key: server.key,
        },
      ],
    }));
    // Must hold right after the first render, otherwise the wait for false below could pass before
    // loading had begun.
    expect(view.result.current?.isLoadingHistory).toBe(true);
    await waitFor(() => expect(view.result.current?.isLoadingHistory).toBe(false), {
      timeout: 8_000,
    });
    // The planner's first socket replays its whole history.
    const plannerSocket = socketUrls.find((url) => url.includes(`/sockets/session/${plannerId}?`));
    // -1 lies before the first sequence number, 0, so nothing is skipped.
    expect(new URL(plannerSocket ?? "").searchParams.get("after_seq")).toBe("-1");
    // In the row with 0 reads this passes at once; the same check after the client has settled is
    // what carries that row.
    await waitFor(() => expect(read).toHaveBeenCalledTimes(reads), { timeout: 2_000 });
    // Settled: no second read arrives afterwards.
    await clientSettled(view.client);
    expect(read).toHaveBeenCalledTimes(reads);
    // Expects [] for no read and [0] for one: at the time of the read, none of the planner's
    // stored events was missing from the store.
    expect(missingAtRead).toEqual(Array<number>(reads).fill(0));
    if (reads > 0) {
      expect(read.mock.calls[0]?.[0]).toBe(plannerId);
      expect(String(read.mock.calls[0]?.[1])).toMatch(/PLAN\.md$/);
      expect(useConversationStore.getState().planContent).toBe("# Plan\n");
    }
    // The spy sits on a shared service object, so left in place it would also answer later tests.
    read.mockRestore();
    view.unmount();
  });
});

describe("a cached history page", () => {
  it(
    "connects at once from the cached cursor and ends up holding every stored event",
    { timeout: 20_000 },
    async () => {
      const id = await conversationWith(3);
      const count = Number(await api(`/api/conversations/${id}/events/count`));
      expect(count).toBeGreaterThan(1);
      // The cached page claims to reach sequence 0 but holds no events. The socket therefore
      // resumes after 0, and the event at 0 can only come from the fetched history page.
      writeCachedHistoryPage(id, { events: [], hasMore: false, nextPageId: null, afterSeq: 0 });
      const view = renderProvider(id);
      await waitFor(() => expect(socketUrls.length).toBeGreaterThan(0), { timeout: 8_000 });
      expect(new URL(socketUrls[0] ?? "").searchParams.get("after_seq")).toBe("0");
      await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
        timeout: 8_000,
      });
      const stored = (await api(`/api/conversations/${id}/events/search?limit=50`)) as {
        items: { id: string }[];
      };
      await waitFor(
        () => {
          const held = useEventStore.getState().eventIds;
          // Compares the list of missing events with an empty one, so a failure shows which events
          // are absent and not just a count.
          expect(stored.items.filter((item) => !held.has(item.id))).toEqual([]);
        },
        { timeout: 8_000 },
      );
      view.unmount();
    },
  );
});

describe("a history page there before the screen", () => {
  it("is in the transcript at the screen's first draw", { timeout: 20_000 }, async () => {
    const id = await conversationWith(2);
    const stored = (await api(`/api/conversations/${id}/events/search?limit=50`)) as {
      items: Parameters<typeof writeCachedHistoryPage>[1]["events"];
    };
    expect(stored.items.length).toBeGreaterThan(1);
    // The cursor matches the content: with 2 events it is 1, the sequence number of the last one.
    writeCachedHistoryPage(id, {
      events: stored.items,
      hasMore: false,
      nextPageId: null,
      afterSeq: stored.items.length - 1,
    });
    const seenAtDraw: number[] = [];
    const view = renderWithBackend(
      () => {
        // Runs on every render of the child, so entry 0 is the store size the first draw saw,
        // before any effect of that render had run.
        seenAtDraw.push(useEventStore((state) => state.eventIds.size));
        return useConversationWebSocket();
      },
      {
        within: (children) => (
          <ConversationWebSocketProvider
            conversationId={id}
            conversationUrl={`${server.url}/api/conversations/${id}`}
            sessionApiKey={server.key}
          >
            {children}
          </ConversationWebSocketProvider>
        ),
      },
    );
    // An exact match: the cached events have to be in the store before the children render.
    // Filling it in an effect would give a smaller first value.
    expect(seenAtDraw[0]).toBe(stored.items.length);
    await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    const ids = useEventStore.getState().events.map((event) => event.id);
    // The cached page, the fetched page and the socket can bring the same event. Fewer distinct
    // ids than events would mean one was added twice.
    expect(new Set(ids).size).toBe(ids.length);
    view.unmount();
  });
});

describe("connection key", () => {
  it("a new session key alone reconnects, and the history is not ready until the new sync", async () => {
    const id = await conversationWith(1);
    let key = server.key;
    const view = renderProvider(id, () => ({ sessionApiKey: key }));
    await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    expect(socketUrls).toHaveLength(1);
    // Only the key changes; conversation id and address stay the same, so a reconnect can have no
    // other cause.
    key = "0".repeat(64);
    view.rerender();
    // Read without waiting: readiness has to drop with the rerender itself, not when the new
    // socket opens.
    expect(view.result.current?.isHistoryReady).toBe(false);
    await waitFor(() => expect(socketUrls).toHaveLength(2));
    await waitFor(() =>
      expect(sentFrames).toContain(JSON.stringify({ type: "auth", session_api_key: key })),
    );
    view.unmount();
  });
});

describe("the history page", () => {
  it("confirms a pending message whose echo is in the page", async () => {
    const id = await conversationWith(0);
    // Queued before the message is posted over HTTP and before any socket exists, so the echo is
    // part of the stored history when the provider loads it.
    useOptimisticUserMessageStore
      .getState()
      .enqueuePendingMessage({ conversationId: id, text: "from history", content: "from history" });
    await api(`/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: "from history" }],
      run: false,
    });
    const view = renderProvider(id);
    await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    const pending = useOptimisticUserMessageStore.getState().pendingMessages;
    // Filtered by conversation because the store is shared and may hold pending messages of
    // others.
    expect(pending.filter((message) => message.conversationId === id)).toEqual([]);
    view.unmount();
  });
});

describe("sending and errors", () => {
  const hi = { role: "user" as const, content: [{ type: "text" as const, text: "early" }] };

  // The plan mode test leaves its mode and its banner in the stores. Without this reset, the test
  // after it would start in plan mode, where sending fails without a planner.
  beforeEach(() => {
    useErrorMessageStore.getState().removeErrorMessage();
    useConversationStore.setState({ conversationMode: "code" });
  });

  it("before the socket has delivered a frame the message is posted by REST", async () => {
    const id = await conversationWith(1);
    const view = renderProvider(id);
    let queued: boolean | undefined;
    // Sends directly after the render, without waiting for readiness, so the socket has not
    // delivered anything yet.
    await act(async () => {
      queued = (await view.result.current?.sendMessage(hi))?.queued;
    });
    expect(queued).toBe(true);
    expect(sentFrames.some((frame) => frame.includes("early"))).toBe(false);
    const stored = (await api(`/api/conversations/${id}/events/search?limit=50`)) as {
      items: { llm_message?: { content?: { text?: string }[] } }[];
    };
    // The search also returns events that are not messages, hence the optional steps; those give
    // undefined.
    const texts = stored.items.map((item) => item.llm_message?.content?.[0]?.text);
    expect(texts).toContain("early");
    view.unmount();
  });

  it("a message with an image goes by REST even on a live socket", async () => {
    const id = await conversationWith(1);
    const view = renderProvider(id);
    // Readiness comes first, so the REST path is taken because of the image and not because the
    // socket is still starting.
    await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    let queued: boolean | undefined;
    await act(async () => {
      const result = await view.result.current?.sendMessage({
        role: "user",
        content: [
          { type: "text", text: "look" },
          { type: "image", image_urls: ["data:image/png;base64,iVBORw0"] },
        ],
      });
      queued = result?.queued;
    });
    expect(queued).toBe(true);
    expect(sentFrames.some((frame) => frame.includes("look"))).toBe(false);
    const stored = (await api(`/api/conversations/${id}/events/search?limit=50`)) as {
      items: unknown[];
    };
    expect(JSON.stringify(stored.items)).toContain("iVBORw0");
    view.unmount();
  });

  it("plan mode without a planner fails with the banner", async () => {
    const id = await conversationWith(0);
    const view = renderProvider(id);
    useConversationStore.setState({ conversationMode: "plan" });
    let failure: unknown;
    await act(async () => {
      // The rejection is turned into a value, so act finishes normally and the error can be
      // compared afterwards.
      failure = await view.result.current?.sendMessage(hi).catch((error: unknown) => error);
    });
    expect(failure).toEqual(new Error("Planning conversation is not ready yet"));
    expect(useErrorMessageStore.getState().errorMessage).toBe(
      "Planning conversation is not ready yet",
    );
    view.unmount();
  });

  it("a drop after an open shows the connection banner; the socket comes back", async () => {
    const id = await conversationWith(0);
    const view = renderProvider(id);
    await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    // Keeps every change, because the banner is cleared again after the reconnect and a look at
    // the current state could miss it.
    const seen: string[] = [];
    const slots = () => useEventStore.getState().uiEvents.filter(isStreamingDeltaEvent).length;
    let mostSlots = 0;
    const slotsAtDrop: number[] = [];
    // Sampled where a placeholder opens: the store tells its listeners of a socket's changes only
    // at the next frame, by when the drop may have cleared it.
    const { openStreamingSlot } = useEventStore.getState();
    useEventStore.setState({
      // Calls the original first, so the count includes the placeholder just opened.
      openStreamingSlot: (...slot) => {
        openStreamingSlot(...slot);
        mostSlots = Math.max(mostSlots, slots());
      },
    });
    const stopSlots = () => useEventStore.setState({ openStreamingSlot });
    const stop = useErrorMessageStore.subscribe((state) => {
      // The microtask runs after the current synchronous step has ended, so clearing done right
      // after the banner is set is counted too.
      seen.push(`${state.errorType}:${state.errorMessage}`);
      // The close handler clears the reply's placeholders in the same step as the banner.
      if (state.errorType === "connection") queueMicrotask(() => slotsAtDrop.push(slots()));
    });
    await act(async () => {
      await view.result.current?.sendMessage({
        role: "user",
        content: [{ type: "text", text: "#fault close-1011" }],
      });
    });
    await waitFor(() => expect(seen).toContain("connection:Unable to connect to server"), {
      timeout: 8_000,
    });
    await waitFor(() => expect(slotsAtDrop.length).toBeGreaterThan(0));
    // Shows that a placeholder was open at some time; without it, the 0 at the drop would prove
    // nothing.
    expect(mostSlots).toBeGreaterThan(0);
    expect(slotsAtDrop[0]).toBe(0);
    stopSlots();
    await waitFor(() => expect(socketUrls.length).toBeGreaterThanOrEqual(2), { timeout: 8_000 });
    await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    // Once the socket is back and synced, the connection banner must be gone without any user
    // action.
    expect(useErrorMessageStore.getState().errorType).not.toBe("connection");
    stop();
    view.unmount();
  });
});

describe("no connection banner", () => {
  function watchBanner() {
    const seen: string[] = [];
    const stop = useErrorMessageStore.subscribe((state) => seen.push(state.errorType ?? ""));
    return { seen, stop };
  }

  beforeEach(() => useErrorMessageStore.getState().removeErrorMessage());

  it("for a socket that never opened", { timeout: 15_000 }, async () => {
    const id = await conversationWith(0);
    // With a cached page the socket starts from its cursor, -1, and does not have to wait for the
    // history.
    writeCachedHistoryPage(id, { events: [], hasMore: false, nextPageId: null, afterSeq: -1 });
    const banner = watchBanner();
    // Nothing listens on the discard port.
    const port = 9;
    // Only the conversation address is changed; the registered backend is still the running
    // server.
    const view = renderProvider(id, () => ({
      conversationUrl: `http://127.0.0.1:${port}/api/conversations/${id}`,
    }));
    // The second address means the first attempt failed and was retried.
    await waitFor(() => expect(socketUrls.length).toBeGreaterThanOrEqual(2), { timeout: 8_000 });
    expect(banner.seen).not.toContain("connection");
    expect(view.result.current?.connectionState).not.toBe("OPEN");
    banner.stop();
    view.unmount();
  });

  it("for a drop while the page is hidden", { timeout: 15_000 }, async () => {
    const id = await conversationWith(0);
    const view = renderProvider(id);
    await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    const banner = watchBanner();
    // An own property on the document hides the inherited getter. It has to be configurable, or
    // the delete in the finally block could not bring the original back.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    try {
      await act(async () => {
        await view.result.current?.sendMessage({
          role: "user",
          content: [{ type: "text", text: "#fault close-1011" }],
        });
      });
      // The second address proves that the drop happened; without it, a missing banner would mean
      // nothing.
      await waitFor(() => expect(socketUrls.length).toBeGreaterThanOrEqual(2), { timeout: 8_000 });
      expect(banner.seen).not.toContain("connection");
    } finally {
      Reflect.deleteProperty(document, "visibilityState");
      banner.stop();
      view.unmount();
    }
  });
});

describe("cloud outbox", () => {
  /** A cloud conversation whose sandbox has no address yet; `giveAddress` supplies it. */
  async function renderCloudWithoutAddress() {
    // The helper calls the running server directly, so the conversation exists there although the
    // active backend becomes the cloud one next.
    const id = await conversationWith(0);
    replaceBackends([
      { id: "c", name: "C", host: "http://127.0.0.1:9", apiKey: "k", kind: "cloud" },
    ]);
    setActiveSelection({ backendId: "c", orgId: null });
    // A cached page lets the socket connect without asking the cloud for the record.
    writeCachedHistoryPage(id, { events: [], hasMore: false, nextPageId: null, afterSeq: -1 });
    let url: string | null = null;
    const view = renderProvider(id, () => ({ conversationUrl: url }));
    // Assigning alone changes nothing on the page; the rerender makes the provider read the new
    // address.
    const giveAddress = () => {
      url = `${server.url}/api/conversations/${id}`;
      view.rerender();
    };
    return { id, view, giveAddress };
  }

  const textMessage = (text: string) => ({
    role: "user" as const,
    content: [{ type: "text" as const, text }],
  });

  it(
    "queues identical messages once while there is no address and sends them on open",
    {
      timeout: 15_000,
    },
    async () => {
      const { view, giveAddress } = await renderCloudWithoutAddress();
      const message = textMessage("later");
      const results: (boolean | undefined)[] = [];
      await act(async () => {
        // Awaited one after the other, so the first message is already in the outbox when its twin
        // arrives. Both report queued, though a single frame is sent later.
        results.push((await view.result.current?.sendMessage(message))?.queued);
        results.push((await view.result.current?.sendMessage(message))?.queued);
      });
      expect(results).toEqual([true, true]);
      expect(socketUrls).toEqual([]);
      giveAddress();
      await waitFor(() => expect(sentFrames.filter((f) => f.includes("later"))).toHaveLength(1), {
        timeout: 8_000,
      });
      expect(sentFrames.find((f) => f.includes("later"))).toBe(
        JSON.stringify({ ...message, run: true }),
      );
      view.unmount();
    },
  );

  it(
    "drops an entry whose bubble was removed; keeps one whose bubble stays or that had none",
    { timeout: 15_000 },
    async () => {
      const { id, view, giveAddress } = await renderCloudWithoutAddress();
      const pending = useOptimisticUserMessageStore.getState();
      // Bubbles are created before the messages of the same text are sent, so an outbox entry can
      // be tied to its bubble. The third text gets none on purpose.
      const removedBubble = pending.enqueuePendingMessage({ conversationId: id, text: "removed" });
      const keptBubble = pending.enqueuePendingMessage({ conversationId: id, text: "kept" });
      await act(async () => {
        for (const text of ["removed", "kept", "no bubble"]) {
          await view.result.current?.sendMessage(textMessage(text));
        }
      });
      // Removed after queueing but before there is an address, so the decision to drop the entry
      // falls when the outbox is sent.
      useOptimisticUserMessageStore.getState().removePendingMessage(removedBubble);
      giveAddress();
      // Waits for the last queued text: the outbox goes out in order, so the earlier entries have
      // been sent or dropped by then.
      await waitFor(() => expect(sentFrames.some((f) => f.includes("no bubble"))).toBe(true), {
        timeout: 8_000,
      });
      const texts = sentFrames
        .filter((frame) => frame.includes('"role"'))
        .map((frame) => (JSON.parse(frame) as { content: { text: string }[] }).content[0]?.text);
      expect(texts).toEqual(["kept", "no bubble"]);
      useOptimisticUserMessageStore.getState().removePendingMessage(keptBubble);
      view.unmount();
    },
  );
});

describe("secret request made while the page was closed", () => {
  type Stored = { items: { tool_name?: string; tool_call_id?: string }[] };

  /** A conversation whose agent asked for a secret before any page watched it. */
  async function askedForSecret(): Promise<{ id: string; callId: string }> {
    const id = await conversationWith(0);
    await api(`/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: "#scenario secret" }],
      run: true,
    });
    let callId = "";
    await waitFor(
      async () => {
        const stored = (await api(`/api/conversations/${id}/events/search?limit=100`)) as Stored;
        // Empty until the request is stored, which makes the expectation below fail and the poll
        // repeat.
        callId =
          stored.items.find((item) => item.tool_name === "request_secret")?.tool_call_id ?? "";
        expect(callId).not.toBe("");
      },
      { timeout: 8_000, interval: 100 },
    );
    return { id, callId };
  }

  // Requests and browser storage outlive a test; leftovers could add a card or keep a new one from
  // being queued.
  beforeEach(() => {
    localStorage.clear();
    usePendingSecretRequestStore.setState({ requests: [] });
  });

  it("queues its card from the history, once, and keeps one after the socket is live", async () => {
    const { id, callId } = await askedForSecret();
    const view = renderProvider(id);
    await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    // Compares the whole list, so a second card for the same call would fail here, whether it came
    // from the history or from the socket.
    expect(usePendingSecretRequestStore.getState().requests).toEqual([
      {
        conversationId: id,
        toolCallId: callId,
        name: "SCENARIO_API_TOKEN",
        reason: "The scenario needs a token to call its service.",
      },
    ]);
    view.unmount();
    // Opening the conversation again fetches the history again; still one card.
    const again = renderProvider(id);
    await waitFor(() => expect(again.result.current?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    expect(usePendingSecretRequestStore.getState().requests).toHaveLength(1);
    again.unmount();
  });

  it("queues nothing when the history holds the reply", async () => {
    const { id } = await askedForSecret();
    // The reply names the requested secret. While walking the history, the request is opened
    // first, then this reply matches it at index 0 and removes it, leaving nothing to queue.
    await api(`/api/conversations/${id}/events`, {
      role: "user",
      content: [
        {
          type: "text",
          text: `[secret-request] ${JSON.stringify({ status: "saved", name: "SCENARIO_API_TOKEN" })}`,
        },
      ],
      run: false,
    });
    const view = renderProvider(id);
    await waitFor(() => expect(view.result.current?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    // Proves that the history did load; an empty store would also give an empty queue.
    expect(useEventStore.getState().events.length).toBeGreaterThan(2);
    expect(usePendingSecretRequestStore.getState().requests).toEqual([]);
    view.unmount();
  });
});
