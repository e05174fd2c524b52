// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { WORKING_DIR_GLOBAL } from "./agent-server-config";
import { AgentServerRuntimeService } from "./agent-server-runtime-service.api";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import {
  CLOUD_GIT_REQUIRES_CLOUD,
  GitRepositoryService,
  searchCloudBranches,
} from "./git-repository-service.api";

/**
 * The service functions take no backend argument and ask for the active one, so a test picks its
 * server by leaving this record as the sole one registered and selecting it.
 */
function activate(backend: BackendRecord): void {
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId: null });
}

const EMPTY = { items: [], next_page_id: null };

// No test inherits the backend of the one before it, which is why each test activates its own.
afterEach(() => {
  replaceBackends([]);
});

describe("on a cloud backend", () => {
  let cloud: FakeCloud;

  beforeAll(async () => {
    cloud = await startFakeCloud();
    // The three routes answer in different shapes: a full page with a cursor, items without a
    // cursor, and an empty object. Between them they exercise the defaults that the service fills
    // in.
    cloud.setRoute("/api/v1/git/repositories/search", {
      json: { items: [{ id: 1 }], next_page_id: "n" },
    });
    cloud.setRoute("/api/v1/git/branches/search", { json: { items: [{ name: "main" }] } });
    cloud.setRoute("/api/v1/git/installations/search", { json: {} });
  });

  afterAll(async () => {
    await cloud.stop();
  });

  // The fake is shared by the whole group, so its request log is emptied first. Without that, the
  // exact request lists below would include calls from earlier tests.
  function activateCloud(): void {
    cloud.requests.length = 0;
    activate({ id: "c", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" });
  }

  // Each row holds a label, a call, the expected path and the expected query string. The query is
  // compared as one text, so order and encoding count too: "my repo" must arrive as `my+repo` and
  // "o/r" as `o%2Fr`. Parameters left undefined must not show up.
  it.each([
    [
      "a repository search",
      () => GitRepositoryService.searchGitRepositories("my repo", "github", undefined, "p2", "i7"),
      "/api/v1/git/repositories/search",
      "provider=github&limit=100&query=my+repo&page_id=p2&installation_id=i7",
    ],
    [
      "a repository search without a query",
      () => GitRepositoryService.searchGitRepositories("", "gitlab"),
      "/api/v1/git/repositories/search",
      "provider=gitlab&limit=100",
    ],
    [
      "the user's repositories",
      () => GitRepositoryService.retrieveUserGitRepositories("github", "p"),
      "/api/v1/git/repositories/search",
      "provider=github&limit=30&page_id=p",
    ],
    [
      "an installation's repositories",
      () => GitRepositoryService.retrieveInstallationRepositories("github", 1, ["i0", "i1"]),
      "/api/v1/git/repositories/search",
      "provider=github&limit=30&installation_id=i1",
    ],
    [
      "branches without a query",
      () => GitRepositoryService.getRepositoryBranches("o/r", "github"),
      "/api/v1/git/branches/search",
      "provider=github&repository=o%2Fr&limit=30&query=",
    ],
    [
      "a branch search",
      () => GitRepositoryService.searchRepositoryBranches("o/r", "github", "fe", "p3", 10),
      "/api/v1/git/branches/search",
      "provider=github&repository=o%2Fr&limit=10&query=fe&page_id=p3",
    ],
    [
      "installations",
      () => GitRepositoryService.getUserInstallations("github"),
      "/api/v1/git/installations/search",
      "provider=github&limit=100",
    ],
  ])("%s sends its parameters in order", async (_case, call, path, search) => {
    activateCloud();
    const page = await call();
    // One pair in the list means that exactly one request was sent, not merely that a matching one
    // was among them.
    expect(cloud.requests.map((request) => [request.path, request.search])).toEqual([
      [path, search],
    ]);
    // Both values are possible because the rows share this check: the repository route answers
    // with "n", and the other two send no cursor, which is read as null.
    expect(page.next_page_id === null || page.next_page_id === "n").toBe(true);
    expect(Array.isArray(page.items)).toBe(true);
  });

  // The route answers `{}`, so both the items and the cursor come from the defaults.
  it("fills an empty cloud answer as the empty page", async () => {
    activateCloud();
    await expect(GitRepositoryService.getUserInstallations("github")).resolves.toEqual(EMPTY);
  });

  // The texts "undefined" and "null" count as no provider, just like the empty one. Index 2 is the
  // first one past the end of a list of two ids.
  it.each([
    ["provider undefined", () => GitRepositoryService.searchGitRepositories("q", "undefined")],
    ["provider null", () => GitRepositoryService.getRepositoryBranches("o/r", "null")],
    ["an empty provider", () => GitRepositoryService.getUserInstallations("")],
    [
      "an installation index past the end",
      () => GitRepositoryService.retrieveInstallationRepositories("github", 2, ["i0", "i1"]),
    ],
  ])("%s gives the empty page without a request", async (_case, call) => {
    activateCloud();
    await expect(call()).resolves.toEqual(EMPTY);
    // The installations route answers with nothing too, so an equal page alone would not show that
    // the call stopped early. The empty log does.
    expect(cloud.requests).toHaveLength(0);
  });
});

describe("on a local backend", () => {
  let fake: FakeAgentServer;

  beforeAll(async () => {
    // The answer has no `next_page_id`, so the null expected below is filled in by the service,
    // while `missing_token` has to be passed through.
    fake = await startFakeAgentServer({
      routes: {
        "/api/git/repositories/search": {
          json: { items: [{ full_name: "o/r", git_provider: "github" }], missing_token: true },
        },
      },
    });
  });

  afterAll(async () => {
    await fake.stop();
  });

  function activateLocal(): void {
    fake.requests.length = 0;
    activate({ id: "l", name: "L", host: fake.url, apiKey: "lk", kind: "local" });
  }

  it("searches through the agent server and keeps missing_token", async () => {
    activateLocal();
    await expect(GitRepositoryService.searchGitRepositories("", "github", 5, "p")).resolves.toEqual(
      {
        items: [{ full_name: "o/r", git_provider: "github" }],
        next_page_id: null,
        missing_token: true,
      },
    );
    const [sent] = fake.requestsTo("/api/git/repositories/search");
    // The empty query is left out altogether rather than sent as `query=`.
    expect(sent?.search).toBe("provider=github&limit=5&page_id=p");
    expect(sent?.headers["x-session-api-key"]).toBe("lk");
  });

  // Only the repository search has a local counterpart, so these calls resolve to the empty page
  // by themselves, even with a valid provider and a query.
  it.each([
    ["branches", () => GitRepositoryService.getRepositoryBranches("o/r", "github", "x")],
    ["a branch search", () => GitRepositoryService.searchRepositoryBranches("o/r", "github", "x")],
    ["installations", () => GitRepositoryService.getUserInstallations("github")],
    [
      "installation repositories",
      () => GitRepositoryService.retrieveInstallationRepositories("github", 0, ["i0"]),
    ],
  ])("%s give the empty page without a request", async (_case, call) => {
    activateLocal();
    await expect(call()).resolves.toEqual(EMPTY);
    expect(fake.requests).toHaveLength(0);
  });

  it("refuses a direct cloud search", async () => {
    activateLocal();
    // The backend check runs inside an async function, so the refusal arrives as a rejected
    // promise and not as a direct throw.
    await expect(searchCloudBranches({ provider: "github", repository: "o/r" })).rejects.toThrow(
      CLOUD_GIT_REQUIRES_CLOUD,
    );
  });
});

describe("a conversation's working tree on the agent server", () => {
  let server: RealAgentServer;
  let root = "";
  let conversationId = "";

  // A command passes only with exit code 0 and nothing on stderr, so a mere warning fails the
  // setup here instead of showing up later as a puzzling git result.
  async function run(command: string, conversation?: string) {
    const result = await AgentServerRuntimeService.executeCommand(
      null,
      null,
      command,
      undefined,
      30,
      conversation,
    );
    expect(result.stderr).toBe("");
    expect(result.exit_code).toBe(0);
    return result.stdout;
  }

  beforeAll(async () => {
    server = await startRealAgentServer();
    activate({ id: "sv", name: "SV", host: server.url, apiKey: server.key, kind: "local" });
    // The directory must exist before the conversation is created, since it is sent as its
    // `working_dir`. `mktemp` ends its output with a newline, which `trim` removes.
    root = (await run("mktemp -d")).trim();
    const created = await fetch(`${server.url}/api/conversations`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
      body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: root } }),
    });
    const body: unknown = await created.json();
    conversationId = String((body as { id: unknown }).id);
    // This builds one file of each kind. kept.txt is committed as "one" and then changed to "two"
    // without staging; fresh.txt is staged but never committed. The user name and email are set
    // because git refuses a commit without an identity. The commands use relative names, so they
    // depend on the conversation for their directory. `&&` stops at the first failure.
    await run(
      [
        "git init -q .",
        "git config user.email t@example.com",
        "git config user.name t",
        "printf 'one\\n' > kept.txt",
        "git add kept.txt",
        "git commit -qm first",
        "printf 'two\\n' > kept.txt",
        "printf 'new\\n' > fresh.txt",
        "git add fresh.txt",
      ].join(" && "),
      conversationId,
    );
  }, 30_000);

  afterAll(async () => {
    // The hook after each test has already removed the backend, and the clean-up command needs one
    // to run on.
    activate({ id: "sv", name: "SV", host: server.url, apiKey: server.key, kind: "local" });
    // The prefix test keeps `rm -rf` to temporary directories. It also skips the command when the
    // setup failed before `root` was filled, as it is still empty then.
    if (root.startsWith("/tmp/")) await run(`rm -rf '${root}'`);
    await server.stop();
    // The global outlives the test that sets it, so it is removed here.
    Reflect.deleteProperty(globalThis, WORKING_DIR_GLOBAL);
  });

  it("lists the edited file as M and the staged new one as A, and diffs them", async () => {
    activate({ id: "sv", name: "SV", host: server.url, apiKey: server.key, kind: "local" });
    Reflect.set(globalThis, WORKING_DIR_GLOBAL, root);
    const changes = await GitRepositoryService.getGitChanges(conversationId);
    // The list is sorted by path before the comparison, so the order in which the server reports
    // changes does not matter.
    expect(changes.toSorted((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: "fresh.txt", status: "A" },
      { path: "kept.txt", status: "M" },
    ]);
    // The original side is the committed text and the modified side the text on disk. The path
    // given here is absolute, whereas the change list names files relative to the root.
    await expect(
      GitRepositoryService.getGitChangeDiff(conversationId, `${root}/kept.txt`),
    ).resolves.toEqual({ original: "one\n", modified: "two\n" });
    // A file with no committed version has an empty original, not an error.
    await expect(
      GitRepositoryService.getGitChangeDiff(conversationId, `${root}/fresh.txt`),
    ).resolves.toEqual({ original: "", modified: "new\n" });
  });
});
