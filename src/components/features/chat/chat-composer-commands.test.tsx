// Every command the slash menu offers, chosen from the menu of the real composer and sent: each must
// be taken in the interface by what runs it there and never go to the agent as a message.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { type ReactElement, useEffect } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKEND_BASE_URL_GLOBAL } from "../../../api/agent-server-config";
import { replaceBackends } from "../../../api/backend-registry/active-store";
import { useUnifiedWebSocketStatus } from "../../../hooks/use-unified-websocket-status";
import { useBtwStore } from "../../../stores/btw-store";
import { useConversationStore } from "../../../stores/conversation-store";
import { useModelStore } from "../../../stores/model-store";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import {
  startAccountConfigHub,
  type AccountConfigHub,
} from "../../../test-support/account-config-hub";
import { renderChatColumn } from "../../../test-support/chat-column-test-render";
import { withRelayedAgentServer } from "../../../test-support/relayed-agent-server";
import { activateBackend, renderWithBackend } from "../../../test-support/render-with-backend";
import { HomeChatLauncher } from "../home/home-chat-launcher";
import { IdeNewChatView } from "../ide/ide-new-chat-view";
import { ChatInterface } from "./chat-interface";
import {
  BTW_COMMAND,
  CODE_COMMAND,
  GOAL_COMMAND,
  MODEL_COMMAND,
  NEW_COMMAND,
  PLAN_COMMAND,
} from "./commands/command-names";
import { COMPOSER_COMMANDS } from "./commands/composer-commands";

// happy-dom's page has no usable WebSocket towards a real server; `ws` speaks the same interface.
const WS_MODULE = "ws";
/**
 * The tests read from agent.relay what the interface sent, while the set-up calls in api() go
 * straight to agent.server.
 */
const agent = withRelayedAgentServer();
let hub: AccountConfigHub;

beforeAll(async () => {
  // The module name sits in a constant and the import is marked for Vite to ignore, so it is
  // resolved when the test runs.
  const loaded: unknown = await import(/* @vite-ignore */ WS_MODULE);
  vi.stubGlobal("WebSocket", Reflect.get(loaded as object, "WebSocket"));
  // The hub takes the place of the account's backend; its configPosts show what the interface
  // asked to change there.
  hub = await startAccountConfigHub();
  // A keyed, active LLM profile: without one the column reports the LLM missing and locks input.
  for (const [path, body] of [
    ["/api/profiles/commands", { llm: { model: "openai/gpt-4o", api_key: "sk-commands" } }],
    ["/api/profiles/commands/activate", {}],
  ] as const) {
    // Awaited one by one, because the profile must be stored before it can be activated.
    await api(path, body);
  }
}, 30_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  await hub.stop();
});

beforeEach(() => {
  // Emptied in place, so the relay and the hub go on recording into the same arrays. The stores
  // below are module-level and outlive a test, so they are reset as well.
  agent.relay.requests.length = 0;
  hub.configPosts.length = 0;
  Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, hub.url);
  useBtwStore.setState({ entriesByConversation: {} });
  useModelStore.getState().clearAll();
  useOptimisticUserMessageStore.setState({ pendingMessages: [] });
  useConversationStore.setState({
    images: [],
    files: [],
    messageToSend: null,
    conversationMode: "code",
    subConversationTaskId: null,
    localPlanningConversationId: null,
  });
});

// Undoes what a test leaves outside its components: the global base address and the registered
// backends.
afterEach(() => {
  Reflect.deleteProperty(globalThis, BACKEND_BASE_URL_GLOBAL);
  replaceBackends([]);
});

async function api(path: string, body?: unknown): Promise<unknown> {
  // A call without a body is a GET and one with a body a POST, so the activation above passes an
  // empty object to be posted.
  const { server } = agent;
  const answer = await fetch(`${server.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return answer.json();
}

/** A conversation with one stored message, so that /new has something to start over from. */
async function conversationWithMessage(): Promise<string> {
  const { id } = (await api("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: "commands" },
  })) as { id: string };
  // With run set to false the message is stored without asking the agent to answer it.
  // openConversation later waits for this message to appear.
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text: "earlier" }],
    run: false,
  });
  return id;
}

const input = () => screen.getByTestId("chat-input");

/** Writes the text into the composer with the caret after it, as typing leaves it. */
function typeText(text: string) {
  const field = input();
  field.focus();
  field.textContent = text;
  // Replacing the text does not put the caret behind it, so a range collapsed to the end is
  // selected. The input event comes last, when both text and caret are in place for its handler.
  const caret = document.createRange();
  caret.selectNodeContents(field);
  caret.collapse(false);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(caret);
  fireEvent.input(field);
}

/** The commands the menu lists after a lone slash. */
async function listedCommands(): Promise<string[]> {
  typeText("/");
  const menu = await screen.findByTestId("slash-command-menu");
  // The command is read from the first span of each option; an option without one yields an empty
  // string.
  return within(menu)
    .getAllByRole("option")
    .map((option) => option.querySelector("span")?.textContent ?? "");
}

/** Opens the menu, chooses the command's entry, writes the argument after it and sends. */
async function sendFromMenu(command: string, argument: string) {
  const listed = await listedCommands();
  expect(listed).toContain(command);
  const entry = within(screen.getByTestId("slash-command-menu"))
    .getAllByRole("option")
    .find((option) => option.querySelector("span")?.textContent === command);
  if (entry === undefined) throw new Error(`${command} is not in the menu`);
  // The entry is chosen on mouse down, and the next line proves it by the command and its trailing
  // space in the field.
  fireEvent.mouseDown(entry);
  expect(input().textContent).toBe(`${command} `);
  // typeText replaces the whole text, so the command is written again in front of its argument.
  typeText(`${command} ${argument}`);
  // After /model the tiers are offered, and Enter would complete one instead of sending.
  if (screen.queryByTestId("slash-command-menu") !== null)
    fireEvent.keyDown(input(), { key: "Escape" });
  // An open menu would take the Enter meant for sending.
  expect(screen.queryByTestId("slash-command-menu")).toBeNull();
  await act(async () => {
    fireEvent.keyDown(input(), { key: "Enter" });
  });
}

const RECORD_COMMANDS = COMPOSER_COMMANDS.map((record) => record.command);
const placeholder = () => input().getAttribute("data-placeholder");

/**
 * The array of navigations is the one onNavigate pushes to, so a later look at it includes what
 * the command caused.
 */
interface Sent {
  id: string;
  navigations: string[];
}

interface CommandRun {
  argument: string;
  /** Runs before the column is drawn. */
  arrange?: () => void;
  /** Resolves once the command's effect is on screen or at the server. */
  taken: (sent: Sent) => Promise<void>;
}

const RUNS: Record<string, CommandRun> = {
  [NEW_COMMAND]: {
    argument: "",
    // One request is expected although the set-up also created a conversation, since that one did
    // not pass through the relay. The path must not contain the old id, which shows that the chat
    // moved on.
    taken: ({ id, navigations }) =>
      waitFor(() => {
        expect(agent.relay.requestsTo("/api/conversations", "POST")).toHaveLength(1);
        expect(navigations).toHaveLength(1);
        expect(navigations[0]).not.toContain(id);
      }),
  },
  [BTW_COMMAND]: {
    argument: "why the sky?",
    taken: async ({ id }) => {
      const asked = await screen.findByTestId("btw-messages");
      await waitFor(() => expect(asked.textContent).toContain("why the sky?"));
      // The row, shut while the question was pending, offers to dismiss it once answered.
      await within(asked).findByTestId("btw-got-it");
      // The answer echoes the question, so this proves that the reply was stored under this
      // conversation and not just that the row closed.
      expect(useBtwStore.getState().entriesByConversation[id]?.[0]?.response).toBe(
        "You asked: why the sky?",
      );
      expect(
        agent.relay.requestsTo(`/api/conversations/${id}/ask_agent`, "POST").map((r) => r.json),
      ).toEqual([{ question: "why the sky?" }]);
    },
  },
  [MODEL_COMMAND]: {
    argument: "",
    taken: async () => {
      const notes = await screen.findByTestId("model-messages");
      // Without an argument the command lists the profiles in the chat.
      expect(notes.textContent).toContain("Available profiles (3)");
    },
  },
  [GOAL_COMMAND]: {
    argument: "--max=2 ship it",
    // The flag is split off the text: "--max=2 ship it" becomes the objective "ship it" with
    // max_iterations 2.
    taken: ({ id }) =>
      waitFor(() =>
        expect(
          agent.relay.requestsTo(`/api/conversations/${id}/goal`, "POST").map((r) => r.json),
        ).toEqual([{ objective: "ship it", max_iterations: 2 }]),
      ),
  },
  [PLAN_COMMAND]: {
    argument: "",
    // The composer's placeholder changes with the mode, so it serves as the visible sign of the
    // switch.
    taken: () => waitFor(() => expect(placeholder()).toBe("Let's work on a plan")),
  },
  [CODE_COMMAND]: {
    argument: "",
    // Each test is reset to code mode, so without starting in plan mode the check below would pass
    // even if the command did nothing.
    arrange: () => useConversationStore.setState({ conversationMode: "plan" }),
    taken: async () => {
      await waitFor(() => expect(useConversationStore.getState().conversationMode).toBe("code"));
      expect(placeholder()).not.toBe("Let's work on a plan");
    },
  },
};

/** Reports the conversation socket's state, so that commands that need it wait for it. */
const seen = { socket: "CLOSED" };
function SocketState() {
  const state = useUnifiedWebSocketStatus();
  useEffect(() => {
    // Written in an effect, so it holds the state of a render that was committed.
    seen.socket = state;
  }, [state]);
  return null;
}

async function openConversation(): Promise<Sent> {
  // The object is shared between tests; an "OPEN" left from the previous one would end the wait
  // below too early.
  seen.socket = "CLOSED";
  const id = await conversationWithMessage();
  const navigations: string[] = [];
  renderChatColumn(
    <>
      <ChatInterface showGitControlBar={false} />
      <SocketState />
    </>,
    {
      conversationId: id,
      socketBaseUrl: agent.server.url,
      sessionApiKey: agent.server.key,
      onNavigate: (path) => navigations.push(path),
    },
  );
  // The stored message, the input and the open socket are awaited in turn, so a command is not
  // sent into a column still loading.
  await screen.findByTestId("user-message");
  await screen.findByTestId("chat-input");
  await waitFor(() => expect(seen.socket).toBe("OPEN"));
  return { id, navigations };
}

describe("the conversation's composer", () => {
  it("lists every command record, in their order, before the skills", async () => {
    activateBackend(agent.backend);
    await openConversation();
    const listed = await listedCommands();
    // Entries after the commands are cut off before comparing, so the skills on offer do not
    // affect the result.
    expect(listed.slice(0, RECORD_COMMANDS.length)).toEqual(RECORD_COMMANDS);
  });

  it.each(RECORD_COMMANDS)("takes %s in the interface, never as a message", async (command) => {
    const run = RUNS[command];
    // A command added to the records without an entry in RUNS fails here, which keeps the table
    // complete.
    if (run === undefined) throw new Error(`the menu lists ${command}, and nothing here sends it`);
    activateBackend(agent.backend);
    // Done before rendering, so the column starts out in the arranged state.
    run.arrange?.();
    const sent = await openConversation();
    await sendFromMenu(command, run.argument);
    await run.taken(sent);
    // Checked after the command has taken effect; a text sent as an ordinary message would have
    // left a pending entry.
    expect(useOptimisticUserMessageStore.getState().pendingMessages).toEqual([]);
  });
});

// The table holds functions, so each element is created inside its test and not while the tests
// are collected.
describe.each<[string, () => ReactElement]>([
  ["home launcher", () => <HomeChatLauncher />],
  [
    "IDE panel's new chat",
    () => <IdeNewChatView workspacePath="/tmp/commands" onRequireSignIn={() => undefined} />,
  ],
])("the %s", (_name, launcher) => {
  it("takes /model with a tier for the account, and starts no conversation", async () => {
    renderWithBackend(launcher(), {
      backend: agent.backend,
      route: { currentPath: "/", conversationId: null, isNavigating: false, navigate: vi.fn() },
    });
    await screen.findByTestId("chat-input");
    await sendFromMenu(MODEL_COMMAND, "performance");
    // The exact list also rules out a second post. Waiting for it first gives the two checks below
    // their meaning, as by then the command has been handled.
    await waitFor(() => expect(hub.configPosts).toEqual([{ model: "performance" }]));
    expect(agent.relay.requestsTo("/api/conversations", "POST")).toEqual([]);
    expect(useOptimisticUserMessageStore.getState().pendingMessages).toEqual([]);
  });
});
