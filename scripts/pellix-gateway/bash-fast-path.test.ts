// The two shell commands the side panel sends, answered from the disk, and every other command
// forwarded to the real agent server.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAgentServer, type StartedAgentServer } from "../../test/support/agent-server.ts";
import { type HandlerServer, serveHandler } from "../../test/support/serve-handler.ts";
import { storeConversation } from "../../test/support/stored-conversations.ts";
import { forwardDeadlineMs } from "./bash-fast-path.ts";
import { handlePellixRequest } from "./handle-pellix-request.ts";
import {
  DEFAULT_EXCLUDED_NAMES,
  listWorkspaceFilesFast,
  matchesExcludedRelPath,
  parseFindCommandOptions,
} from "./workspace-listing.ts";

// The side panel's listing command, with its exclusions written as it writes them.
const PANEL_FIND =
  "find . \\( -name '.git' -o -name 'node_modules' \\) -prune -o -type f -print | head -n 5000";

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "fast-listing-"));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

function files(...relPaths: string[]): void {
  for (const relPath of relPaths) {
    mkdirSync(path.dirname(path.join(root, relPath)), { recursive: true });
    writeFileSync(path.join(root, relPath), "");
  }
}

const lines = (text: string) => (text === "" ? [] : text.slice(0, -1).split("\n"));

describe("reading a find command", () => {
  it("takes the quoted -name and -path exclusions, the symlink type and the head cap", () => {
    const options = parseFindCommandOptions(
      "find . -name 'it\\'s' -o -path './gen/out//' -o -path './' -prune -o \\( -type f -o -type l \\) -print |  head  -n  25",
    );
    expect(options).toEqual({
      excludedNames: new Set(["it's"]),
      excludedPaths: new Set(["gen/out"]),
      includeSymlinks: true,
      limit: 25,
    });
  });

  it.each([
    ["find . -prune -o -type f -print", [...DEFAULT_EXCLUDED_NAMES], 0],
    ["find . -type f -print", [], 0],
    ["find . -iname 'X' -type f | head -n 3", [], 3],
  ])("%s excludes %j", (command, names, limit) => {
    const options = parseFindCommandOptions(command);
    expect([...options.excludedNames]).toEqual(names);
    expect(options.limit).toBe(limit);
  });

  it.each([
    ["build", "*/build", false],
    ["app/build", "*/build", true],
    ["app/deep/build", "*/build", true],
    ["app/rebuild", "*/build", false],
    ["gen/out", "gen/out", true],
    ["gen/out/more", "gen/out", false],
  ])("%s against %s excluded: %s", (relPath, pattern, excluded) => {
    expect(matchesExcludedRelPath(relPath, new Set([pattern]))).toBe(excluded);
  });
});

describe("listing a workspace", () => {
  it("caps the listing at the head count and still sorts it", async () => {
    files(...Array.from({ length: 300 }, (_unused, i) => `src/f${String(i).padStart(3, "0")}.ts`));
    const listed = lines(await listWorkspaceFilesFast(root, PANEL_FIND.replace("5000", "201")));
    expect(listed).toHaveLength(201);
    expect(listed).toEqual([...listed].sort());
  });

  it("shares the cap round-robin across the top-level folders", async () => {
    files(
      "a.txt",
      "b.txt",
      "c.txt",
      ...Array.from({ length: 100 }, (_unused, i) => `one/${String(i).padStart(3, "0")}`),
      ...Array.from({ length: 100 }, (_unused, i) => `two/${String(i).padStart(3, "0")}`),
    );
    const listed = lines(await listWorkspaceFilesFast(root, PANEL_FIND.replace("5000", "67")));
    expect(listed.filter((line) => !line.slice(2).includes("/"))).toEqual([
      "./a.txt",
      "./b.txt",
      "./c.txt",
    ]);
    expect(listed.filter((line) => line.startsWith("./one/"))).toHaveLength(32);
    expect(listed.filter((line) => line.startsWith("./two/"))).toHaveLength(32);
    expect(listed).toEqual([...listed].sort());
  });

  it("prunes only what the command names, or the fourteen defaults with a bare -prune", async () => {
    files(
      "keep.ts",
      "node_modules/x.js",
      "vendor/y.js",
      "gen/out/z.js",
      "gen/keep.js",
      "dist/d.js",
    );
    const named = await listWorkspaceFilesFast(
      root,
      "find . -name 'vendor' -prune -o -path './gen/out' -prune -o -type f -print",
    );
    expect(lines(named)).toEqual([
      "./dist/d.js",
      "./gen/keep.js",
      "./keep.ts",
      "./node_modules/x.js",
    ]);
    const defaults = await listWorkspaceFilesFast(root, "find . -prune -o -type f -print");
    expect(lines(defaults)).toEqual([
      "./gen/keep.js",
      "./gen/out/z.js",
      "./keep.ts",
      "./vendor/y.js",
    ]);
  });

  it("keeps a top-level folder that a */ pattern names", async () => {
    files("build/top.js", "app/build/inner.js", "app/src/a.js");
    const listed = await listWorkspaceFilesFast(
      root,
      "find . -path '*/build' -prune -o -type f -print",
    );
    expect(lines(listed)).toEqual(["./app/src/a.js", "./build/top.js"]);
  });

  it("lists links to files only when asked, and never enters linked folders", async () => {
    files("real.txt", "dir/inside.txt");
    symlinkSync(path.join(root, "real.txt"), path.join(root, "link.txt"));
    symlinkSync(path.join(root, "dir"), path.join(root, "linked-dir"));
    symlinkSync(path.join(root, "missing"), path.join(root, "broken"));
    const plain = await listWorkspaceFilesFast(root, "find . -type f -print");
    expect(lines(plain)).toEqual(["./dir/inside.txt", "./real.txt"]);
    const withLinks = await listWorkspaceFilesFast(
      root,
      "find . \\( -type f -o -type l \\) -print",
    );
    expect(lines(withLinks)).toEqual(["./dir/inside.txt", "./link.txt", "./real.txt"]);
  });

  it("leaves out a submodule's .git file, as the side panel's find does", async () => {
    files("lib/.git", "lib/l.txt", "a.txt", ".gitignore");
    const panelDefault =
      "find . \\( -type d \\( -name '.git' -o -name 'node_modules' \\) -o -type f -name '.git' \\) -prune -o -type f -print 2>/dev/null | sort | head -n 2001";
    const listed = await listWorkspaceFilesFast(root, panelDefault);
    expect(listed).toBe(
      execFileSync("bash", ["-c", panelDefault], {
        cwd: root,
        encoding: "utf8",
        env: { ...process.env, LC_ALL: "C" },
      }),
    );
    expect(lines(listed)).toEqual(["./.gitignore", "./a.txt", "./lib/l.txt"]);
    const keepingGit = await listWorkspaceFilesFast(root, "find . -type f -print");
    expect(lines(keepingGit)).toContain("./lib/.git");
  });

  it("answers an empty workspace with the empty text", async () => {
    expect(await listWorkspaceFilesFast(root, PANEL_FIND)).toBe("");
  });
});

describe("the deadline of a forwarded command", () => {
  it.each([
    [undefined, 40_000],
    [0, 40_000],
    ["soon", 40_000],
    [1, 15_000],
    [60, 70_000],
  ])("is %j s + 10 s, at least 15 s: %d ms", (timeout, expected) => {
    expect(forwardDeadlineMs(timeout)).toBe(expected);
  });
});

describe("the command routes", () => {
  let agentServer: StartedAgentServer;
  let home: string;
  let hub: HandlerServer;
  const ID = "7c1d2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f";

  beforeAll(async () => {
    agentServer = await startAgentServer();
  }, 30_000);

  afterAll(() => agentServer.stop());

  beforeEach(async () => {
    home = mkdtempSync(path.join(tmpdir(), "fast-home-"));
    hub = await serveHandler((req, res) =>
      handlePellixRequest(
        req,
        res,
        { routes: { "/api": agentServer.url } },
        { env: { LOCAL_BACKEND_API_KEY: agentServer.key }, home },
      ),
    );
  });

  afterEach(async () => {
    await hub.close();
    rmSync(home, { recursive: true, force: true });
  });

  async function run(
    route: string,
    body: Record<string, unknown>,
    key: string | null = agentServer.key,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const response = await fetch(`${hub.url}${route}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(key ? { "X-Session-API-Key": key } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it("lists the folder named by cwd itself", async () => {
    files("src/a.ts", "README.md");
    expect(
      await run("/api/bash/execute_bash_command", {
        command: PANEL_FIND,
        cwd: ` ${root} `,
        timeout: 30,
      }),
    ).toEqual({
      status: 200,
      body: {
        command: PANEL_FIND,
        exit_code: 0,
        stdout: "./README.md\n./src/a.ts\n",
        stderr: "",
        timeout_occurred: false,
      },
    });
  });

  it("takes the conversation's stored working folder when cwd is /", async () => {
    files("only.txt");
    storeConversation(home, ID.replace(/-/g, ""), { workspace: { working_dir: root } });
    const answer = await run(`/api/conversations/${ID}/bash/execute_bash_command`, {
      command: PANEL_FIND,
      cwd: "/",
    });
    expect(answer.body).toMatchObject({ exit_code: 0, stdout: "./only.txt\n" });
    const byQuery = await run(`/api/bash/execute_bash_command?cid=${ID}`, { command: PANEL_FIND });
    expect(byQuery.body).toMatchObject({ stdout: "./only.txt\n" });
  });

  it("forwards a listing it cannot place, and any other command, to the agent server", async () => {
    const unplaced = await run("/api/bash/execute_bash_command", {
      command: "find . -type f | head -n 1",
    });
    expect(unplaced.status).toBe(200);
    expect(unplaced.body).toMatchObject({ exit_code: expect.any(Number) });
    expect(unplaced.body).toHaveProperty("timeout_occurred");
    const echoed = await run("/api/bash/execute_bash_command", {
      command: "echo forwarded",
      cwd: root,
    });
    expect(echoed.body).toMatchObject({
      exit_code: 0,
      stdout: expect.stringContaining("forwarded"),
    });
  });

  it("forwards a command without the key, where the agent server refuses it", async () => {
    files("secret.txt");
    const direct = await fetch(`${agentServer.url}/api/bash/execute_bash_command`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    const refused = await run(
      "/api/bash/execute_bash_command",
      { command: PANEL_FIND, cwd: root },
      null,
    );
    expect(refused.status).toBe(direct.status);
    expect(refused.status).toBe(401);
    expect(JSON.stringify(refused.body)).not.toContain("secret.txt");
  });

  it("answers 502 with the reason when the agent server cannot be reached", async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    await hub.close();
    hub = await serveHandler((req, res) =>
      handlePellixRequest(
        req,
        res,
        { routes: { "/api": `http://127.0.0.1:${port}` } },
        { env: { LOCAL_BACKEND_API_KEY: agentServer.key }, home },
      ),
    );
    const { status, body } = await run("/api/bash/execute_bash_command", { command: "ls" });
    expect(status).toBe(502);
    expect(body).toEqual({ exit_code: 1, stdout: "", stderr: expect.any(String) });
    expect(body.stderr).not.toBe("");
  });
});
