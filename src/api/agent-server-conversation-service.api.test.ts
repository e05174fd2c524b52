// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import {
  AgentServerConversationService as Service,
  confineToWorkspace,
  getAgentServerHome,
  resolveAgainstHome,
  type StartTask,
} from "./agent-server-conversation-service.api";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { getConversationMetadata, setConversationMetadata } from "./conversation-metadata-store";

/**
 * Drives the conversation service over real HTTP. One real agent server holds the conversations,
 * and a relay with that server as its upstream logs what the service sends and can have single
 * routes replaced. The relay is made the active backend before each test; tests that need fully
 * scripted answers start a fake of their own, select it and stop it in a finally block. The
 * relay's log and replaced routes last for the whole run, so tests slice the log from a remembered
 * length or look up paths holding their own conversation id. Spies and stored conversation facts
 * are cleared after each test.
 */
let server: RealAgentServer;
let relay: FakeAgentServer;

/**
 * Takes the place of the browser's localStorage, which the node environment lacks, with just these
 * four methods backed by a Map.
 */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // Web Storage answers null for a missing key while a Map answers undefined. Using ?? rather
    // than || keeps a stored empty string intact.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/**
 * A single instance is shared on purpose: it is put on window, cleared after each test, and spied
 * on by the test that makes storing fail.
 */
const storage = new MemoryStorage();

/**
 * Replaces the whole backend list with one local entry, then selects it, so the selected id is in
 * the list by then. It reads the real server's key, so it can only run once beforeAll has
 * finished.
 */
function useBackend(host: string, id = "local"): void {
  replaceBackends([{ id, name: id, host, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: id, orgId: null });
}

/**
 * Pins the random id so that a test can register routes for a conversation before it is created.
 * Every randomUUID call gives this same value until afterEach restores the spy; the cast only
 * satisfies the return type and checks nothing.
 */
function fixedId(id: string): void {
  vi.spyOn(globalThis.crypto, "randomUUID").mockReturnValue(
    id as `${string}-${string}-${string}-${string}-${string}`,
  );
}

beforeAll(async () => {
  // Reflect.set puts a window holding nothing but localStorage on the global object, which a plain
  // typed assignment would reject.
  Reflect.set(globalThis, "window", { localStorage: storage });
  server = await startRealAgentServer();
  // The relay needs the real server's address, so the two cannot start side by side.
  relay = await startFakeAgentServer({ upstream: server.url });
  // Goes straight to the real server, so it leaves no entry in the relay's log. The model set here
  // is shared by the tests that follow, except the one that starts its own unconfigured server.
  await fetch(`${server.url}/api/settings`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ agent_settings_diff: { llm: { model: "openai/balance" } } }),
  });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  Reflect.deleteProperty(globalThis, "window");
  // The relay goes first because it depends on the server behind it.
  await relay.stop();
  await server.stop();
});

// Tests switch to other backends and do not switch back, so the relay has to be selected again
// each time.
beforeEach(() => useBackend(relay.url));
afterEach(() => {
  // Undoes the pinned id, the muted console and the failing setItem. Routes set on the relay stay,
  // which does no harm because each of them contains a conversation id used by one test.
  vi.restoreAllMocks();
  storage.clear();
});

describe("creating a local conversation", () => {
  it("works on a fresh agent server that has never saved settings", async () => {
    const fresh = await startRealAgentServer();
    try {
      // Listed by hand because useBackend would send the shared server's key, and this server has
      // its own.
      replaceBackends([
        { id: "fresh", name: "fresh", host: fresh.url, apiKey: fresh.key, kind: "local" },
      ]);
      setActiveSelection({ backendId: "fresh", orgId: null });
      const task = (await Service.createConversation({ initialUserMsg: "hi" })) as StartTask;
      expect(task).toMatchObject({ status: "READY", app_conversation_id: task.id });
    } finally {
      await fresh.stop();
    }
  }, 30_000);

  it("posts without the first message, sends it unrun, waits for the title, then runs", async () => {
    // The log already holds requests of earlier tests; slicing from this length leaves only those
    // of this call.
    const before = relay.requests.length;
    const task = (await Service.createConversation({ initialUserMsg: "Say hello" })) as StartTask;
    const sent = relay.requests.slice(before);
    const create = sent.find((r) => r.method === "POST" && r.path === "/api/conversations");
    // The text travels in a separate event, so the create body must not carry it as well, or the
    // conversation would hold it twice.
    expect(create?.json).not.toHaveProperty("initial_message");
    expect(create?.json).toMatchObject({ conversation_id: task.id, autotitle: true });
    const events = sent.filter((r) => r.path === `/api/conversations/${task.id}/events`);
    // Comparing the whole array also proves that the message is posted exactly once. With run
    // false the post stores the message without starting the agent.
    expect(events.map((r) => r.json)).toEqual([
      { role: "user", content: [{ type: "text", text: "Say hello" }], run: false },
    ]);
    const order = sent.map((r) => `${r.method} ${r.path}`);
    const eventAt = order.indexOf(`POST /api/conversations/${task.id}/events`);
    // Searching from the event's position skips an earlier read of the same path, so only a title
    // read made after the message counts.
    const titleAt = order.indexOf(`GET /api/conversations/${task.id}`, eventAt);
    const runAt = order.indexOf(`POST /api/conversations/${task.id}/run`);
    // A missing request gives -1. Without this check an absent event at -1 would still let the
    // next comparison pass for a title read at 0.
    expect(eventAt).toBeGreaterThan(-1);
    expect(titleAt).toBeGreaterThan(eventAt);
    expect(runAt).toBeGreaterThan(titleAt);
    expect(task).toMatchObject({
      status: "READY",
      app_conversation_id: task.id,
      agent_server_url: relay.url,
      request: { initial_message: { role: "user" }, plugins: null },
    });
  });

  it("keeps the message inside the create for an automation setup and sends no event or run", async () => {
    const before = relay.requests.length;
    const task = (await Service.createConversation({
      initialUserMsg: "Set it up",
      automationSetup: true,
    })) as StartTask;
    const sent = relay.requests.slice(before);
    const create = sent.find((r) => r.method === "POST" && r.path === "/api/conversations");
    // The dotted name is a path into the body: the message sits inside the create and itself asks
    // for the run.
    expect(create?.json).toHaveProperty("initial_message.run", true);
    // The trailing slash matters: it matches the events and run paths below the conversation but
    // neither the create nor a plain read of the conversation.
    expect(sent.some((r) => r.path.startsWith(`/api/conversations/${task.id}/`))).toBe(false);
  });

  it("starts the run about 8 s after the post when no title comes", async () => {
    const id = "00000000-0000-4000-8000-000000000001";
    fixedId(id);
    // Every read answers without a title, so the wait can only end by reaching its time limit.
    relay.setRoute(`GET /api/conversations/${id}`, { json: { id, title: null } });
    const started = Date.now();
    let eventAt = 0;
    // A function route notes the moment the message arrives, since the wait is to be measured from
    // there and not from the start of the create.
    relay.setRoute(`POST /api/conversations/${id}/events`, () => {
      eventAt = Date.now();
      return { json: {} };
    });
    relay.setRoute(`POST /api/conversations/${id}/run`, { json: {} });
    await Service.createConversation({ initialUserMsg: "no title" });
    const elapsed = Date.now() - eventAt;
    expect(eventAt).toBeGreaterThanOrEqual(started);
    // The lower bound leaves 100 ms for timer and clock rounding; the upper one leaves room for a
    // last read and the run request after the 8 seconds.
    expect(elapsed).toBeGreaterThanOrEqual(7_900);
    expect(elapsed).toBeLessThan(9_500);
    // At least 11 reads in under 9.5 s show that the title is polled repeatedly, not looked up
    // once after a long sleep.
    expect(relay.requestsTo(`/api/conversations/${id}`, "GET").length).toBeGreaterThan(10);
  }, 20_000);

  // A 503 is taken as passing: the message is posted again and the conversation stays. A 422 is
  // final: there is one post, the new conversation is deleted and the error reaches the caller.
  it.each([
    [503, 2, false],
    [422, 1, true],
  ])(
    "a first event answered %i is posted %i time(s); deleted: %j",
    async (status, posts, deleted) => {
      // Keeps the last group at twelve digits and the id different for each case: 503 gives
      // 000000005030 and 422 gives 000000004220.
      const id = `00000000-0000-4000-8000-00000000${String(status)}0`;
      fixedId(id);
      // The second argument counts the earlier requests to this route, so only the first post gets
      // the failing status and a retry succeeds.
      relay.setRoute(`POST /api/conversations/${id}/events`, (_request, previous) =>
        previous === 0 ? { status, json: { detail: "busy" } } : { json: {} },
      );
      relay.setRoute(`GET /api/conversations/${id}`, { json: { id, title: "T" } });
      relay.setRoute(`POST /api/conversations/${id}/run`, { json: {} });
      // Turning a rejection into a plain value lets the request counts be checked in both cases
      // before the outcome is looked at.
      const outcome = await Service.createConversation({ initialUserMsg: "hi" }).then(
        () => "created",
        (error: unknown) => error,
      );
      expect(relay.requestsTo(`/api/conversations/${id}/events`, "POST")).toHaveLength(posts);
      expect(relay.requestsTo(`/api/conversations/${id}`, "DELETE").length > 0).toBe(deleted);
      if (deleted) expect(outcome).toMatchObject({ status: 422 });
      else expect(outcome).toBe("created");
    },
  );

  it("keeps the conversation when the run fails and passes the error on", async () => {
    const id = "00000000-0000-4000-8000-000000000500";
    fixedId(id);
    // Only the run is replaced; the create and the message still go through to the real server.
    relay.setRoute(`POST /api/conversations/${id}/run`, { status: 500, json: { detail: "down" } });
    await expect(Service.createConversation({ initialUserMsg: "run me" })).rejects.toMatchObject({
      status: 500,
    });
    // By now the message is stored in the conversation, so deleting it, as after a refused first
    // message, would lose what the user wrote.
    expect(relay.requestsTo(`/api/conversations/${id}`, "DELETE")).toHaveLength(0);
  });

  it("reports a created conversation even when its local facts cannot be stored", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Throws on every write, the way a browser does when its storage quota is used up.
    vi.spyOn(storage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const task = (await Service.createConversation({
      metadata: { selected_repository: "o/r" },
    })) as StartTask;
    // The server already has the conversation, so a failed local write may cost a warning but must
    // not make the create look failed.
    expect(task.status).toBe("READY");
    expect(warn).toHaveBeenCalled();
  });
});

/**
 * Builds the least a listed conversation needs here; the tags decide whether the listing shows it.
 */
const item = (id: string, tags: Record<string, string>) => ({ id, tags });

describe("listing", () => {
  it("skips pages that show nothing and fails on a repeated cursor", async () => {
    const fake = await startFakeAgentServer({
      routes: {
        "GET /api/conversations/search": (request) => {
          const page = request.query.get("page_id");
          // A request without page_id is the first page. Its only row has a plannerparent tag and
          // the second page's only row a pellixmode tag, so neither shows anything and one search
          // call walks on to c3.
          if (page === null)
            return { json: { items: [item("c1", { plannerparent: "p" })], next_page_id: "p2" } };
          if (page === "p2")
            return { json: { items: [item("c2", { pellixmode: "ide" })], next_page_id: "p3" } };
          return { json: { items: [item("c3", {})], next_page_id: null } };
        },
      },
    });
    try {
      useBackend(fake.url, "fake");
      const page = await Service.searchConversations();
      expect(page.items.map((c) => c.id)).toEqual(["c3"]);
      expect(fake.requestsTo("/api/conversations/search")[0]?.query.get("sort_order")).toBe(
        "UPDATED_AT_DESC",
      );
      // The first answer gives the cursor "same", and the request made with it gets "same" again.
      // As the row is hidden the search has to go on, and without the check it would ask for that
      // page for ever.
      fake.setRoute("GET /api/conversations/search", {
        json: { items: [item("c1", { pellixmode: "ide" })], next_page_id: "same" },
      });
      await expect(Service.searchConversations()).rejects.toThrow(
        "Repeated conversation page cursor",
      );
    } finally {
      await fake.stop();
    }
  });
});

describe("paging limits", () => {
  it("gives up after 1000 pages that show nothing", async () => {
    const fake = await startFakeAgentServer({
      routes: {
        "GET /api/conversations/search": (_request, previous) => ({
          json: { items: [item("x", { pellixmode: "ide" })], next_page_id: `p${String(previous)}` },
        }),
      },
    });
    try {
      useBackend(fake.url, "endless");
      await expect(Service.searchConversations()).rejects.toThrow("Listing exceeded 1000 pages");
      // Counting exactly 1000 shows that the error is raised without asking for page 1001.
      expect(fake.requestsTo("/api/conversations/search")).toHaveLength(1000);
    } finally {
      await fake.stop();
    }
  }, 30_000);
});

describe("planning sub-conversations", () => {
  it("starts one beside the parent, remembers it and lists it once", async () => {
    const parent = (await Service.createConversation({})) as StartTask;
    const before = relay.requests.length;
    const child = await Service.createLocalPlanningConversation(parent.id, "Plan the work");
    const create = relay.requests
      .slice(before)
      .find((r) => r.method === "POST" && r.path === "/api/conversations");
    // The parent is named twice: as a field of the create and in the plannerparent tag, by which
    // later lookups recognise a planning child.
    expect(create?.json).toMatchObject({
      parent_conversation_id: parent.id,
      tags: { plannerparent: parent.id },
      autotitle: false,
      client_tools: [],
    });
    expect(getConversationMetadata(parent.id)?.local_planning_conversation_id).toBe(child.id);
    // The child is now known from the local record and from its tag on the server, so the exact
    // array also proves that it is not listed twice.
    await expect(Service.getLocalPlanningConversationIds(parent.id)).resolves.toEqual([child.id]);
  });
});

describe("files and workspace", () => {
  // The last two catch a bare prefix test: /wsx merely begins with the letters of /ws, and
  // /ws/../wsx/a.md begins with /ws/ but resolves to /wsx/a.md.
  it.each(["../x", "relative/file.md", "/elsewhere/a.md", "/wsx/a.md", "/ws/../wsx/a.md"])(
    "refuses %j before sending anything",
    async (path) => {
      const fake = await startFakeAgentServer();
      try {
        useBackend(fake.url, "fake");
        const id = "c1";
        const { setCurrentConversation } = await import("./current-conversation");
        // Supplies the workspace /ws locally, so the path can be judged without asking the server
        // for the working directory.
        setCurrentConversation({
          id,
          title: null,
          conversation_url: null,
          session_api_key: null,
          sandbox_id: null,
          sandbox_status: null,
          execution_status: null,
          workspace: { working_dir: "/ws" },
        });
        await expect(Service.readConversationFile(id, path)).rejects.toThrow(
          "Conversation file path must stay inside the workspace",
        );
        // Requests for /server_info concern the server and not the file, so they do not count as
        // sending something.
        expect(fake.requests.filter((r) => r.path !== "/server_info")).toEqual([]);
        // This is module state that afterEach does not touch, so it would otherwise carry over
        // into later tests.
        setCurrentConversation(null);
      } finally {
        await fake.stop();
      }
    },
  );

  it("accepts a lower-case drive path inside an upper-case workspace, in slash form", () => {
    // The drive letters c and C count as equal, the backslashes become slashes, and the result
    // takes the workspace's own spelling, C:/ws.
    expect(confineToWorkspace("c:\\ws\\a.md", "C:/ws")).toBe("C:/ws/a.md");
  });

  it("resolves relative directories against the home and asks again after an empty home", async () => {
    const fake = await startFakeAgentServer({
      routes: { "GET /api/file/home": { json: { home: "/home/u/" } } },
    });
    try {
      useBackend(fake.url, "home");
      // The home arrives as /home/u/ and loses its closing slash before joining, so no double
      // slash appears. An absolute path ignores the home and only loses its own closing slash.
      await expect(resolveAgainstHome("projects/app")).resolves.toBe("/home/u/projects/app");
      await expect(resolveAgainstHome("/abs/")).resolves.toBe("/abs");
      // The added path segment makes a second host on the same fake, with a home route separate
      // from the one already answered.
      useBackend(`${fake.url}/empty`, "empty");
      fake.setRoute("GET /empty/api/file/home", { json: { home: "" } });
      await expect(getAgentServerHome()).rejects.toThrow(
        "Agent server returned an empty home directory",
      );
      // Backend and host are unchanged here, so getting /root proves that the empty answer was not
      // remembered.
      fake.setRoute("GET /empty/api/file/home", { json: { home: "/root" } });
      await expect(getAgentServerHome()).resolves.toBe("/root");
    } finally {
      await fake.stop();
    }
  });
});

describe("deleting and changing", () => {
  // Posts directly to the real server, past both the service and the relay, so the conversation
  // starts without local facts or log entries. The given body is spread last and can add to or
  // override the workspace.
  async function createOn(body: Record<string, unknown>): Promise<string> {
    const answer = await fetch(`${server.url}/api/conversations`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
      body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "del" }, ...body }),
    });
    return ((await answer.json()) as { id: string }).id;
  }

  it("deletes the parent when one of two planning children fails, warning about it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const parent = await createOn({});
    const good = await createOn({
      parent_conversation_id: parent,
      tags: { plannerparent: parent },
    });
    const bad = await createOn({ parent_conversation_id: parent, tags: { plannerparent: parent } });
    // Only the failing child is in the parent's local record; the good one has to be found through
    // its tag on the server.
    setConversationMetadata(parent, { local_planning_conversation_id: bad });
    // Without a record here the null check at the end would pass even if the child's facts were
    // never removed.
    setConversationMetadata(good, { active_profile: "x" });
    relay.setRoute(`DELETE /api/conversations/${bad}`, { status: 500, json: { detail: "no" } });
    await Service.deleteConversation(parent);
    expect(warn).toHaveBeenCalledWith(
      `Failed to delete planning conversation ${bad}`,
      expect.anything(),
    );
    expect(relay.requestsTo(`/api/conversations/${good}`, "DELETE")).toHaveLength(1);
    expect(relay.requestsTo(`/api/conversations/${parent}`, "DELETE")).toHaveLength(1);
    expect(getConversationMetadata(parent)).toBeNull();
    expect(getConversationMetadata(good)).toBeNull();
  });

  it("a scope made before a backend switch deletes on the old backend", async () => {
    const id = await createOn({});
    // Created while the relay is active, so it stays bound to that backend when the selection
    // changes two steps later.
    const scope = Service.createConversationDeletionScope();
    const other = await startFakeAgentServer();
    try {
      useBackend(other.url, "other");
      await Service.deleteConversation(id, scope);
      expect(relay.requestsTo(`/api/conversations/${id}`, "DELETE")).toHaveLength(1);
      expect(other.requests.filter((r) => r.method === "DELETE")).toEqual([]);
    } finally {
      await other.stop();
    }
  });

  it("clearing the repository keeps the planning id, plugins and profile", async () => {
    const id = await createOn({});
    setConversationMetadata(id, {
      selected_repository: "o/r",
      selected_branch: "main",
      git_provider: "github",
      local_planning_conversation_id: "p1",
      plugins: [{ source: "s", ref: null, repo_path: null }],
      active_profile: "fast",
    });
    // A null repository clears the branch and provider too, since they mean nothing without it,
    // while unrelated facts in the same record must survive.
    const record = await Service.updateConversationRepository(id, null);
    expect(record.selected_repository).toBeNull();
    expect(getConversationMetadata(id)).toMatchObject({
      selected_repository: null,
      selected_branch: null,
      git_provider: null,
      local_planning_conversation_id: "p1",
      plugins: [{ source: "s" }],
      active_profile: "fast",
    });
  });

  // Covers both starting points: existing facts must not be altered, and where there were none the
  // failed update must not create a record.
  it("a repository update for a conversation the server no longer has leaves the facts as they were", async () => {
    setConversationMetadata("gone-1", { active_profile: "fast" });
    await expect(
      Service.updateConversationRepository("gone-1", "o/r", "main", "github"),
    ).rejects.toThrow("Conversation gone-1 was not found");
    expect(getConversationMetadata("gone-1")).toEqual({ active_profile: "fast" });
    await expect(Service.updateConversationRepository("gone-2", "o/r")).rejects.toThrow();
    expect(getConversationMetadata("gone-2")).toBeNull();
  });

  it("forks after an event and copies the local facts to the new conversation", async () => {
    const task = (await Service.createConversation({ initialUserMsg: "fork me" })) as StartTask;
    setConversationMetadata(task.id, { selected_repository: "o/r", active_profile: "p" });
    // The fork needs the id of an event that really exists, so it is read from the server holding
    // the conversation.
    const events = (await (
      await fetch(`${server.url}/api/conversations/${task.id}/events/search`, {
        headers: { "X-Session-API-Key": server.key },
      })
    ).json()) as { items: { id: string }[] };
    const first = events.items[0]?.id ?? "";
    const fork = await Service.forkConversation(task.id, first, "Branch");
    const forkId = (fork as { id: string }).id;
    expect(relay.requestsTo(`/api/conversations/${task.id}/fork`)[0]?.json).toEqual({
      from_event_id: first,
      title: "Branch",
    });
    expect(getConversationMetadata(forkId)).toEqual(getConversationMetadata(task.id));
  });

  it("replaces the tags and summarises the runtime record", async () => {
    const id = await createOn({});
    const record = await Service.updateConversationTags(id, { team: "a" });
    expect(record.tags).toEqual({ team: "a" });
    const summary = await Service.getRuntimeConversation(id);
    // Without a title the summary makes one from the first five characters of the id: an id
    // beginning 1a2b3 reads as "Conversation 1a2b3".
    expect(summary).toMatchObject({ id, title: `Conversation ${id.slice(0, 5)}`, status: "idle" });
    expect(summary.stats).toEqual(expect.any(Object));
  });

  it("renames and re-reads the conversation", async () => {
    const id = await createOn({});
    await expect(Service.updateConversationTitle(id, "Renamed")).resolves.toMatchObject({
      id,
      title: "Renamed",
    });
  });
});

describe("switching a local conversation's LLM profile", () => {
  it("refuses a profile without a model before switching", async () => {
    const fake = await startFakeAgentServer({
      routes: { "GET /api/profiles/p": { json: { name: "p", config: { model: "" } } } },
    });
    try {
      useBackend(fake.url, "profiles");
      await expect(Service.switchProfile("c1", "p")).rejects.toThrow("Profile 'p' has no model.");
      // The error alone would not show the order; the absent switch_llm request proves that the
      // model is checked first.
      expect(fake.requests.some((r) => r.path.endsWith("/switch_llm"))).toBe(false);
      expect(fake.requestsTo("/api/profiles/p")[0]?.headers["x-expose-secrets"]).toBe("encrypted");
    } finally {
      await fake.stop();
    }
  });

  it("switches with streaming on and a fresh usage id", async () => {
    const fake = await startFakeAgentServer({
      routes: {
        "GET /api/profiles/p": { json: { name: "p", config: { model: "m", api_key: "gAAAAAx" } } },
        "POST /api/conversations/c1/switch_llm": { json: {} },
      },
    });
    try {
      useBackend(fake.url, "profiles2");
      await Service.switchProfile("c1", "p");
      const body = fake.requestsTo("/api/conversations/c1/switch_llm")[0]?.json as {
        llm: Record<string, unknown>;
      };
      expect(body.llm).toMatchObject({ model: "m", api_key: "gAAAAAx", stream: true });
      // The pattern wants the profile name followed by 36 hex digits and hyphens, the length of a
      // UUID. The key from the profile, by contrast, must pass through unchanged.
      expect(String(body.llm.usage_id)).toMatch(/^profile:p:[0-9a-f-]{36}$/);
    } finally {
      await fake.stop();
    }
  });
});
