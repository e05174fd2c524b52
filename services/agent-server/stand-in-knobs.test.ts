/*
 * Runs a real agent server inside the test process, with environment variables that replace its
 * home folder, conversation runtime and repository list, and checks the answers over HTTP. The
 * tests share one server and one fixture file. The last test overwrites that file with broken
 * JSON, so a test that needs the repositories has to come before it.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AgentServerHandle, main } from "./main.ts";

/**
 * The folder holds the fixture and also serves as the server's persistence folder.
 */
const dir = mkdtempSync(path.join(tmpdir(), "stand-in-knobs-"));
const fixture = path.join(dir, "repositories.json");
/**
 * Given to the server through its environment and sent by `api` with each request, so the two
 * match on every run.
 */
const key = randomBytes(32).toString("hex");
let server: AgentServerHandle;

/**
 * Builds both the fixture's entries and the expected answers, so the search has to return entries
 * unchanged.
 */
const repository = (full_name: string, git_provider = "github") => ({
  id: full_name,
  full_name,
  git_provider,
  main_branch: "main",
});

beforeAll(async () => {
  // "tool" occurs under two owners and "acme" under two providers, which lets the searches tell
  // the name filter from the provider filter. Bitbucket has no entries and is listed as lacking a
  // token.
  writeFileSync(
    fixture,
    JSON.stringify({
      repositories: [
        repository("acme/tool"),
        repository("acme/web"),
        repository("other/tool"),
        repository("acme/lab", "gitlab"),
      ],
      missing_token: ["bitbucket"],
    }),
  );
  const env = {
    VN_SESSION_API_KEYS_0: key,
    VN_SECRET_KEY: "s",
    VN_PERSISTENCE_DIR: dir,
    VN_STANDIN_FILE_HOME: JSON.stringify({ home: "/home/varnel", favorites: [] }),
    VN_STANDIN_CONVERSATION_RUNTIME: "docker",
    VN_STANDIN_GIT_REPOSITORIES_FILE: fixture,
  };
  // Port 0 lets the system pick a free port, so the tests take the address from `server.url`.
  server = await main(["agent-server", "--port", "0"], env, { writeLog: () => {} });
});
// The server stops first because its persistence folder is the one being removed.
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Parses the body whatever the status, so a failed request must answer JSON too.
 */
async function api(route: string): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${server.url}${route}`, { headers: { "X-Session-API-Key": key } });
  return { status: answer.status, body: await answer.json() };
}

describe("the stand-in knobs", () => {
  it("answers the configured home folder instead of the process's own", async () => {
    // `locations` is not in the configured value; the answer still carries it, as an empty list.
    expect(await api("/api/file/home")).toEqual({
      status: 200,
      body: { home: "/home/varnel", favorites: [], locations: [] },
    });
  });

  it("reports the configured conversation runtime", async () => {
    expect((await api("/server_info")).body).toMatchObject({ conversation_runtime: "docker" });
  });

  it("searches the fixture's repositories of one provider by name, page by page", async () => {
    const search = (query: string) => api(`/api/git/repositories/search?${query}`);
    // Three GitHub entries at two per page: the first page gives two and the id "2", and asking
    // with that id gives the third and a null id.
    expect((await search("provider=github&limit=2")).body).toEqual({
      items: [repository("acme/tool"), repository("acme/web")],
      next_page_id: "2",
    });
    expect((await search("provider=github&limit=2&page_id=2")).body).toEqual({
      items: [repository("other/tool")],
      next_page_id: null,
    });
    // The match ignores case and, as the next search shows, covers the owner part of the name as
    // well.
    expect((await search("provider=github&query=TOOL")).body).toEqual({
      items: [repository("acme/tool"), repository("other/tool")],
      next_page_id: null,
    });
    expect((await search("provider=gitlab&query=acme")).body).toEqual({
      items: [repository("acme/lab", "gitlab")],
      next_page_id: null,
    });
    expect((await search("provider=bitbucket")).body).toEqual({
      items: [],
      next_page_id: null,
      missing_token: true,
    });
  });

  it("reads the fixture on every search and fails plainly when it is broken", async () => {
    // The server is not restarted, so the failure shows that the file is read again.
    writeFileSync(fixture, "{ not json");
    const answer = await api("/api/git/repositories/search?provider=github");
    expect(answer.status).toBe(500);
    expect(JSON.stringify(answer.body)).toContain("is unreadable");
  });
});
