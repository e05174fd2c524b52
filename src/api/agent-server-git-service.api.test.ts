// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
  type FakeAgentServerOptions,
} from "../../test/fakes/agent-server/fake-agent-server";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import {
  AgentServerGitService,
  GIT_RUNTIME_NEEDS_URL,
  INVALID_RUNTIME_RESPONSE,
} from "./agent-server-git-service.api";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";

/**
 * Checks how git changes, commits and diffs are requested from a runtime and turned into the
 * service's own shapes. Each local test starts a fake agent server with canned routes, selects it
 * as the only backend, calls the service and then compares the result and the logged request. The
 * cloud group shares one fake cloud and adds a fake sandbox where commits are read through a
 * conversation URL. ROUTES is the capability a fake announces to be asked under
 * /api/conversations/<id>/git; without it the requests go to /api/git.
 */
const ROUTES = "conversation_runtime_routes_v1";
/**
 * Holds the fakes started by a test so that afterEach can stop them even when an assertion fails.
 */
const started: FakeAgentServer[] = [];

/**
 * Makes the given backend the only one and selects it, in that order, so the selected id is
 * already in the list.
 */
function activate(backend: BackendRecord): void {
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId: null });
}

/**
 * Starts, registers and selects in one step. The key "lk" is what requests carry when a test
 * passes no session key.
 */
async function localServer(options: FakeAgentServerOptions): Promise<FakeAgentServer> {
  const fake = await startFakeAgentServer(options);
  started.push(fake);
  activate({ id: "l", name: "L", host: fake.url, apiKey: "lk", kind: "local" });
  return fake;
}

/**
 * Leaves out /server_info, so that index 0 is the first git request.
 */
function apiRequests(fake: FakeAgentServer) {
  return fake.requests.filter((request) => request.path !== "/server_info");
}

afterEach(async () => {
  replaceBackends([]);
  // splice(0) empties the shared list while handing over its entries, so the next test begins with
  // none and no fake is stopped twice.
  await Promise.all(started.splice(0).map((fake) => fake.stop()));
});

describe("changes through the runtime", () => {
  // Letter case does not matter. A word outside the known set, such as copied, and a missing
  // status both fall back to M.
  it.each([
    ["ADDED", "A"],
    ["added", "A"],
    ["DELETED", "D"],
    ["deleted", "D"],
    ["UPDATED", "M"],
    ["modified", "M"],
    ["MOVED", "R"],
    ["renamed", "R"],
    ["copied", "M"],
    [undefined, "M"],
  ])("status %s reads as %s", async (status, letter) => {
    const fake = await localServer({
      capabilities: [ROUTES],
      routes: { "/api/conversations/c1/git/changes": { json: [{ status, path: "a.txt" }] } },
    });
    await expect(AgentServerGitService.getGitChanges("c1", null, null, "src")).resolves.toEqual([
      { status: letter, path: "a.txt" },
    ]);
    const [sent] = apiRequests(fake);
    // Under the conversation's own route the directory is sent as given, whereas the tests on
    // /api/git below expect a leading slash.
    expect(sent?.query.get("path")).toBe("src");
    expect(sent?.headers["x-session-api-key"]).toBe("lk");
  });

  // In the last case one bad entry spoils the whole answer: the call rejects and does not return
  // the good entry alone.
  it.each([
    ["a record", { changes: [] }],
    ["text", "oops"],
    ["a list with a bare word", [{ status: "added", path: "a" }, "b"]],
  ])("refuses %s instead of a list of changes", async (_case, json) => {
    await localServer({ routes: { "/api/git/changes": { json } } });
    await expect(AgentServerGitService.getGitChanges("c1", null, null, "")).rejects.toThrow(
      INVALID_RUNTIME_RESPONSE,
    );
  });
});

describe("moves", () => {
  it("read the old and new path when the runtime sends them, and keep the joined path", async () => {
    await localServer({
      capabilities: [ROUTES],
      routes: {
        "/api/conversations/c1/git/changes": {
          json: [
            { status: "MOVED", path: "a b c d", old_path: "a b", new_path: "c d" },
            { status: "MOVED", path: "x y" },
          ],
        },
      },
    });
    // A joined path such as "a b c d" could be split in several places, so the two names come only
    // from their own fields. The second move lacks those fields and keeps just the joined path.
    await expect(AgentServerGitService.getGitChanges("c1", null, null, "src")).resolves.toEqual([
      { status: "R", path: "a b c d", oldPath: "a b", newPath: "c d" },
      { status: "R", path: "x y" },
    ]);
  });
});

describe("commits", () => {
  it("asks for 50 with the path made absolute, and reads a missing has_more as false", async () => {
    const fake = await localServer({
      routes: {
        "/api/git/commits": {
          json: {
            commits: [{ sha: "abc", short_sha: "ab", subject: "s", author: "x", timestamp: "t" }],
          },
        },
      },
    });
    await expect(AgentServerGitService.getGitCommits(null, null, "src")).resolves.toEqual({
      commits: [{ sha: "abc", shortSha: "ab", subject: "s", author: "x", timestamp: "t" }],
      hasMore: false,
    });
    // "src" becomes /src, whose slash is escaped as %2F, and 50 is the limit when none is given.
    // There is no conversation URL here, so no cid is added.
    expect(apiRequests(fake)[0]?.search).toBe("path=%2Fsrc&limit=50");
  });

  // Only the status is used by the test; the second column just completes its title. A 404 means
  // there is no history to show and resolves to null, while a 500 must stay an error.
  it.each([
    [404, "null"],
    [500, "a failure"],
  ])("an answer %i gives %s", async (status) => {
    await localServer({ routes: { "/api/git/commits": { status, json: { detail: "x" } } } });
    const read = AgentServerGitService.getGitCommits(null, null, "/");
    if (status === 404) await expect(read).resolves.toBeNull();
    else await expect(read).rejects.toThrow(/500/);
  });

  it("encodes the sha into the changes path of the conversation's runtime", async () => {
    const fake = await localServer({
      capabilities: [ROUTES],
      routes: {
        "/api/conversations/c9/git/commits/a%2Fb/changes": {
          json: [{ status: "added", path: "n" }],
        },
      },
    });
    // This method takes no separate id, so c9 has to be read from the end of the URL.
    const url = `${fake.url}/api/conversations/c9`;
    await expect(AgentServerGitService.getCommitChanges(url, "sk", "p", "a/b")).resolves.toEqual([
      { status: "A", path: "n" },
    ]);
    const [sent] = apiRequests(fake);
    // The slash in a/b must arrive as %2F; unescaped it would split the sha into two path segments
    // and miss the route.
    expect(sent?.path).toBe("/api/conversations/c9/git/commits/a%2Fb/changes");
    // A session key passed by the caller wins over the backend's own "lk".
    expect(sent?.headers["x-session-api-key"]).toBe("sk");
  });
});

describe("diffs", () => {
  it("by commit goes to the runtime diff with the commit, empty texts when absent", async () => {
    const fake = await localServer({ routes: { "/api/git/diff": { json: { modified: "m" } } } });
    await expect(
      AgentServerGitService.getGitChangeDiff("c1", null, null, "a.txt", "HEAD~1"),
    ).resolves.toEqual({ original: "", modified: "m" });
    expect(apiRequests(fake)[0]?.search).toBe("path=%2Fa.txt&commit=HEAD%7E1");
  });

  // The strings are compared whole, so parameter order counts too. Spaces arrive as + and ~ as
  // %7E, and cid is expected only when no commit is named.
  it.each([
    ["a commit", "HEAD~1", "path=%2Fw%2Fnew+b.txt&commit=HEAD%7E1&old_path=%2Fw%2Fold+a.txt"],
    ["the working tree", undefined, "path=%2Fw%2Fnew+b.txt&old_path=%2Fw%2Fold+a.txt&cid=c1"],
  ])("of a move in %s asks for the old path beside the new", async (_case, commit, search) => {
    const fake = await localServer({ routes: { "/api/git/diff": { json: {} } } });
    await AgentServerGitService.getGitChangeDiff(
      "c1",
      null,
      null,
      "/w/new b.txt",
      commit,
      "/w/old a.txt",
    );
    expect(apiRequests(fake)[0]?.search).toBe(search);
  });

  // The runtime's own word comes first: with binary false, even a NUL in the text does not make
  // the file binary. Only without that word do a NUL or git's "Binary files" line decide, and then
  // the sizes are unknown and read as null.
  it.each([
    [
      "the runtime's word, with sizes",
      { binary: true, original_size: 3, modified_size: 5, original: "", modified: "" },
      { originalSize: 3, modifiedSize: 5 },
    ],
    [
      "a NUL in a text",
      { original: "a\0b", modified: "x" },
      { originalSize: null, modifiedSize: null },
    ],
    [
      "git's binary patch line",
      { diff: "diff --git a/i b/i\nBinary files a/i and b/i differ\n" },
      { originalSize: null, modifiedSize: null },
    ],
    ["a runtime that says text", { binary: false, original: "a\0b" }, undefined],
    ["plain text", { original: "a", modified: "b", diff: "@@ -1 +1 @@\n-a\n+b\n" }, undefined],
  ])("reads a file as binary by %s", async (_case, json, binary) => {
    await localServer({ routes: { "/api/git/diff": { json } } });
    const diff = await AgentServerGitService.getGitChangeDiff("c1", null, null, "a.bin");
    // For a text file the expected value is undefined, not an object with empty sizes, so callers
    // can test for its presence.
    expect(diff.binary).toEqual(binary);
  });

  it("keeps a non-empty diff text", async () => {
    await localServer({
      routes: { "/api/git/diff": { json: { original: "o", modified: "m", diff: "@@" } } },
    });
    await expect(
      AgentServerGitService.getGitChangeDiff("c1", null, null, "a.txt"),
    ).resolves.toEqual({ original: "o", modified: "m", diff: "@@" });
  });
});

describe("on a cloud backend", () => {
  let cloud: FakeCloud;

  beforeAll(async () => {
    cloud = await startFakeCloud();
  });

  afterAll(async () => {
    await cloud.stop();
  });

  function activateCloud(): void {
    // Setting the length to 0 empties the fake's log in place, so the counts below cover one test
    // although the fake is shared by the group.
    cloud.requests.length = 0;
    activate({ id: "c", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" });
  }

  it.each([
    ["changes", [{ status: "UPDATED", path: "src/a" }], [{ status: "M", path: "src/a" }]],
    ["diff", { original: "o" }, { original: "o", modified: "" }],
  ] as const)(
    "reads %s of the app conversation with an absolute path",
    async (kind, json, want) => {
      activateCloud();
      // The id c/1 is escaped to c%2F1 so that it stays one path segment.
      cloud.setRoute(`/api/v1/app-conversations/c%2F1/git/${kind}`, { json });
      const read =
        kind === "changes"
          ? AgentServerGitService.getGitChanges("c/1", null, null, "src")
          : AgentServerGitService.getGitChangeDiff("c/1", null, null, "src");
      await expect(read).resolves.toEqual(want);
      const [sent] = cloud.requestsTo(`/api/v1/app-conversations/c%2F1/git/${kind}`);
      // The cloud request carries the slash unescaped, unlike the %2F sent to an agent server.
      expect(sent?.search).toBe("path=/src");
      expect(sent?.headers.authorization).toBe("Bearer ck");
    },
  );

  // Commits live in the sandbox, which can only be reached through its conversation URL. An empty
  // URL counts as none, just like null.
  it.each([
    ["commits", () => AgentServerGitService.getGitCommits(null, null, "src")],
    ["commit files", () => AgentServerGitService.getCommitChanges("", null, "src", "abc")],
    [
      "a diff by commit",
      () => AgentServerGitService.getGitChangeDiff("c1", null, null, "a", "abc"),
    ],
  ])("refuses %s without a conversation URL", async (_case, read) => {
    activateCloud();
    await expect(read()).rejects.toThrow(GIT_RUNTIME_NEEDS_URL);
    // Shows that the refusal happens before anything is sent to the cloud.
    expect(cloud.requests).toHaveLength(0);
  });

  it("reads commits from the sandbox at the conversation URL", async () => {
    activateCloud();
    const sandbox = await startFakeAgentServer({
      routes: { "/api/git/commits": { json: { commits: [], has_more: true } } },
    });
    // Registered by hand, because localServer would also make the sandbox the active backend in
    // place of the cloud.
    started.push(sandbox);
    const url = `${sandbox.url}/api/conversations/s1`;
    await expect(AgentServerGitService.getGitCommits(url, "sk", "src", 5)).resolves.toEqual({
      commits: [],
      hasMore: true,
    });
    const [sent] = apiRequests(sandbox);
    // The given limit of 5 replaces the default, and cid takes s1 from the end of the conversation
    // URL.
    expect(sent?.search).toBe("path=%2Fsrc&limit=5&cid=s1");
    expect(sent?.headers["x-session-api-key"]).toBe("sk");
  });
});
