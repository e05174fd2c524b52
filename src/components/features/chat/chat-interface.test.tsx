import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import { mergeConversationMetadata } from "../../../api/conversation-metadata-store";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import { useErrorMessageStore } from "../../../stores/error-message-store";
import { useEventStore } from "../../../stores/event-store";
import { useExecutionStatusStore } from "../../../stores/execution-status-store";
import { useModelStore } from "../../../stores/model-store";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import {
  getConversationUiState,
  setConversationUiState,
} from "../../../utils/conversation-local-storage";
import { ChatInterface } from "./chat-interface";
import { renderChatColumn } from "../../../test-support/chat-column-test-render";
import { onePixelPng } from "../../../../test/support/png-image";
import { roundTrip } from "../../../test-support/round-trip";
import { allowCrossOriginFetch } from "../../../test-support/cross-origin-fetch";

// The real composer, counted each time it draws.
const composerDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock("./composer/conversation-composer", async (importOriginal) => {
  const real = await importOriginal<typeof import("./composer/conversation-composer")>();
  return {
    ConversationComposer: (props: Parameters<typeof real.ConversationComposer>[0]) => {
      composerDraws.count += 1;
      return <real.ConversationComposer {...props} />;
    },
  };
});

let server: RealAgentServer;
let relay: FakeAgentServer;

beforeAll(async () => {
  // The page talks to the agent server across origins, as the packaged app does.
  allowCrossOriginFetch();
  await initI18n();
  server = await startRealAgentServer();
  // A keyed, active LLM profile: without one the column reports the LLM missing and locks input.
  const headers = { "Content-Type": "application/json", "X-Session-API-Key": server.key };
  for (const [path, body] of [
    ["/api/profiles/chat", { llm: { model: "openai/gpt-4o", api_key: "sk-chat-column" } }],
    ["/api/profiles/chat/activate", {}],
  ] as const)
    await fetch(`${server.url}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await server.stop();
});

// A fresh relay per test, so that no test's routes reach another.
beforeEach(async () => {
  relay = await startFakeAgentServer({ upstream: server.url });
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
  useEventStore.getState().clearEventsForConversation(null);
  useOptimisticUserMessageStore.setState({ pendingMessages: [] });
  useExecutionStatusStore.getState().reset();
  useErrorMessageStore.getState().removeErrorMessage();
  useModelStore.getState().clearAll();
  useConversationStore.setState({ images: [], files: [], messageToSend: null });
});

afterEach(async () => {
  await relay.stop();
});

async function api(path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return answer.json();
}

async function createConversation(): Promise<string> {
  const { id } = (await api("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: "chat-column" },
  })) as { id: string };
  return id;
}

async function conversationWithMessage(): Promise<string> {
  const id = await createConversation();
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text: "earlier" }],
    run: false,
  });
  return id;
}

async function storedUserTexts(id: string): Promise<string[]> {
  const page = (await api(`/api/conversations/${id}/events/search?limit=100`)) as {
    items: { source: string; llm_message?: { content: { type: string; text?: string }[] } }[];
  };
  return page.items
    .filter((event) => event.source === "user" && event.llm_message !== undefined)
    .map((event) =>
      (event.llm_message?.content ?? [])
        .filter((part) => part.type === "text")
        .map((part) => part.text)
        .join(""),
    );
}

/** Uploads, the post and the server's store take a while on a busy machine. */
const SERVER_ROUND_TRIP = { timeout: 5_000 };

interface Rendered {
  navigations: string[];
}

/**
 * The chat column on a conversation route. With `socket`, the conversation's socket provider
 * targets the relay, which takes no sockets, so every message is posted where the relay sees it.
 */
function renderColumn(id: string, { socket = false }: { socket?: boolean } = {}): Rendered {
  const navigations: string[] = [];
  renderChatColumn(<ChatInterface showGitControlBar={false} />, {
    conversationId: id,
    ...(socket ? { socketBaseUrl: relay.url } : {}),
    sessionApiKey: server.key,
    onNavigate: (path) => navigations.push(path),
  });
  return { navigations };
}

const file = (name: string, size = 4, type = "text/plain") => {
  const made = new File(["data"], name, { type });
  if (size !== 4) Object.defineProperty(made, "size", { value: size });
  return made;
};

const image = () => new File([onePixelPng()], "dot.png", { type: "image/png" });

async function submit(text: string, images: File[] = [], files: File[] = []) {
  for (const entry of images) useConversationStore.getState().addImages([entry]);
  for (const entry of files) useConversationStore.getState().addFiles([entry]);
  const input = await screen.findByTestId("chat-input");
  input.textContent = text;
  await act(async () => {
    fireEvent.keyDown(input, { key: "Enter" });
  });
}

const postsTo = (id: string) =>
  relay.requests
    .filter(
      (request) =>
        request.method === "POST" && request.path.startsWith(`/api/conversations/${id}/`),
    )
    .map((request) => request.path.slice(`/api/conversations/${id}`.length))
    // The chat view lists the workspace files through the shell; that is not a message path.
    .filter((path) => !path.startsWith("/bash/"));

describe("chat column", () => {
  it("offers four suggestions in an empty settled conversation until a pending message appears", async () => {
    const id = await createConversation();
    useEventStore.getState().clearEventsForConversation(id);
    renderColumn(id);
    const suggestions = await screen.findByTestId("chat-suggestions");
    expect(suggestions.querySelectorAll('[data-testid="suggestion"]')).toHaveLength(4);
    fireEvent.click(screen.getAllByTestId("suggestion")[1] as HTMLElement);
    await waitFor(() => expect(screen.getByTestId("chat-input").textContent).toMatch(/Dependabot/));
    act(() => {
      useOptimisticUserMessageStore
        .getState()
        .enqueuePendingMessage({ conversationId: id, text: "x" });
    });
    expect(screen.queryByTestId("chat-suggestions")).toBeNull();
  });

  it.each([
    ["a stored event", () => ({ kind: "event" as const })],
    ["a model note", () => ({ kind: "note" as const })],
  ])("hides the suggestions for %s", async (_case, make) => {
    const id = await createConversation();
    useEventStore.getState().clearEventsForConversation(id);
    renderColumn(id);
    await screen.findByTestId("chat-suggestions");
    act(() => {
      if (make().kind === "note") useModelStore.getState().recordSwitch(id, null, "fast");
      else
        useEventStore.getState().addEvent({
          id: "e1",
          timestamp: new Date().toISOString(),
          source: "user",
          llm_message: { role: "user", content: [{ type: "text", text: "hi" }] },
        });
    });
    expect(screen.queryByTestId("chat-suggestions")).toBeNull();
  });
});

describe("rows arriving", () => {
  it("draws them, and turns starting and ending, without drawing the composer again", async () => {
    const id = await createConversation();
    useEventStore.getState().clearEventsForConversation(id);
    renderColumn(id);
    await screen.findByTestId("interactive-chat-box");
    // The first reply starts the conversation, which the composer shows.
    const reply = (n: number) => ({
      id: `reply-${n}`,
      timestamp: new Date().toISOString(),
      source: "agent" as const,
      llm_message: {
        role: "assistant" as const,
        content: [{ type: "text" as const, text: `reply ${n}` }],
      },
    });
    act(() => useEventStore.getState().addEvent(reply(0)));
    await screen.findByText("reply 0");
    const before = composerDraws.count;
    for (const n of [1, 2, 3]) {
      act(() => useEventStore.getState().addEvent(reply(n)));
      await screen.findByText(`reply ${n}`);
      act(() => useExecutionStatusStore.getState().setExecutionStatus(id, "running"));
      act(() => useExecutionStatusStore.getState().setExecutionStatus(id, "idle"));
    }
    expect(composerDraws.count).toBe(before);
  });
});

describe("submitting", () => {
  it("sends the text with the note of two uploaded files", async () => {
    const id = await createConversation();
    renderColumn(id, { socket: true });
    await submit("t", [], [file("a"), file("b")]);
    await waitFor(
      async () => expect(await storedUserTexts(id)).toEqual(["t\n\nNEW FILES ADDED: a\n\nb"]),
      SERVER_ROUND_TRIP,
    );
    expect(postsTo(id).filter((path) => path.startsWith("/file/upload"))).toHaveLength(2);
  });

  it("sends the files note alone for a blank text with one upload", async () => {
    const id = await createConversation();
    renderColumn(id, { socket: true });
    await submit("   ", [], [file("only.txt")]);
    await waitFor(
      async () => expect(await storedUserTexts(id)).toEqual(["NEW FILES ADDED: only.txt"]),
      SERVER_ROUND_TRIP,
    );
  });

  it("refuses a 25 MB image with the media message and uploads nothing", async () => {
    const id = await createConversation();
    renderColumn(id, { socket: true });
    await submit("look", [file("x.png", 25 * 1024 * 1024, "image/png")], [file("a")]);
    expect(
      await screen.findByText(
        "Error: Media files (video, audio, image) exceeding 20MB are not allowed: x.png",
      ),
    ).toBeTruthy();
    expect(postsTo(id)).toEqual([]);
    expect(useOptimisticUserMessageStore.getState().pendingMessages).toEqual([]);
    await waitFor(() => expect(screen.getByTestId("chat-input").textContent).toBe("look"));
  });

  it("leaves a file the upload skips out of the message with a toast, and still sends the text", async () => {
    const id = await createConversation();
    relay.setRoute(`POST /api/conversations/${id}/file/upload`, {
      status: 500,
      json: { detail: "disk full" },
    });
    renderColumn(id, { socket: true });
    await submit("with a file", [], [file("a.txt")]);
    await waitFor(
      async () => expect(await storedUserTexts(id)).toEqual(["with a file"]),
      SERVER_ROUND_TRIP,
    );
    expect(relay.requestsTo(`/api/conversations/${id}/file/upload`, "POST")).toHaveLength(1);
    expect(await screen.findByText(/^HTTP request failed \(500 .*disk full/)).toBeTruthy();
  });

  it("takes pasted and picked files into the message", async () => {
    const id = await createConversation();
    renderColumn(id, { socket: true });
    const input = await screen.findByTestId("chat-input");
    const attached = () => useConversationStore.getState().files.map((entry) => entry.name);
    fireEvent.paste(input, {
      clipboardData: { files: [file("pasted.txt")], items: [], getData: () => "" },
    });
    await waitFor(() => expect(attached()).toEqual(["pasted.txt"]));
    const picker = screen.getByTestId("upload-image-input");
    Object.defineProperty(picker, "files", { value: [file("picked.txt")], configurable: true });
    fireEvent.change(picker);
    await waitFor(() => expect(attached()).toEqual(["pasted.txt", "picked.txt"]));
    await submit("t");
    await waitFor(
      async () =>
        expect(await storedUserTexts(id)).toEqual([
          "t\n\nNEW FILES ADDED: pasted.txt\n\npicked.txt",
        ]),
      SERVER_ROUND_TRIP,
    );
  });

  it("refuses a pasted 25 MB image and attaches nothing", async () => {
    const id = await createConversation();
    renderColumn(id, { socket: true });
    const input = await screen.findByTestId("chat-input");
    fireEvent.paste(input, {
      clipboardData: {
        files: [file("big.png", 25 * 1024 * 1024, "image/png"), file("small.txt")],
        items: [],
        getData: () => "",
      },
    });
    expect(
      await screen.findByText(
        "Error: Media files (video, audio, image) exceeding 20MB are not allowed: big.png",
      ),
    ).toBeTruthy();
    expect(useConversationStore.getState().files).toEqual([]);
    expect(useConversationStore.getState().images).toEqual([]);
  });

  it.each([
    ["answers", 200],
    ["fails", 500],
  ])("interrupts a running local agent before posting; the interrupt %s", async (_case, status) => {
    const id = await createConversation();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    if (status === 500) {
      relay.setRoute(`POST /api/conversations/${id}/interrupt`, { status: 500, json: {} });
    }
    useExecutionStatusStore.getState().setExecutionStatus(id, "running");
    renderColumn(id, { socket: true });
    await submit("t", [image()]);
    await waitFor(() => expect(postsTo(id)).toEqual(["/interrupt", "/events"]));
    expect(warn.mock.calls.map(([message]) => message)).toEqual(
      status === 500 ? ["[chat] Interrupt before sending failed"] : [],
    );
    warn.mockRestore();
  });

  it("waits for the interrupt to finish before it posts the message", async () => {
    const id = await createConversation();
    relay.setRoute(`POST /api/conversations/${id}/interrupt`, { silent: true });
    useExecutionStatusStore.getState().setExecutionStatus(id, "running");
    renderColumn(id, { socket: true });
    await submit("t", [image()]);
    await waitFor(() => expect(postsTo(id)).toEqual(["/interrupt"]));
    await roundTrip(relay);
    expect(postsTo(id)).toEqual(["/interrupt"]);

    // The interrupt that never answers fails once its server is gone, as the column says.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await relay.stop();
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        "[chat] Interrupt before sending failed",
        expect.anything(),
      ),
    );
    warn.mockRestore();
  });

  it("shows the message at once as pending, then marks it failed when the post fails", async () => {
    const id = await createConversation();
    relay.setRoute(`POST /api/conversations/${id}/events`, { status: 500, json: { detail: "x" } });
    renderColumn(id, { socket: true });
    await submit("hello", [image()]);
    expect((await screen.findByTestId("pending-message")).textContent).toContain("hello");
    await waitFor(() =>
      expect(useOptimisticUserMessageStore.getState().pendingMessages[0]?.status).toBe("error"),
    );
    expect(screen.getByTestId("chat-message-retry")).toBeTruthy();
  });
});

describe("/new", () => {
  it("starts a new conversation instead of sending, and goes there", async () => {
    const id = await conversationWithMessage();
    const view = renderColumn(id, { socket: true });
    await screen.findByTestId("user-message");
    await submit(" /new ");
    await waitFor(() => expect(view.navigations).toHaveLength(1));
    const created = relay.requestsTo("/api/conversations", "POST");
    expect(created).toHaveLength(1);
    expect(view.navigations[0]).toMatch(/^\/conversations\/[0-9a-f-]{32,36}$/);
    expect(view.navigations[0]).not.toBe(`/conversations/${id}`);
    expect(postsTo(id)).toEqual([]);
    expect(await storedUserTexts(id)).toEqual(["earlier"]);
  });

  it("shows the loading toast and disables the composer while the creation runs", async () => {
    const id = await conversationWithMessage();
    relay.setRoute("POST /api/conversations", { silent: true });
    renderColumn(id, { socket: true });
    await screen.findByTestId("user-message");
    await submit("/new");
    expect(await screen.findByText("Starting a new conversation...")).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId("chat-input").getAttribute("contenteditable")).toBe("false"),
    );
    await waitFor(() => expect(relay.requestsTo("/api/conversations", "POST")).toHaveLength(1));
  });

  it("in an empty conversation only says so and clears the saved draft", async () => {
    const id = await createConversation();
    setConversationUiState(id, { draftMessage: "/new" });
    renderColumn(id, { socket: true });
    await submit("/new");
    expect(
      await screen.findByText("This conversation is empty; there is nothing to clear."),
    ).toBeTruthy();
    expect(getConversationUiState(id).draftMessage).toBeFalsy();
    expect(relay.requestsTo("/api/conversations", "POST")).toEqual([]);
  });

  it("reports a failed creation with its detail", async () => {
    const id = await conversationWithMessage();
    relay.setRoute("POST /api/conversations", { status: 500, json: { detail: "disk full" } });
    renderColumn(id, { socket: true });
    await screen.findByTestId("user-message");
    await submit("/new");
    expect(await screen.findByText(/^Failed to start a new conversation: /)).toBeTruthy();
  });
});

describe("plan build shortcut", () => {
  it.each([
    ["an empty composer builds the plan", "", 1],
    ["text in the composer does nothing special", "draft", 0],
  ])("Ctrl+Enter in plan mode with a plan: %s", async (_case, draft, built) => {
    const id = await createConversation();
    useExecutionStatusStore.getState().setExecutionStatus(id, "idle");
    useConversationStore.setState({ conversationMode: "plan", planContent: "# Plan" });
    try {
      renderColumn(id);
      const input = await screen.findByTestId("chat-input");
      input.textContent = draft;
      fireEvent.keyDown(draft === "" ? document.body : input, { key: "Enter", ctrlKey: true });
      const texts = useOptimisticUserMessageStore
        .getState()
        .pendingMessages.map((message) => message.text);
      expect(texts.filter((text) => text.startsWith("Execute the plan"))).toHaveLength(built);
    } finally {
      useConversationStore.setState({ conversationMode: "code", planContent: null });
    }
  });
});

describe("banners and chips", () => {
  it("offers retry only for the connection error, and re-authentication for ACPAuthRequired", async () => {
    const id = await createConversation();
    const view = renderColumn(id);
    act(() => useErrorMessageStore.getState().setErrorMessage("Agent crashed"));
    expect(screen.queryByTestId("error-message-banner-retry")).toBeNull();
    act(() =>
      useErrorMessageStore
        .getState()
        .setErrorMessage("needs sign in", "conversation", "ACPAuthRequired"),
    );
    fireEvent.click(screen.getByTestId("error-message-banner-reauth"));
    expect(view.navigations).toEqual(["/settings/agents"]);
    fireEvent.click(screen.getByTestId("error-message-banner-dismiss"));
    expect(screen.queryByTestId("error-message-banner")).toBeNull();
  });

  it("offers retry for the connection error, which reconnects the socket", async () => {
    const id = await createConversation();
    renderColumn(id, { socket: true });
    await screen.findByTestId("interactive-chat-box");
    act(() =>
      useErrorMessageStore.getState().setErrorMessage("Unable to connect to server", "connection"),
    );
    const retry = await screen.findByTestId("error-message-banner-retry");
    expect(retry.textContent).toBe("Retry");
  });

  it("offers no re-authentication while the interface is locked to a cloud host", async () => {
    const id = await createConversation();
    Reflect.set(globalThis, "__AGENT_TRELLANE_LOCK_TO_CLOUD__", "cloud.example.test");
    try {
      renderColumn(id);
      act(() =>
        useErrorMessageStore
          .getState()
          .setErrorMessage("needs sign in", "conversation", "ACPAuthRequired"),
      );
      expect(screen.getByTestId("error-message-banner-header").textContent).toBe(
        "Authentication required",
      );
      expect(screen.queryByTestId("error-message-banner-reauth")).toBeNull();
    } finally {
      Reflect.deleteProperty(globalThis, "__AGENT_TRELLANE_LOCK_TO_CLOUD__");
    }
  });

  it("a start task shows the starting chip in #FFD600 and never the skeleton", async () => {
    renderColumn("task-abc", { socket: true });
    await screen.findByTestId("interactive-chat-box");
    expect(screen.getByTestId("chat-status-indicator").textContent).toBe("Starting...");
    expect(screen.getByTestId("chat-status-dot").style.backgroundColor).toBe("#FFD600");
    expect(screen.queryByTestId("chat-messages-skeleton")).toBeNull();
  });

  it("a running conversation shows no status chip", async () => {
    const id = await createConversation();
    useExecutionStatusStore.getState().setExecutionStatus(id, "running");
    renderColumn(id);
    await screen.findByTestId("interactive-chat-box");
    expect(screen.queryByTestId("chat-status-indicator")).toBeNull();
  });

  it("shows the skeleton while the history loads", async () => {
    const id = await createConversation();
    relay.setRoute(`GET /api/conversations/${id}/events/search`, { silent: true });
    relay.setRoute(`GET /api/conversations/${id}/events/count`, { silent: true });
    renderColumn(id, { socket: true });
    expect(await screen.findByTestId("chat-messages-skeleton")).toBeTruthy();
    expect(screen.queryByTestId("chat-suggestions")).toBeNull();
  });

  it.each([
    ["ERROR", "The sandbox of this conversation failed"],
    ["MISSING", "This conversation is archived"],
  ])(
    "a conversation whose sandbox is %s shows the archive notice and no composer",
    async (status, title) => {
      const id = await createConversation();
      const [info] = (await api(`/api/conversations?ids=${id}`)) as Record<string, unknown>[];
      relay.setRoute("GET /api/conversations", { json: [{ ...info, sandbox_status: status }] });
      renderColumn(id);
      const notice = await screen.findByTestId("archived-conversation-banner");
      expect(notice.textContent).toContain(title);
      expect(screen.queryByTestId("interactive-chat-box")).toBeNull();
      expect(screen.queryByTestId("chat-suggestions")).toBeNull();
    },
  );

  it("brings a conversation's planner back without its composer", async () => {
    // The planner's id opens the planning socket, so an archived plan still shows its thread.
    const id = await createConversation();
    mergeConversationMetadata(id, { local_planning_conversation_id: "planner-of-archived" });
    const [info] = (await api(`/api/conversations?ids=${id}`)) as Record<string, unknown>[];
    relay.setRoute("GET /api/conversations", { json: [{ ...info, sandbox_status: "MISSING" }] });
    useConversationStore.setState({ localPlanningConversationId: null });
    renderColumn(id);
    await screen.findByTestId("archived-conversation-banner");
    await waitFor(() =>
      expect(useConversationStore.getState().localPlanningConversationId).toBe(
        "planner-of-archived",
      ),
    );
  });
});
