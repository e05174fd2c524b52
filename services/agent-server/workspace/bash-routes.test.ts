/*
 * Exercises the bash endpoints over HTTP against a running test server, with real shell commands.
 * Most tests share one server and one conversation, "c1", so events of earlier tests are still in
 * the store when later ones search it; assertions therefore filter by command id or look at the
 * newest events. The restart and shutdown tests start servers of their own, because they stop them
 * midway. Background commands finish on their own time, so their effects are polled for rather
 * than read once.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startWorkspaceTestServer,
  type WorkspaceTestServer,
} from "../../../test/support/agent-server/workspace-test-server.ts";

let server: WorkspaceTestServer;
let workingDir: string;

beforeAll(async () => {
  server = await startWorkspaceTestServer();
  workingDir = server.addConversation("c1");
  mkdirSync(path.join(workingDir, "sub"));
});
afterAll(() => server.stop());

/**
 * A string body goes out as it stands, which lets a test send malformed JSON; anything else is
 * serialised first.
 */
async function post(route: string, body: unknown) {
  const res = await server.api(route, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Finds a command's outputs, oldest first. The kind filter is needed because a search by command
 * id also returns the command event itself.
 */
async function outputsOf(commandId: string) {
  const res = await server.api(
    `/api/bash/bash_events/search?kind__eq=BashOutput&command_id__eq=${commandId}&sort_order=TIMESTAMP`,
  );
  return (await res.json()).items;
}

/** GET with a JSON body, which fetch cannot send. */
function getWithBody(route: string, body: unknown): Promise<{ status: number; body: unknown }> {
  // The length header counts bytes, not characters, so it is taken with Buffer.byteLength.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${route}`, {
      method: "GET",
      headers: {
        "X-Session-API-Key": server.key,
        "Content-Type": "application/json",
        "Content-Length": Buffer.byteLength(text),
      },
    });
    req.on("response", (res) => {
      // Shadows the request text above: this one gathers the response chunks until "end", when the
      // whole is parsed.
      let text = "";
      res.on("data", (chunk) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on("error", reject);
    req.end(text);
  });
}

describe("bash routes", () => {
  // The table is built before the server has started, so "<dir>" stands in for the working
  // directory and is replaced inside the test.
  it.each([
    ["echo hi", undefined, 0, "hi\n", ""],
    ["echo oops >&2; exit 3", undefined, 3, "", "oops\n"],
    ["pwd", undefined, 0, "<dir>\n", ""],
    ["pwd", "sub", 0, "<dir>/sub\n", ""],
  ])(
    "runs %j (cwd %j) in the conversation's workspace",
    async (command, cwd, exitCode, stdout, stderr) => {
      const { status, body } = await post("/api/conversations/c1/bash/execute_bash_command", {
        command,
        cwd,
        timeout: 10,
      });
      expect(status).toBe(200);
      expect(body).toMatchObject({
        command,
        exit_code: exitCode,
        stdout: stdout.replace("<dir>", workingDir),
        stderr,
        timeout_occurred: false,
      });
    },
  );

  it("stops a command at its time-out and says so", async () => {
    // The elapsed time matters as much as the answer: a result well before the 20 seconds of the
    // sleep shows that the command was cut short, not merely reported as timed out.
    const started = Date.now();
    const { body } = await post("/api/bash/execute_bash_command?cid=c1", {
      command: "sleep 20",
      timeout: 1,
    });
    expect(body).toMatchObject({ exit_code: -1, timeout_occurred: true });
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it("keeps the server's keys out of the command's environment", async () => {
    // The shell's ":-" expansion prints "hidden" when the variable is unset or empty, so that
    // output means the value did not reach the command.
    process.env.VN_SESSION_API_KEYS_0 = "not-for-commands";
    try {
      const { body } = await post("/api/bash/execute_bash_command", {
        command: 'echo "${VN_SESSION_API_KEYS_0:-hidden}"',
      });
      expect(body.stdout).toBe("hidden\n");
    } finally {
      // Removed even when the assertion fails, because process.env is shared by the tests that
      // follow.
      delete process.env.VN_SESSION_API_KEYS_0;
    }
  });

  // The codes tell three kinds of refusal apart: 422 for a body of the wrong form, 403 for a
  // directory outside the workspace, and 400 for one inside it that is not there.
  it.each([
    ["no command", { timeout: 5 }, 422],
    ["a command that is not text", { command: ["ls"] }, 422],
    ["a negative time-out", { command: "ls", timeout: -1 }, 422],
    ["malformed JSON", "{", 422],
    ["a cwd outside the workspace", { command: "ls", cwd: "../.." }, 403],
    ["a cwd that does not exist", { command: "ls", cwd: "missing" }, 400],
  ])("refuses %s", async (_case, body, status) => {
    expect((await post("/api/conversations/c1/bash/execute_bash_command", body)).status).toBe(
      status,
    );
  });

  // Each answer names what is wrong with the command, so a caller can mend the right thing.
  it.each([
    ["no command", {}, "Field required", "missing"],
    ["a null command", { command: null }, "Field required", "missing"],
    ["a number", { command: 1 }, "Input should be a valid string", "string_type"],
    ["a list", { command: ["ls"] }, "Input should be a valid string", "string_type"],
    ["only blanks", { command: "  " }, "The command is empty", "value_error"],
  ])("answers %s as the command 422 saying why", async (_case, body, msg, type) => {
    // The same body goes to the plain route and to the conversation's route, since both must give
    // the same answer.
    for (const route of [
      "/api/bash/execute_bash_command",
      "/api/conversations/c1/bash/execute_bash_command",
    ]) {
      expect(await post(route, body)).toEqual({
        status: 422,
        body: { detail: [{ loc: ["body", "command"], msg, type }] },
      });
    }
  });

  it("records each command and its output as bash events", async () => {
    const { body } = await post("/api/conversations/c1/bash/execute_bash_command", {
      command: "echo logged",
    });
    const outputs = await outputsOf(body.command_id);
    expect(outputs).toEqual([
      expect.objectContaining({
        kind: "BashOutput",
        command_id: body.command_id,
        order: 0,
        stdout: "logged\n",
        exit_code: 0,
      }),
    ]);
    const command = await (await server.api(`/api/bash/bash_events/${body.command_id}`)).json();
    expect(command).toMatchObject({ kind: "BashCommand", command: "echo logged", cwd: workingDir });
    // Strictly later, even if both events fall in the same millisecond, because the store moves
    // each timestamp at least one past the last.
    expect(Date.parse(outputs[0].timestamp)).toBeGreaterThan(Date.parse(command.timestamp));

    // An unknown id keeps its place in the batch as null, whereas asking for it alone is a 404.
    const batch = await getWithBody("/api/bash/bash_events/", [body.command_id, "missing"]);
    expect(batch).toEqual({ status: 200, body: [command, null] });
    expect((await server.api("/api/bash/bash_events/missing")).status).toBe(404);
  });

  it("starts a command in the background and stops its whole group", async () => {
    // One sleep runs in the background and one in the foreground, so the shell has more than one
    // child to be stopped.
    const { body: started } = await post("/api/conversations/c1/bash/start_bash_command", {
      command: "sleep 30 & sleep 30; wait",
      timeout: 60,
    });
    expect(started).toMatchObject({ kind: "BashCommand", command: "sleep 30 & sleep 30; wait" });
    const stop = await server.api(`/api/bash/bash_commands/${started.id}/stop`, { method: "POST" });
    expect(stop.status).toBe(200);
    // The stop request answers before the command has ended, so the output event is polled for.
    // Its exit_code is null because the command was killed rather than exiting by itself.
    await expect
      .poll(() => outputsOf(started.id), { timeout: 5_000 })
      .toEqual([expect.objectContaining({ command_id: started.id, exit_code: null })]);
    // By the time the output can be seen, the command has left the list of running ones, so a
    // second stop finds nothing.
    const again = await server.api(`/api/bash/bash_commands/${started.id}/stop`, {
      method: "POST",
    });
    expect(again.status).toBe(404);
  });

  it("pages the event search and sorts it newest first on request", async () => {
    // Run one after another, so that the order of the timestamps is known: p1, p2, p3.
    for (const word of ["p1", "p2", "p3"])
      await post("/api/bash/execute_bash_command", { command: `echo ${word}` });
    const page = async (query: string) =>
      (
        await server.api(`/api/bash/bash_events/search?kind__eq=BashCommand&limit=2&${query}`)
      ).json();
    const newest = await page("sort_order=TIMESTAMP_DESC");
    expect(newest.items.map((e: { command: string }) => e.command)).toEqual(["echo p3", "echo p2"]);
    const next = await page(`sort_order=TIMESTAMP_DESC&page_id=${newest.next_page_id}`);
    // Only the first item is checked, because commands from earlier tests may follow p1 on this
    // page.
    expect(next.items[0].command).toBe("echo p1");
    expect((await server.api("/api/bash/bash_events/search?sort_order=SIDEWAYS")).status).toBe(400);
  });
});

describe("bash event persistence", () => {
  it("keeps events across a restart, skips a malformed file, and clears on request", async () => {
    const first = await startWorkspaceTestServer();
    const res = await first.api("/api/bash/execute_bash_command", {
      method: "POST",
      body: JSON.stringify({ command: "echo kept" }),
    });
    const { command_id: commandId } = await res.json();
    // The directory has to outlive the first server, as the second one is started on it.
    await first.stop({ keepDir: true });
    const eventsDir = first.config.bashEventsDir;
    // The name fits the store's file pattern on purpose. A name that did not fit would be ignored
    // silently, and the warning checked below would never appear.
    writeFileSync(path.join(eventsDir, "bash-event-9999999999999999-broken.json"), "{not json");

    const second = await startWorkspaceTestServer({}, first.dir);
    try {
      const found = await (
        await second.api(`/api/bash/bash_events/search?command_id__eq=${commandId}`)
      ).json();
      expect(found.items.map((e: { kind: string }) => e.kind)).toEqual([
        "BashCommand",
        "BashOutput",
      ]);
      expect(second.warnings.join("\n")).toContain("broken.json");
      expect(readdirSync(eventsDir)).toContain("bash-event-9999999999999999-broken.json");
      const cleared = await second.api("/api/bash/bash_events", { method: "DELETE" });
      // The two are the command and its output; the malformed file was never loaded and is not
      // counted.
      expect(await cleared.json()).toEqual({ deleted: 2 });
      expect((await (await second.api("/api/bash/bash_events/search")).json()).items).toEqual([]);
    } finally {
      await second.stop();
    }
  });
});

describe("stopping the routes", () => {
  it("kills the groups of commands still running and waits for them", async () => {
    const own = await startWorkspaceTestServer();
    const dir = own.addConversation("c1");
    const pidFile = path.join(dir, "child.pid");
    await own.api("/api/conversations/c1/bash/start_bash_command", {
      method: "POST",
      body: JSON.stringify({ command: "sleep 31 & echo $! > child.pid; wait", timeout: 60 }),
    });
    // The redirection creates the file before echo has written to it, so existing is not enough:
    // the id must be there too.
    await expect
      .poll(() => existsSync(pidFile) && readFileSync(pidFile, "utf8").trim() !== "")
      .toBe(true);
    const pid = Number(readFileSync(pidFile, "utf8"));
    await own.handle.stop();
    // The group's kill reaches every member at once; the kernel may finish a member's death a
    // moment after the leader's exit was seen.
    await expect.poll(() => isRunning(pid), { timeout: 2000 }).toBe(false);
    await own.stop();
  });
});

/** Running and not a zombie waiting for its reaper. */
function isRunning(pid: number): boolean {
  // In /proc's stat line the state letter follows the process name in parentheses, and Z marks a
  // zombie. When the entry cannot be read, the process counts as gone.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}
