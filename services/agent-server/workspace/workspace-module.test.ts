/*
 * Starts one agent server on a temporary state folder and drives its workspace routes over real
 * HTTP. The tests share that server, one conversation and its working folder, and they depend on
 * their order: the first writes made.txt through the shell route and the second reads it back with
 * a session cookie. The last test kills and restarts the server on the same state folder,
 * reassigning the shared variable so that later calls and the teardown reach the current process.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../../test/support/free-port.ts";
import { type StartedAgentServer, startAgentServer } from "../../../test/support/agent-server.ts";

let server: StartedAgentServer;
let workingDir: string;
let conversationId: string;
let editorPort: number;
const stateDir = mkdtempSync(path.join(tmpdir(), "workspace-e2e-"));

/**
 * Parses every reply as JSON, so routes that answer with file text are called through server.api
 * instead.
 */
async function json(route: string, method = "GET", body?: unknown) {
  const res = await server.api(route, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  editorPort = await freePort();
  server = await startAgentServer({
    persistenceDir: stateDir,
    env: { VN_VSCODE_PORT: String(editorPort), VN_VSCODE_BASE_PATH: "/vscode" },
  });
  // Lies under the state folder, so the one recursive delete in afterAll removes the project files
  // too.
  workingDir = path.join(stateDir, "work", "project");
  const created = await json("/api/conversations", "POST", {
    workspace: { kind: "LocalWorkspace", working_dir: workingDir },
  });
  expect(created.status).toBe(200);
  conversationId = created.body.id;
});
afterAll(async () => {
  await server.stop();
  rmSync(stateDir, { recursive: true, force: true });
});

describe("workspace routes in the running agent server", () => {
  it("runs a command in a conversation's working dir and serves the file it wrote", async () => {
    const run = await json(
      `/api/conversations/${conversationId}/bash/execute_bash_command`,
      "POST",
      {
        command: "echo made > made.txt && cat made.txt",
        timeout: 10,
      },
    );
    expect(run.body).toMatchObject({ exit_code: 0, stdout: "made\n" });
    expect(readFileSync(path.join(workingDir, "made.txt"), "utf8")).toBe("made\n");

    const viaCid = await server.api(`/api/file/download?cid=${conversationId}&path=made.txt`);
    expect(await viaCid.text()).toBe("made\n");
    expect(readdirSync(server.env.VN_BASH_EVENTS_DIR ?? "").length).toBeGreaterThanOrEqual(2);
  });

  it("serves workspace files to a workspace-session cookie without the key, and nothing else", async () => {
    const opened = await server.api("/api/auth/workspace-session", { method: "POST" });
    // Set-Cookie puts attributes after the first semicolon; a Cookie request header takes just the
    // name=value pair before it.
    const cookie = (opened.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const file = `${server.url}/api/conversations/${conversationId}/workspace/made.txt`;
    expect(await (await fetch(file, { headers: { Cookie: cookie } })).text()).toBe("made\n");
    // The same address without the cookie is refused, which shows that the cookie is what admitted
    // the read above.
    expect((await fetch(file)).status).toBe(401);
    const other = await fetch(`${server.url}/api/settings`, { headers: { Cookie: cookie } });
    expect(other.status).toBe(401);
  });

  it("answers 404 Conversation not found for an unknown conversation", async () => {
    expect(await json("/api/git/changes?cid=nobody")).toEqual({
      status: 404,
      body: { detail: "Conversation not found" },
    });
  });

  it("runs the editor placeholder on the editor port under its prefix", async () => {
    // Polled because the editor may still be starting when the first status request arrives.
    await expect
      .poll(async () => (await json("/api/vscode/status")).body)
      .toEqual({ enabled: true, running: true });
    const { body } = await json(`/api/conversations/${conversationId}/vscode/url`);
    const page = await fetch(body.url);
    expect(page.status).toBe(200);
    expect(new URL(body.url).pathname).toBe("/vscode/");
    expect(await page.text()).toContain(workingDir);
  });

  it("keeps the workspace lists across a kill -9 and closes the editor port on stop", async () => {
    await json("/api/workspaces", "POST", { workspaces: [{ path: workingDir }] });
    await server.kill9();
    // Reusing the state folder and environment lets the new process find the saved lists and take
    // the same editor port.
    server = await startAgentServer({ persistenceDir: stateDir, env: server.env });
    expect((await json("/api/workspaces")).body.workspaces).toEqual([
      { id: workingDir, name: "project", path: workingDir },
    ]);
    expect(readdirSync(stateDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    // Without this wait, the refused connection below could merely mean that the editor had not
    // started yet.
    await expect.poll(async () => (await json("/api/vscode/status")).body.running).toBe(true);
    await server.stop();
    // fetch resolves for any HTTP status and rejects when no connection is made, so an error page
    // would fail this check.
    await expect(fetch(`http://127.0.0.1:${editorPort}/vscode/`)).rejects.toThrow();
    // Leaves a running server for afterAll to stop.
    server = await startAgentServer({ persistenceDir: stateDir, env: server.env });
  });
});
