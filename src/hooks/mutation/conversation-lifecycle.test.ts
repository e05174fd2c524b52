// @vitest-environment node
import { MutationObserver, type QueryClient } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud, type FakeCloud } from "../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import type { SubagentTask } from "../../api/subagent-task-service";
import { resumeConversationRuntime } from "../../api/conversation-runtime";
import { initI18n } from "../../i18n";
import { useExecutionStatusStore } from "../../stores/execution-status-store";
import { createQueryClient } from "../../api/query-client";
import { deleteConversationMutationOptions } from "./use-delete-conversation";
import { downloadConversationMutationOptions } from "./use-download-conversation";
import { forkConversation } from "./use-fork-conversation";
import { pauseConversationMutationOptions } from "./use-pause-conversation";
import { startConversationMutationOptions } from "./use-start-conversation";
import { stopConversationMutationOptions } from "./use-stop-conversation";
import { updateConversationPublicFlagMutationOptions } from "./use-update-conversation-public-flag";
import { updateConversationTitleMutationOptions } from "./use-update-conversation-title";

/**
 * `vi.mock` factories run before the module's own constants are set, so the spies they return have
 * to be created in `vi.hoisted`.
 */
const toasts = vi.hoisted(() => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));
vi.mock("../../utils/custom-toast-handlers", () => toasts);
/**
 * Stands in for the whole utils module: `downloadBlob` is the one export that code under test can
 * use from it here.
 */
const saved = vi.hoisted(() => ({ downloadBlob: vi.fn() }));
vi.mock("../../utils/utils", () => saved);

let server: RealAgentServer;
let relay: FakeAgentServer;
let client: QueryClient;

/**
 * Makes a local backend at `host` the active one. The key stays the real server's, so calls
 * through the relay are accepted.
 */
const pointAt = (host: string) => {
  replaceBackends([{ id: "l", name: "L", host, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
};

/**
 * Talks to the server directly, so the relay's log holds only what the code under test sent.
 */
async function createConversation(): Promise<string> {
  const answer = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "lifecycle" } }),
  });
  return ((await answer.json()) as { id: string }).id;
}

/**
 * The title defaults to the id, so a test can recognise an untouched title without storing it.
 */
const item = (id: string, title = id) => ({ id, title, execution_status: "idle" });

/**
 * Puts the conversation into two cached lists, one of them with two pages, and into its own
 * record. An update that handled a single list or dropped the other page would show.
 */
function seedLists(id: string) {
  client.setQueryData(["user", "conversations", "a"], {
    pages: [{ items: [item("keep"), item(id)], next_page_id: "p2" }, { items: [item("other")] }],
    pageParams: [null, "p2"],
  });
  client.setQueryData(["user", "conversations", "b"], {
    pages: [{ items: [item(id)] }],
    pageParams: [null],
  });
  client.setQueryData(["user", "conversation", id], item(id));
}

/**
 * Gives one array per cached list with its pages flattened. Right after `seedLists` that is
 * `[["keep", id, "other"], [id]]`.
 */
const listIds = () =>
  client
    .getQueriesData<{ pages: { items: { id: string }[] }[] }>({
      queryKey: ["user", "conversations"],
    })
    .map(([, data]) => data?.pages.flatMap((page) => page.items.map(({ id }) => id)));

/**
 * Runs mutation options without React. A rejection is returned as a value, so a test can go on to
 * look at the cache after a failure; tests that expect success have to check its effects.
 */
function run<V>(options: object, variables: V): Promise<unknown> {
  const observer = new MutationObserver<unknown, unknown, V, unknown>(client, options);
  return observer.mutate(variables).catch((error: unknown) => error);
}

beforeAll(async () => {
  // The server comes first because the relay needs its address as upstream.
  server = await startRealAgentServer();
  relay = await startFakeAgentServer({ upstream: server.url });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  // A new client for each test keeps cached lists and records from leaking into the next.
  client = createQueryClient();
  pointAt(relay.url);
  vi.clearAllMocks();
  useExecutionStatusStore.getState().reset();
});

describe("delete", () => {
  it("takes the item out of every cached page before the server answers", async () => {
    const id = await createConversation();
    seedLists(id);
    let during: unknown;
    // A route handler runs while the request is open, so `during` holds the cache after the early
    // update and before the answer.
    relay.setRoute(`DELETE /api/conversations/${id}`, () => {
      during = listIds();
      return { json: { success: true } };
    });
    await run(deleteConversationMutationOptions(client), { conversationId: id });
    // The second list held nothing else, so it stays cached with an empty page instead of
    // vanishing.
    expect(during).toEqual([["keep", "other"], []]);
    expect(listIds()).toEqual([["keep", "other"], []]);
  });

  it("puts the item back after a 500", async () => {
    const id = await createConversation();
    seedLists(id);
    relay.setRoute(`DELETE /api/conversations/${id}`, { status: 500, json: { detail: "no" } });
    const error = await run(deleteConversationMutationOptions(client), { conversationId: id });
    expect(error).toBeInstanceOf(Error);
    // The item is back in its old place between its neighbours, not just present again.
    expect(listIds()).toEqual([["keep", id, "other"], [id]]);
  });

  it("deletes on the real server", async () => {
    const id = await createConversation();
    await run(deleteConversationMutationOptions(client), { conversationId: id });
    // Asks the server itself, since an emptied cache would not prove the deletion.
    const answer = await fetch(`${server.url}/api/conversations/${id}`, {
      headers: { "X-Session-API-Key": server.key },
    });
    expect(answer.status).toBe(404);
  });
});

describe("stop", () => {
  it.each([
    ["the open conversation leaves for the list", true, ["/conversations"]],
    ["another conversation stays", false, []],
  ])("%s", async (_name, isOpen, paths) => {
    const id = await createConversation();
    seedLists(id);
    const navigate = vi.fn();
    await run(
      stopConversationMutationOptions(client, {
        conversationId: isOpen ? id : "elsewhere",
        navigate,
      }),
      { conversationId: id },
    );
    expect(relay.requestsTo(`/api/conversations/${id}/interrupt`, "POST")).toHaveLength(1);
    expect(client.getQueryData(["user", "conversation", id])).toMatchObject({
      execution_status: "paused",
      conversation_url: null,
    });
    // Compares the first argument of each call, so further navigation options do not matter here.
    expect(navigate.mock.calls.map(([path]: unknown[]) => path)).toEqual(paths);
    expect(toasts.displaySuccessToast).toHaveBeenCalledTimes(1);
  });
});

describe("a failed stop or pause", () => {
  // The rows hold functions because the table is built before `beforeEach` has created the client.
  it.each([
    [
      "stop",
      () => stopConversationMutationOptions(client, { conversationId: null, navigate() {} }),
    ],
    ["pause", () => pauseConversationMutationOptions(client)],
  ])("%s puts the cached lists back", async (_name, options) => {
    const id = await createConversation();
    seedLists(id);
    relay.setRoute(`POST /api/conversations/${id}/interrupt`, () => {
      // A list written while the request runs is replaced by the one taken before it.
      client.setQueryData(["user", "conversations", "b"], { pages: [], pageParams: [] });
      return { status: 500, json: { detail: "stuck" } };
    });
    const error = await run(options(), { conversationId: id });
    expect(error).toBeInstanceOf(Error);
    // List "b" was emptied while the request was open, so seeing `[id]` there shows that the
    // earlier snapshot was written back.
    expect(listIds()).toEqual([["keep", id, "other"], [id]]);
  });
});

describe("pause", () => {
  // One task for each case: running, running with an error of its own, and already finished.
  const tasks: SubagentTask[] = [
    { task_id: "1", status: "running" },
    { task_id: "2", status: "running", error: "boom" },
    { task_id: "3", status: "completed" },
  ];

  // Pauses a new conversation and returns its id with the tasks as they stood before the request
  // went out. Without `failure` the real server handles the interrupt.
  async function pauseWith(failure?: "http" | "unanswered", liveStatus = true) {
    const id = await createConversation();
    // Without this the status store has no entry for the conversation, the case in which a
    // rollback has no earlier value to write.
    if (liveStatus) useExecutionStatusStore.getState().setExecutionStatus(id, "running");
    client.setQueryData(["subagent-tasks", id], tasks);
    if (failure === "http") {
      relay.setRoute(`POST /api/conversations/${id}/interrupt`, { status: 500, json: {} });
    }
    // No answer is expected at this address, so the call fails without an HTTP status, unlike the
    // 500 above.
    if (failure === "unanswered") pointAt("http://127.0.0.1:9");
    let during: unknown;
    const options = pauseConversationMutationOptions(client);
    const onMutate = options.onMutate;
    await run(
      {
        ...options,
        // The mutation function starts after `onMutate` resolves, so the cache read here shows the
        // early update alone. The context must be returned, because the later callbacks receive it
        // for their rollback.
        onMutate: async (variables: { conversationId: string }) => {
          const context = await onMutate(variables);
          during = client.getQueryData(["subagent-tasks", id]);
          return context;
        },
      },
      { conversationId: id },
    );
    return { id, during };
  }

  it("stops running tasks at once, keeping an existing error", async () => {
    const { id, during } = await pauseWith();
    // Both running tasks turn into errors, but "boom" is not overwritten and the finished task is
    // left as it was.
    expect(during).toEqual([
      { task_id: "1", status: "error", error: "Sub-agent stopped by user." },
      { task_id: "2", status: "error", error: "boom" },
      { task_id: "3", status: "completed" },
    ]);
    expect(useExecutionStatusStore.getState().executionStatusByConversation[id]).toBe("paused");
  });

  // The two failures differ: an HTTP error restores status and tasks, while a call without an
  // answer keeps both changes. An undefined last column selects the second check.
  it.each([
    ["an HTTP error restores", "http", "running", tasks],
    ["no answer keeps paused", "unanswered", "paused", undefined],
  ] as const)("%s", async (_name, failure, status, restoredTasks) => {
    const { id } = await pauseWith(failure);
    expect(useExecutionStatusStore.getState().executionStatusByConversation[id]).toBe(status);
    const now = client.getQueryData(["subagent-tasks", id]);
    if (restoredTasks) expect(now).toEqual(restoredTasks);
    else expect(now).not.toEqual(tasks);
  });

  it("a refused stop with only the record's status leaves no paused mark behind", async () => {
    const { id } = await pauseWith("http", false);
    // The entry has to be gone altogether; any value left there would count as a live status.
    expect(useExecutionStatusStore.getState().executionStatusByConversation).not.toHaveProperty(id);
  });
});

describe("start and resume", () => {
  it("start POSTs /run and marks the conversation running", async () => {
    const id = await createConversation();
    seedLists(id);
    await run(startConversationMutationOptions(client), { conversationId: id });
    // Counts the call at the relay, which shows that a single request was sent.
    expect(relay.requestsTo(`/api/conversations/${id}/run`, "POST")).toHaveLength(1);
    expect(client.getQueryData(["user", "conversation", id])).toMatchObject({
      execution_status: "running",
    });
  });

  it("names a conversation without a record", async () => {
    // The relay passes the lookup on, and the id is unknown there, so the error has to name the
    // conversation.
    await expect(resumeConversationRuntime("missing")).rejects.toThrow(
      "V1 conversation not found: missing",
    );
  });
});

describe("the editor address after a runtime change", () => {
  it.each([
    [
      "stop",
      () => stopConversationMutationOptions(client, { conversationId: null, navigate: vi.fn() }),
    ],
    ["pause", () => pauseConversationMutationOptions(client)],
    ["start", () => startConversationMutationOptions(client)],
  ])("%s marks every cached editor address stale", async (_name, options) => {
    const id = await createConversation();
    // The parts after the id stand for one particular address. The mutation is not told of them,
    // so it has to find the entry by the front of its key.
    const key = ["unified", "vscode_url", "local", id, "http://x", 0];
    client.setQueryData(key, "http://x/vscode/");
    await run(options(), { conversationId: id });
    // Nothing observes this query, so it is not fetched again and the mark stays visible.
    expect(client.getQueryState(key)?.isInvalidated).toBe(true);
  });
});

describe("resuming a cloud conversation without an address", () => {
  let cloud: FakeCloud;

  beforeAll(async () => {
    cloud = await startFakeCloud();
  });

  afterAll(async () => {
    await cloud.stop();
  });

  // Runs after the outer `beforeEach` and so replaces the local backend chosen there.
  beforeEach(() => {
    replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
    setActiveSelection({ backendId: "c", orgId: null });
  });

  it("without a sandbox names the conversation and resumes nothing", async () => {
    cloud.setRoute("GET /api/v1/app-conversations", {
      json: [{ id: "c1", conversation_url: null, session_api_key: null, sandbox_id: null }],
    });
    const error = await run(startConversationMutationOptions(client), { conversationId: "c1" });
    expect(error).toEqual(new Error("Cannot resume: cloud conversation c1 has no sandbox_id."));
    // The cloud's log is not emptied within this block. This check and the one in the next test
    // therefore have to run before the test that resumes a sandbox with a POST.
    expect(cloud.requests.filter(({ method }) => method === "POST")).toEqual([]);
  });

  it("with an address runs on that agent server with the record's own key", async () => {
    // A real conversation is needed, because the record's address leads through the relay to the
    // server that holds it.
    const id = await createConversation();
    cloud.setRoute("GET /api/v1/app-conversations", {
      json: [
        {
          id,
          conversation_url: `${relay.url}/api/conversations/${id}`,
          session_api_key: server.key,
          sandbox_id: "sb",
        },
      ],
    });
    await run(startConversationMutationOptions(client), { conversationId: id });
    const [request] = relay.requestsTo(`/api/conversations/${id}/run`, "POST");
    // The backend itself is registered with "ck", so the server's key can only come from the
    // conversation's record.
    expect(request?.headers["x-session-api-key"]).toBe(server.key);
    expect(cloud.requests.filter(({ method }) => method === "POST")).toEqual([]);
  });

  it("with a sandbox wakes the sandbox and reports success", async () => {
    cloud.setRoute("GET /api/v1/app-conversations", {
      json: [{ id: "c2", conversation_url: null, session_api_key: null, sandbox_id: "sb 1" }],
    });
    // The id "sb 1" contains a space, so the route matches only when the id is encoded in the
    // path.
    cloud.setRoute("POST /api/v1/sandboxes/sb%201/resume", { json: {} });
    await expect(resumeConversationRuntime("c2")).resolves.toEqual({ success: true });
    expect(cloud.requestsTo("/api/v1/sandboxes/sb%201/resume", "POST")).toHaveLength(1);
  });
});

describe("the public flag", () => {
  let cloud: FakeCloud;

  beforeAll(async () => {
    // The toast check below compares translated text, so the translations have to be loaded first.
    await initI18n();
    cloud = await startFakeCloud();
  });

  afterAll(async () => {
    await cloud.stop();
  });

  const record = (id: string) =>
    client.getQueryData<{ public?: boolean }>(["user", "conversation", id]);

  it.each([
    ["on a cloud backend is set at once and sent", "cloud", 200, true],
    ["refused by the cloud is put back with a toast", "cloud", 500, false],
    ["on a local backend is refused and put back", "local", 200, false],
  ] as const)("%s", async (_name, kind, status, kept) => {
    // The cloud is shared by the rows, so an id of its own for each row keeps their requests
    // apart.
    const id = `shared-${kind}-${status}`;
    // The local row changes nothing, since the outer `beforeEach` has already selected a local
    // backend.
    if (kind === "cloud") {
      replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
      setActiveSelection({ backendId: "c", orgId: null });
    }
    client.setQueryData(["user", "conversation", id], { ...item(id), public: false });
    let during: unknown;
    cloud.setRoute(`PATCH /api/v1/app-conversations/${id}`, () => {
      // Runs only if the request arrives, so `during` stays undefined in the local row and is
      // checked in the cloud rows alone.
      during = record(id)?.public;
      return { status, json: status === 200 ? { id, public: true } : { detail: "no" } };
    });
    const error = await run(updateConversationPublicFlagMutationOptions(client), {
      conversationId: id,
      isPublic: true,
    });
    // The flag starts as false, so false here means that the early change was undone.
    expect(record(id)?.public).toBe(kept);
    const patches = cloud.requestsTo(`/api/v1/app-conversations/${id}`, "PATCH");
    if (kind === "cloud") {
      expect(during).toBe(true);
      expect(patches.map(({ json }) => json)).toEqual([{ public: true }]);
    } else {
      expect(error).toEqual(new Error("Public sharing requires a cloud backend."));
      // The refusal happens before any request goes out.
      expect(patches).toEqual([]);
    }
    // The shared mutation handler adds the error's own message.
    const shown = toasts.displayErrorToast.mock.calls.map(([text]: unknown[]) => text);
    if (kept) expect(shown).toEqual([]);
    else expect(shown).toContain("Could not change public sharing.");
  });
});

describe("rename", () => {
  it("retitles lists and record at once and restores the lists on failure", async () => {
    const id = await createConversation();
    seedLists(id);
    let during: unknown;
    relay.setRoute(`PATCH /api/conversations/${id}`, () => {
      // Reads the record while the rename is open; the 500 sent afterwards starts the rollback.
      during = client.getQueryData(["user", "conversation", id]);
      return { status: 500, json: {} };
    });
    await run(updateConversationTitleMutationOptions(client), {
      conversationId: id,
      newTitle: "New",
    });
    expect(during).toMatchObject({ title: "New" });
    expect(listIds()).toEqual([["keep", id, "other"], [id]]);
    const titles = client
      .getQueriesData<{ pages: { items: { title: string }[] }[] }>({
        queryKey: ["user", "conversations"],
      })
      .map(([, data]) => data?.pages[0]?.items.map(({ title }) => title));
    // Looks at the first page of each list, where the renamed item sits. Its restored title equals
    // its id because `item` was given none.
    expect(titles).toEqual([["keep", id], [id]]);
  });
});

describe("fork", () => {
  // The columns are edit text, chosen event, event forked from, expected `excluded` and the leaf
  // the server reports. Editing e2 forks from its parent e1, so e2 is left out. With leaf e9 the
  // fork did not end at that parent, and `excluded` is false. The empty text in the last row still
  // counts as an edit, but e1 has no parent and is forked from itself.
  it.each([
    ["without editText forks at the event", undefined, "e2", "e2", false, "e2"],
    ["editText forks from the parent, excluded", "edit", "e2", "e1", true, "e1"],
    ["a leaf other than the parent clears excluded", "edit", "e2", "e1", false, "e9"],
    ["a first message without parent forks from itself", "", "e1", "e1", false, "e1"],
  ])("%s", async (_name, editText, eventId, forkedFrom, excluded, leaf) => {
    const id = await createConversation();
    // These answers are fixed so that parent and leaf can be chosen freely for each row.
    relay.setRoute(`GET /api/conversations/${id}/events/e2`, {
      json: { id: "e2", parent_id: "e1" },
    });
    relay.setRoute(`GET /api/conversations/${id}/events/e1`, { json: { id: "e1" } });
    relay.setRoute(`POST /api/conversations/${id}/fork`, {
      json: { id: "forked", leaf_event_id: leaf },
    });
    // The option is left out when undefined, since an empty string means something else than no
    // edit.
    const result = await forkConversation({
      sourceConversationId: id,
      eventId,
      ...(editText === undefined ? {} : { editText }),
    });
    const [request] = relay.requestsTo(`/api/conversations/${id}/fork`, "POST");
    expect(request?.json).toMatchObject({ from_event_id: forkedFrom });
    expect(result).toEqual({ info: { id: "forked", leaf_event_id: leaf }, excluded });
  });
});

describe("fork on the agent server", () => {
  // Sends a POST when a body is given and a GET otherwise, straight to the server and not through
  // the relay.
  async function sv(path: string, body?: unknown) {
    const answer = await fetch(`${server.url}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await answer.json()) as Record<string, unknown>;
  }

  // Keeps the server's order, on which the checks for the last event below rely. One page of 100
  // is plenty for these short conversations.
  const eventIds = async (id: string) => {
    const page = await sv(`/api/conversations/${id}/events/search?limit=100`);
    return ((page.items ?? []) as { id: string }[]).map((event) => event.id);
  };

  it.each([
    ["editing the second message forks before it", "changed", true],
    ["forking at the second message keeps it", undefined, false],
  ])("%s", async (_name, editText, excluded) => {
    const id = await createConversation();
    // Awaited one after the other, so "first" is stored before "second". No run is requested, so
    // the second message can be taken as the last event.
    for (const text of ["first", "second"]) {
      await sv(`/api/conversations/${id}/events`, {
        role: "user",
        content: [{ type: "text", text }],
        run: false,
      });
    }
    const source = await eventIds(id);
    const second = source.at(-1) ?? "";
    const result = await forkConversation({
      sourceConversationId: id,
      eventId: second,
      ...(editText === undefined ? {} : { editText }),
    });
    expect(result.excluded).toBe(excluded);
    const forked = await eventIds(result.info.id as string);
    // Comparing ids shows that the fork keeps the events' own ids: all but the last after an edit,
    // otherwise all of them.
    expect(forked).toEqual(excluded ? source.slice(0, -1) : source);
    // The leaf has to be the fork's own last event, which after an edit is the one before the
    // edited message.
    expect(result.info.leaf_event_id).toBe(forked.at(-1));
  });
});

describe("download", () => {
  it("saves conversation_<id>.zip after reporting the click", async () => {
    const id = await createConversation();
    const clicked = vi.fn();
    // The variables are the bare id here, not an object as in the other mutations.
    await run(downloadConversationMutationOptions(clicked), id);
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(saved.downloadBlob).toHaveBeenCalledWith(expect.anything(), `conversation_${id}.zip`);
    const [archive] = saved.downloadBlob.mock.calls[0] as [Blob];
    // ZIP archives begin with the letters "PK", so two bytes are enough to tell one from a JSON
    // error body.
    const head = new Uint8Array(await archive.arrayBuffer()).subarray(0, 2);
    expect(String.fromCharCode(...head)).toBe("PK");
  });
});
