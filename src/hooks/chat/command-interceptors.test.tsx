/*
 * Checks how texts typed as slash commands are recognised and what the goal, side-question and
 * model interceptors then do with them. A test renders one interceptor hook, hands it a text
 * through `intercept`, and looks at three places: the requests recorded by the relay or the
 * account hub, the stores, and the mocked toasts. The hooks' backend is the relay, while
 * conversations are created on the server directly. Servers live for a whole block of tests, so
 * recorded requests, mocks and the command stores are emptied before each one.
 */
import { act, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAgentServer } from "../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../../test-support/relayed-agent-server";
import { BACKEND_BASE_URL_GLOBAL } from "../../api/agent-server-config";
import * as conversationService from "../../api/conversation-service";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { useBtwStore } from "../../stores/btw-store";
import { useEventStore } from "../../stores/event-store";
import { useModelStore } from "../../stores/model-store";
import { usePellixStatus } from "../query/pellix-queries";
import { roundTrip } from "../../test-support/round-trip";
import {
  startAccountConfigHub,
  type AccountConfigHub,
} from "../../test-support/account-config-hub";
import { clientSettled } from "../../test-support/client-settled";
import { conversationRoute, renderWithBackend } from "../../test-support/render-with-backend";
import { slashCommandArgument } from "./slash-command-argument";
import type { SubmitInterceptor } from "./submit-interceptor";
import { parseGoalArgument } from "../../components/features/chat/commands/goal-command";
import { useGoalInterceptor } from "./use-goal-interceptor";
import { useBtwInterceptor } from "./use-btw-interceptor";
import { useModelInterceptor } from "./use-model-interceptor";

/**
 * Hoisted because `vi.mock` calls are moved above the imports; a plain constant would not be
 * initialised yet when the factory below reads it.
 */
const toasts = vi.hoisted(() => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));
vi.mock("../../utils/custom-toast-handlers", () => toasts);
// Translation gives back the key, so the toast assertions compare keys and do not depend on any
// language's wording.
vi.mock("i18next", () => ({ default: { t: (key: string) => key } }));

let server: RealAgentServer;
let relay: FakeAgentServer;

/**
 * Posts to the server itself, not through the relay, so the creation never shows among the
 * recorded requests. Each call yields a new id, which keeps one test's request paths and store
 * entries apart from another's.
 */
async function createConversation(): Promise<string> {
  const answer = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "commands" } }),
  });
  const created = (await answer.json()) as { id: string };
  return created.id;
}

/**
 * The returned spy tells what became of the text: called means it was passed on as an ordinary
 * message, not called means the interceptor consumed it.
 */
function intercept(interceptor: SubmitInterceptor, text: string) {
  const next = vi.fn();
  act(() => interceptor(text, next));
  return next;
}

beforeAll(async () => {
  ({ server, relay } = await startRelayedAgentServer());
}, 30_000);

afterAll(async () => {
  // Emptied first, so that the registry no longer names the relay's address once it stops.
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  vi.clearAllMocks();
  // Empties the recorded list in place; the counts and indexes used below start from zero in each
  // test.
  relay.requests.length = 0;
  // The host is the relay's but the key is the server's, so requests are recorded on the way and
  // still accepted at the end.
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
  // These stores are module-level and outlive a rendered hook; without the reset, entries would
  // carry over into the next test.
  useBtwStore.setState({ entriesByConversation: {} });
  useModelStore.getState().clearAll();
});

describe("command recognition", () => {
  // An empty string and null mean different things: "/btw" is the command with no argument, while
  // null says the text is not this command at all. Outer spaces are dropped, but a line break or a
  // letter directly after the command makes it an ordinary text.
  it.each([
    ["/btw", "/btw", ""],
    ["  /btw why?  ", "/btw", "why?"],
    ["/btw\nq", "/btw", null],
    ["/btwx", "/btw", null],
    ["say /btw x", "/btw", null],
  ])("%j as %s gives %j", (text, command, expected) => {
    expect(slashCommandArgument(text, command)).toBe(expected);
  });

  // The limit may follow "=" or a space. A limit of 0 is dropped together with its flag, so "--max
  // 0 x" leaves just the objective "x", whereas "--max5" has no separator and stays part of the
  // objective.
  it.each([
    ["--max=5 ship", { objective: "ship", max_iterations: 5 }],
    ["--max 5   ship it", { objective: "ship it", max_iterations: 5 }],
    ["--max 0 x", { objective: "x" }],
    ["--max5 x", { objective: "--max5 x" }],
    ["--max=3", { objective: "", max_iterations: 3 }],
  ])("goal argument %j", (argument, expected) => {
    expect(parseGoalArgument(argument)).toEqual(expected);
  });
});

describe("/goal on the agent server", () => {
  const render = (id: string) =>
    renderWithBackend(() => useGoalInterceptor(id), { route: conversationRoute(id) }).result;
  const goalBodies = (id: string) =>
    relay.requestsTo(`/api/conversations/${id}/goal`, "POST").map((request) => request.json);

  it("posts the objective and a limit of at least one", async () => {
    const id = await createConversation();
    const result = render(id);
    // The command counts as consumed at once, before its request has reached the relay; only the
    // request needs waiting for.
    expect(intercept(result.current, "/goal --max=5 ship")).not.toHaveBeenCalled();
    await waitFor(() => expect(goalBodies(id)).toEqual([{ objective: "ship", max_iterations: 5 }]));
    intercept(result.current, "/goal --max 0 x");
    // The first body is still in the list, so the second request is awaited by count and then read
    // at index 1.
    await waitFor(() => expect(goalBodies(id)).toHaveLength(2));
    expect(goalBodies(id)[1]).toEqual({ objective: "x" });
  });

  it("asks for an objective and sends nothing without one", async () => {
    const id = await createConversation();
    // The start is asked for in the interceptor's own turn, or never.
    const start = vi.spyOn(conversationService, "startGoal");
    const next = intercept(render(id).current, "/goal --max=3");
    expect(next).not.toHaveBeenCalled();
    // "--max=3" parses to an empty objective with a limit of 3; a limit alone is not enough to
    // start a goal.
    expect(toasts.displayErrorToast).toHaveBeenCalledWith("GOAL$OBJECTIVE_REQUIRED");
    expect(start).not.toHaveBeenCalled();
    start.mockRestore();
    // The spy calls through, so a start would also send a request. The round trip gives such a
    // request time to arrive before the list is expected to be empty.
    await roundTrip(relay);
    expect(goalBodies(id)).toEqual([]);
  });

  it("passes other texts on unchanged, and everything without a conversation", () => {
    const next = vi.fn();
    const { result } = renderWithBackend(() => useGoalInterceptor(null));
    // With a null id even a well-formed command goes on whole, including its "/goal" prefix.
    act(() => result.current("/goal x", next));
    expect(next).toHaveBeenCalledWith("/goal x");
  });
});

describe("/btw on the agent server", () => {
  const render = (id: string) =>
    renderWithBackend(() => useBtwInterceptor(id), { route: conversationRoute(id) }).result;
  const entries = (id: string) => useBtwStore.getState().entriesByConversation[id] ?? [];

  it("asks the agent and settles each side question on its own, without a message", async () => {
    const id = await createConversation();
    const result = render(id);
    intercept(result.current, "/btw first?");
    intercept(result.current, "/btw second?");
    // Both entries exist as soon as the texts are submitted, in the order asked; a second question
    // does not wait for the first answer.
    expect(entries(id).map((entry) => [entry.question, entry.status])).toEqual([
      ["first?", "pending"],
      ["second?", "pending"],
    ]);
    // `every` is also true of an empty list; the check above has already established that there
    // are two entries.
    await waitFor(() => expect(entries(id).every((entry) => entry.status === "done")).toBe(true));
    expect(entries(id).every((entry) => (entry.response ?? "") !== "")).toBe(true);
    const asked = relay.requestsTo(`/api/conversations/${id}/ask_agent`, "POST");
    expect(asked.map((request) => request.json)).toEqual([
      { question: "first?" },
      { question: "second?" },
    ]);
    // A side question must not become an event of the conversation, so the events path gets no
    // post.
    expect(relay.requestsTo(`/api/conversations/${id}/events`, "POST")).toEqual([]);
  });

  it("asks for a question, and sends a line-broken one as a message", async () => {
    const id = await createConversation();
    const result = render(id);
    expect(intercept(result.current, "/btw")).not.toHaveBeenCalled();
    expect(toasts.displayErrorToast).toHaveBeenCalledWith("CHAT_INTERFACE$BTW_QUESTION_REQUIRED");
    // The line break makes the argument null rather than empty, so the text goes on unchanged and
    // no toast is needed.
    expect(intercept(result.current, "/btw\nq")).toHaveBeenCalledWith("/btw\nq");
    expect(entries(id)).toEqual([]);
  });

  it("marks the entry failed when the agent cannot answer", async () => {
    const id = await createConversation();
    // The relay answers this path itself with a 500. The path holds this test's own new id, so
    // other conversations' questions are unaffected.
    relay.setRoute(`POST /api/conversations/${id}/ask_agent`, { status: 500, json: {} });
    intercept(render(id).current, "/btw why?");
    await waitFor(() => expect(entries(id)[0]?.status).toBe("error"));
    expect(entries(id)[0]?.response).not.toBe("");
  });
});

describe("/model", () => {
  // Takes the place of the account side of "/model": it records the posted choices, answers them
  // with `configAnswer` and supplies the tiers in `statusModels`.
  let hub: AccountConfigHub;

  beforeAll(async () => {
    hub = await startAccountConfigHub();
  });
  afterAll(() => hub.stop());

  beforeEach(() => {
    hub.configPosts.length = 0;
    hub.configAnswer = { ok: true };
    hub.statusModels = [];
    useEventStore.setState({ uiEvents: [] });
    // Points the account requests at the hub for one test at a time; the global is deleted
    // afterwards so that no other test inherits it.
    Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, hub.url);
  });
  afterEach(() => Reflect.deleteProperty(globalThis, BACKEND_BASE_URL_GLOBAL));
  const posted = () => hub.configPosts;

  const render = (id: string | null) =>
    renderWithBackend(() => useModelInterceptor(id), {
      ...(id === null ? {} : { route: conversationRoute(id) }),
    }).result;
  // Runs the status query beside the interceptor, so a test can wait until the tiers have loaded
  // before it submits a command that depends on them.
  const renderWithStatus = (id: string) =>
    renderWithBackend(
      () => ({ interceptor: useModelInterceptor(id), models: usePellixStatus().data?.models }),
      { route: conversationRoute(id) },
    );
  const notes = (id: string) => useModelStore.getState().entriesByConversation[id] ?? [];

  it("switches to a tier named in capitals and notes it", async () => {
    const result = render("c1");
    intercept(result.current, "/model ULTIMATE");
    await waitFor(() => expect(notes("c1")).toHaveLength(1));
    // The name is sent in lower case. The hub lists no tiers here, so the label "Ultimate (6x)"
    // does not come from the live status.
    expect(posted()).toEqual([{ model: "ultimate", conversationId: "c1" }]);
    expect(notes("c1")[0]?.switchedTo).toBe("Ultimate (6x)");
  });

  it("refuses a live tier under maintenance without asking", async () => {
    hub.statusModels = [
      { alias: "ultimate", label: "Ultimate", badge: "6x", description: "d", maintenance: true },
    ];
    const { result, client } = renderWithStatus("c1");
    await waitFor(() => expect(result.current.models).toHaveLength(1));
    intercept(result.current.interceptor, "/model ultimate");
    expect(toasts.displayErrorToast).toHaveBeenCalledWith(
      "Ultimate is currently under maintenance.",
    );
    // The client is left to settle first, since a post still under way would not yet be in the
    // hub's list.
    await clientSettled(client);
    expect(posted()).toEqual([]);
  });

  it("shows the account's refusal", async () => {
    hub.configAnswer = { ok: false, error: "x" };
    intercept(render("c1").current, "/model balance");
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledWith("x"));
    // The account's own message is the sole toast; a second, general one would fail here.
    expect(toasts.displayErrorToast).toHaveBeenCalledTimes(1);
    expect(notes("c1")).toEqual([]);
  });

  it("lists the tiers, with Maintenance for a tier under it", async () => {
    // "Ultimate" is marked only by `enabled: false`, without the `maintenance` flag of the earlier
    // test. Either one counts as maintenance, and the word then replaces the badge: "6x" becomes
    // "Maintenance".
    hub.statusModels = [
      { alias: "balance", label: "Balance", badge: "1x", description: "cheap" },
      { alias: "ultimate", label: "Ultimate", badge: "6x", description: "d", enabled: false },
    ];
    const { result } = renderWithStatus("c1");
    await waitFor(() => expect(result.current.models).toHaveLength(2));
    intercept(result.current.interceptor, "/model");
    expect(notes("c1")[0]?.profiles.map((entry) => entry.name)).toEqual([
      "Balance (1x)",
      "Ultimate (Maintenance)",
    ]);
  });

  it("on the home launcher sends no conversation and lists nothing", async () => {
    const result = render(null);
    // Notes are kept by conversation, so without one the bare command is consumed but leaves no
    // list.
    expect(intercept(result.current, "/model")).not.toHaveBeenCalled();
    intercept(result.current, "/model performance");
    await waitFor(() => expect(posted()).toEqual([{ model: "performance" }]));
    expect(useModelStore.getState().entriesByConversation).toEqual({});
  });

  it("takes another name as a saved LLM profile", async () => {
    const id = await createConversation();
    intercept(render(id).current, "/model MyProfile");
    // The name is no tier, so the request goes to the agent server. It may carry the name in its
    // path or its body, and either is accepted.
    await waitFor(() =>
      expect(
        relay.requests.some(
          (request) => request.path.includes("MyProfile") || request.text.includes("MyProfile"),
        ),
      ).toBe(true),
    );
    expect(posted()).toEqual([]);
  });
});
