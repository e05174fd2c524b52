/*
 * Exercises plan mode against a real agent server, checking that a plan click creates a planner
 * child, reuses an existing one, or returns to code mode on failure. The page talks to a relay
 * that records its requests, while the test's own calls go straight to the server, so the recorded
 * creations are the page's alone. Cases that need a stalled, slow or refused creation put a fake
 * server in front of the real one and override just that route. The servers, conversation store
 * and local storage are shared, so beforeEach resets the client-side state, while conversations on
 * the server remain and each case makes its own parent.
 */
import { act, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { getConversationMetadata } from "../../api/conversation-metadata-store";
import { useConversationStore } from "../../stores/conversation-store";
import type { QueryClient } from "@tanstack/react-query";
import { createQueryClient } from "../../api/query-client";
import { useActiveConversation } from "../query/use-active-conversation";
import { usePlanModeSubConversation } from "../use-plan-mode-sub-conversation";
import { conversationRoute, renderWithBackend } from "../../test-support/render-with-backend";
import { clientSettled } from "../../test-support/client-settled";

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be lifted as
 * well.
 */
const toasts = vi.hoisted(() => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));
vi.mock("../../utils/custom-toast-handlers", () => toasts);
// Translation returns the key itself, which is why the toast expectations below compare keys.
vi.mock("i18next", () => ({ default: { t: (key: string) => key } }));

let server: RealAgentServer;
let relay: FakeAgentServer;

/**
 * Calls the real server directly, a POST when a body is given and a GET otherwise. Because this
 * bypasses the relay, setup requests do not show up in its log. A failed status throws with the
 * response text, so broken setup is reported at its cause.
 */
async function sv(path: string, body?: unknown) {
  const answer = await fetch(`${server.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

async function createOnServer(extra: Record<string, unknown> = {}): Promise<string> {
  const created = await sv("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: "planning" },
    ...extra,
  });
  return created.id as string;
}

/** Plan mode on the conversation's route, once its record is held: a click before it does nothing. */
let planClient: QueryClient;

/**
 * Renders the hook next to the active conversation's record and waits until that record is loaded.
 * The client is also kept in planClient, so a case can wait for it to settle before asserting that
 * nothing more was sent.
 */
async function renderPlanMode(conversationId: string, client = createQueryClient()) {
  planClient = client;
  const { result } = renderWithBackend(
    () => ({ ...usePlanModeSubConversation(), record: useActiveConversation().data }),
    { client, route: conversationRoute(conversationId) },
  );
  await waitFor(() => expect(result.current.record?.id).toBe(conversationId));
  return result;
}

/**
 * Counts creations that went through the relay; parents and children made with createOnServer are
 * not among them.
 */
const creations = () => relay.requestsTo("/api/conversations", "POST");

/** Whether the page asked `at` for the record of `id`, by its path or a batch query. */
const askedFor = (at: FakeAgentServer, id: string) =>
  at.requests.some(
    ({ method, path, search }) =>
      method === "GET" && path.startsWith("/api/conversations") && `${path}?${search}`.includes(id),
  );

beforeAll(async () => {
  ({ server, relay } = await startRelayedAgentServer());
}, 30_000);

// The relay forwards to the server, so it stops first.
afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  vi.clearAllMocks();
  window.localStorage.clear();
  // Emptied in place because askedFor and creations search the whole log, and requests from an
  // earlier case would otherwise be counted.
  relay.requests.length = 0;
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
  useConversationStore.setState({
    conversationMode: "code",
    localPlanningConversationId: null,
    subConversationTaskId: null,
  });
});

describe("plan mode on the agent server", () => {
  it("the first plan click creates one planner child of the open conversation", async () => {
    const parent = await createOnServer();
    const result = await renderPlanMode(parent);
    await waitFor(() => expect(askedFor(relay, parent)).toBe(true));
    act(() => result.current.handlePlanClick(undefined, "plan the work"));
    await waitFor(() =>
      expect(useConversationStore.getState().localPlanningConversationId).not.toBeNull(),
    );
    const planner = useConversationStore.getState().localPlanningConversationId ?? "";
    expect(useConversationStore.getState().conversationMode).toBe("plan");
    const record = await sv(`/api/conversations/${planner}`);
    expect(record).toMatchObject({
      parent_conversation_id: parent,
      tags: expect.objectContaining({ plannerparent: parent }) as unknown,
    });
    // The link is checked from both ends: the child names its parent, and the parent lists exactly
    // this child and shares its workspace.
    const parentRecord = await sv(`/api/conversations/${parent}`);
    expect(parentRecord.sub_conversation_ids).toEqual([planner]);
    expect(record.workspace).toEqual(parentRecord.workspace);
    expect(getConversationMetadata(parent)?.local_planning_conversation_id).toBe(planner);
    expect(toasts.displaySuccessToast).toHaveBeenCalledWith(
      "PLANNING_AGENTT$PLANNING_AGENT_INITIALIZED",
    );

    // The planner is known now, so another click must not send a second creation. Settling first
    // gives a stray request time to appear before the count.
    act(() => result.current.handlePlanClick());
    await clientSettled(planClient);
    expect(creations()).toHaveLength(1);
  });

  it("a second click while the planner is being made makes no second one", async () => {
    const parent = await createOnServer();
    // Forwards everything to the real server except the creation, which gets no answer, so the
    // mutation stays pending for as long as the case needs.
    const stalling = await startFakeAgentServer({
      upstream: server.url,
      routes: { "POST /api/conversations": { silent: true } },
    });
    try {
      // Keeps the id "l", so the active selection made in beforeEach now leads to this server.
      replaceBackends([
        { id: "l", name: "L", host: stalling.url, apiKey: server.key, kind: "local" },
      ]);
      const client = createQueryClient();
      const result = await renderPlanMode(parent, client);
      await waitFor(() => expect(askedFor(stalling, parent)).toBe(true));
      act(() => result.current.handlePlanClick());
      await waitFor(() =>
        expect(stalling.requestsTo("/api/conversations", "POST")).toHaveLength(1),
      );
      // The first creation is still pending at this click, so the guard has to work from the
      // pending mutation rather than from a planner id.
      act(() => result.current.handlePlanClick());
      // A creation is in the cache from the moment it is asked for, before any request.
      expect(client.getMutationCache().getAll()).toHaveLength(1);
      expect(useConversationStore.getState().conversationMode).toBe("plan");
      await stalling.stop();
      // The stalled creation then fails and ends plan mode.
      await waitFor(() => expect(useConversationStore.getState().conversationMode).toBe("code"));
    } finally {
      // Repeats the stop above on a normal pass; it matters when an expectation throws before that
      // line is reached.
      await stalling.stop();
    }
  });

  it("a parent with a planner child on the server only changes the mode", async () => {
    const parent = await createOnServer();
    // Both the parent link and the plannerparent tag are set, which is what makes this child count
    // as a planner; the next case leaves out the tag.
    const child = await createOnServer({
      parent_conversation_id: parent,
      tags: { plannerparent: parent },
    });
    const result = await renderPlanMode(parent);
    // Clicking before the child has been found could start a creation, so the case waits for the
    // lookup.
    await waitFor(() => expect(result.current.hasPlanner).toBe(true));
    act(() => result.current.handlePlanClick());
    // Checked without waiting: with a planner known, the click switches mode and stores its id
    // synchronously.
    expect(useConversationStore.getState().conversationMode).toBe("plan");
    expect(useConversationStore.getState().localPlanningConversationId).toBe(child);
    await clientSettled(planClient);
    expect(creations()).toHaveLength(0);
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("a child without the planner tag is no planner: a new one is made", async () => {
    const parent = await createOnServer();
    const child = await createOnServer({ parent_conversation_id: parent });
    const result = await renderPlanMode(parent);
    // Waits until the page has asked for the child, so that hasPlanner being false reflects a
    // child that was looked at and not one still unknown.
    await waitFor(() => expect(askedFor(relay, child)).toBe(true));
    await clientSettled(planClient);
    expect(result.current.hasPlanner).toBe(false);
    act(() => result.current.handlePlanClick());
    await waitFor(() => expect(creations()).toHaveLength(1));
    // The planner it made lands in the shared store; ending earlier would leave it to the next case.
    await waitFor(() =>
      expect(useConversationStore.getState().localPlanningConversationId).not.toBeNull(),
    );
  });

  it("a planner made after its conversation was left does not become the next one's", async () => {
    const parent = await createOnServer();
    // Any real record stands in for the created planner; it answers once the screen is gone.
    const made = await sv(`/api/conversations/${await createOnServer()}`);
    // The delay keeps the creation unanswered until after the unmount and store reset below, which
    // is the order this case is about.
    const slow = await startFakeAgentServer({
      upstream: server.url,
      routes: { "POST /api/conversations": { json: made, delayMs: 1_500 } },
    });
    try {
      replaceBackends([{ id: "l", name: "L", host: slow.url, apiKey: server.key, kind: "local" }]);
      const { result, unmount } = renderWithBackend(
        () => ({ ...usePlanModeSubConversation(), record: useActiveConversation().data }),
        { client: createQueryClient(), route: conversationRoute(parent) },
      );
      await waitFor(() => expect(result.current.record?.id).toBe(parent));
      await waitFor(() => expect(askedFor(slow, parent)).toBe(true));
      act(() => result.current.handlePlanClick());
      await waitFor(() => expect(slow.requestsTo("/api/conversations", "POST")).toHaveLength(1));
      unmount();
      // What the conversation screen does when another conversation opens.
      useConversationStore.getState().resetConversationState();
      // The success toast shows that the late answer was handled even though the component is
      // gone. Without this wait the null check below would pass before the answer arrived.
      await waitFor(() =>
        expect(toasts.displaySuccessToast).toHaveBeenCalledWith(
          "PLANNING_AGENTT$PLANNING_AGENT_INITIALIZED",
        ),
      );
      // The late planner stays out of the shared store, which by now belongs to whichever
      // conversation is open, but is still saved in its own parent's metadata so it can be found
      // again.
      expect(useConversationStore.getState().localPlanningConversationId).toBeNull();
      expect(getConversationMetadata(parent)?.local_planning_conversation_id).toBe(made.id);
    } finally {
      await slow.stop();
    }
  });

  it("a creation the server refuses returns to code with the error toast", async () => {
    const parent = await createOnServer();
    const refusing = await startFakeAgentServer({
      upstream: server.url,
      routes: { "POST /api/conversations": { status: 500, json: { detail: "full" } } },
    });
    try {
      replaceBackends([
        { id: "l", name: "L", host: refusing.url, apiKey: server.key, kind: "local" },
      ]);
      const result = await renderPlanMode(parent);
      await waitFor(() => expect(askedFor(refusing, parent)).toBe(true));
      act(() => result.current.handlePlanClick());
      // Plan mode is entered at the click, before the server answers, so a refusal has to undo it.
      expect(useConversationStore.getState().conversationMode).toBe("plan");
      // The refusal comes back through the relay from a real server: slow on a busy machine.
      await waitFor(() => expect(useConversationStore.getState().conversationMode).toBe("code"), {
        timeout: 20_000,
      });
      // One request means the refused creation was not retried.
      expect(refusing.requestsTo("/api/conversations", "POST")).toHaveLength(1);
      expect(toasts.displayErrorToast).toHaveBeenCalledWith(
        "CONVERSATION$ERROR_STARTING_CONVERSATION",
      );
      expect(useConversationStore.getState().localPlanningConversationId).toBeNull();
      // Asked of the real server, which must not have gained a child for this parent.
      expect((await sv(`/api/conversations/${parent}`)).sub_conversation_ids).toEqual([]);
    } finally {
      await refusing.stop();
    }
  }, 40_000);
});
