// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { FilesClient } from "./varnel-rest-client/files-client";
import {
  getHostHome,
  normalizeWorkspaceList,
  REPEATED_PAGE_ID_MESSAGE,
  searchAllSubdirectories,
  WorkspacesService,
} from "./workspaces-service.api";

/**
 * Set once in beforeAll and shared by the tests. The client calls go to the relay, which passes
 * them on to the real server, so a test can check both the answer and the requests behind it.
 */
let server: RealAgentServer;
let relay: FakeAgentServer;
let home: string;

/**
 * Runs a command in the home folder by calling the server directly, so it leaves no entry among
 * the relay's requests. `home` must be set before the first call.
 */
async function shell(command: string): Promise<void> {
  const answer = await fetch(`${server.url}/api/bash/execute_bash_command`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ command, cwd: home, timeout: 10 }),
  });
  // A failed command stops the set-up here, instead of surfacing later as missing folders.
  expect(((await answer.json()) as { exit_code: number }).exit_code).toBe(0);
}

// The order matters: the relay needs the server's url, getHostHome needs the selected backend, and
// shell needs both the server and `home`.
beforeAll(async () => {
  server = await startRealAgentServer();
  relay = await startFakeAgentServer({ upstream: server.url });
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
  home = (await getHostHome()).home;
  await shell("mkdir -p five/a five/b five/c five/d five/e");
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await Promise.all([relay.stop(), server.stop()]);
});

beforeEach(() => {
  // Emptied in place because the array belongs to the relay. Without this, the home lookup of the
  // set-up and the calls of earlier tests would be counted too.
  relay.requests.length = 0;
});

describe("searchAllSubdirectories", () => {
  it("asks page after page, sending the page id from the second page on", async () => {
    // Five folders at two a page take three requests: a and b, then c and d, then e alone.
    const page = await searchAllSubdirectories(`${home}/five`, undefined, { limit: 2 });
    expect(page).toEqual({
      items: ["a", "b", "c", "d", "e"].map((name) => ({ name, path: `${home}/five/${name}` })),
      next_page_id: null,
    });
    const asked = relay.requestsTo("/api/file/search_subdirs");
    // The first request has no page_id, which the query reads as null; 2 and 4 are the ids named
    // by the first and second answers.
    expect(asked.map((request) => request.query.get("page_id"))).toEqual([null, "2", "4"]);
    expect(asked.every((request) => request.query.get("limit") === "2")).toBe(true);
    expect(asked.every((request) => request.query.get("path") === `${home}/five`)).toBe(true);
  });

  it("fails instead of looping when the server repeats a page id", async () => {
    // Items differ from answer to answer while the next page id stays "again", so the id alone
    // gives the loop away.
    const looping = await startFakeAgentServer({
      routes: {
        "/api/file/search_subdirs": (_request, calls) => ({
          json: { items: [{ name: `n${calls}`, path: `/x/n${calls}` }], next_page_id: "again" },
        }),
      },
    });
    try {
      await expect(
        searchAllSubdirectories("/x", new FilesClient({ host: looping.url })),
      ).rejects.toThrow(REPEATED_PAGE_ID_MESSAGE);
      // The first "again" is new and gets followed; the second answer repeats it and ends the
      // search, hence two requests and not one.
      expect(looping.requestsTo("/api/file/search_subdirs")).toHaveLength(2);
    } finally {
      await looping.stop();
    }
  });
});

describe("normalizeWorkspaceList", () => {
  // The bare { path: "/d" } also gains an id and a name from its path, and the unknown field
  // `extra` passes through untouched.
  it("keeps a parent path only as a non-empty text and drops entries without a path", () => {
    expect(
      normalizeWorkspaceList({
        workspaces: [
          { id: "/a", name: "a", path: "/a", parentPath: null },
          { id: "/b", name: "b", path: "/b", parentPath: "" },
          { id: "/p/c", name: "c", path: "/p/c", parentPath: "/p", extra: 1 },
          { name: "no path" },
          { path: "/d" },
        ],
        workspaceParents: [{ id: "/p", name: "p", path: "/p" }, "junk"],
      }),
    ).toEqual({
      workspaces: [
        { id: "/a", name: "a", path: "/a" },
        { id: "/b", name: "b", path: "/b" },
        { id: "/p/c", name: "c", path: "/p/c", parentPath: "/p", extra: 1 },
        { id: "/d", name: "d", path: "/d" },
      ],
      workspaceParents: [{ id: "/p", name: "p", path: "/p" }],
    });
    expect(normalizeWorkspaceList(null)).toEqual({ workspaces: [], workspaceParents: [] });
  });
});

describe("WorkspacesService", () => {
  it("adds, lists and removes workspaces and parents on the agent server", async () => {
    const folder = `${home}/five/a`;
    const record = { id: folder, name: "a", path: folder };
    await expect(WorkspacesService.addWorkspaces([record])).resolves.toEqual({
      workspaces: [record],
      workspaceParents: [],
    });
    // The home folder is registered as a parent here, while the folder added above is a single
    // workspace; the two lists are kept apart.
    await WorkspacesService.addWorkspaceParents([{ id: home, name: "home", path: home }]);
    expect((await WorkspacesService.listWorkspaces()).workspaceParents).toEqual([
      { id: home, name: "home", path: home },
    ]);
    await WorkspacesService.removeWorkspace(folder);
    await WorkspacesService.removeWorkspaceParent(home);
    expect(await WorkspacesService.listWorkspaces()).toEqual({
      workspaces: [],
      workspaceParents: [],
    });
    // The removals return nothing, so the relay's record is what shows that each path went out as
    // a query parameter to the right endpoint.
    const deletions = relay.requests.filter((request) => request.method === "DELETE");
    expect(deletions.map((request) => [request.path, request.query.get("path")])).toEqual([
      ["/api/workspaces", folder],
      ["/api/workspaces/parents", home],
    ]);
  });
});
