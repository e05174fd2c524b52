// The two shell commands the side panel sends, answered from the disk, and every other command
// forwarded to the real agent server.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  buildPosixFileListCommand,
  type FileListCommandOptions,
  LOCAL_GIT_INFO_SCRIPT,
} from "../../lib/workspace-shell-commands.ts";
import { startAgentServer, type StartedAgentServer } from "../../test/support/agent-server.ts";
import { freePort } from "../../test/support/free-port.ts";
import { type HandlerServer, serveHandler } from "../../test/support/serve-handler.ts";
import { type Coordinator, createCoordinator } from "../pellix-ide-manager/index.ts";
import { storeConversation } from "../../test/support/stored-conversations.ts";
import { forwardDeadlineMs } from "./bash-fast-path.ts";
import { handlePellixRequest } from "./handle-pellix-request.ts";
import {
  type FindCommandOptions,
  listWorkspaceFilesFast,
  matchesExcludedRelPath,
  parseFindCommandOptions,
} from "./workspace-listing.ts";

/**
 * Options given by a test replace these defaults. The cap read back is one more than `maxFiles`,
 * so the default 4999 becomes a `head` count of 5000.
 */
const pageListing = (options: Partial<FileListCommandOptions>): string =>
  buildPosixFileListCommand({
    excludedPatterns: [".git", "node_modules"],
    maxFiles: 4999,
    includeSymlinks: false,
    ...options,
  });

// The side panel's listing command, as the page writes it.
const PANEL_FIND = pageListing({});

/** The listing of a page command; the command must be one the hub answers. */
function listingOf(options: Partial<FileListCommandOptions>): FindCommandOptions {
  // Building the text with the page's own function and reading it back ties the two together: a
  // change in one that the other does not follow fails these tests.
  const read = parseFindCommandOptions(pageListing(options));
  if (!read) throw new Error("not the page's listing command");
  return read;
}

/**
 * A fresh workspace for each test, filled by `files` and removed afterwards, so listings can be
 * compared whole.
 */
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "fast-listing-"));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Creates empty files under `root`, with their parent folders; the listing tests depend on paths,
 * not on contents.
 */
function files(...relPaths: string[]): void {
  for (const relPath of relPaths) {
    mkdirSync(path.dirname(path.join(root, relPath)), { recursive: true });
    writeFileSync(path.join(root, relPath), "");
  }
}

/**
 * Each listed path ends with a newline, so the last character is cut before splitting:
 * "./a\n./b\n" gives two entries. The empty text needs its own case, since splitting it would give
 * one empty entry.
 */
const lines = (text: string) => (text === "" ? [] : text.slice(0, -1).split("\n"));

describe("reading the page's listing command", () => {
  // A pattern without a slash becomes a name, one with a slash a path. "gen/out//" loses its
  // trailing slashes, and "./vendor" loses its prefix yet stays a path. A `maxFiles` of 24 is read
  // as limit 25, while 0 stays 0 and means no cap.
  it.each<[string, Partial<FileListCommandOptions>, FindCommandOptions]>([
    [
      "names, paths, links and the cap",
      {
        excludedPatterns: ["o'neil", "gen/out//", "./vendor", "*/bin", "ends\\"],
        maxFiles: 24,
        includeSymlinks: true,
      },
      {
        excludedNames: new Set(["o'neil", "ends\\"]),
        excludedPaths: new Set(["gen/out", "vendor", "*/bin"]),
        includeSymlinks: true,
        limit: 25,
      },
    ],
    [
      "nothing excluded and no cap",
      { excludedPatterns: [], maxFiles: 0 },
      { excludedNames: new Set(), excludedPaths: new Set(), includeSymlinks: false, limit: 0 },
    ],
  ])("takes %s", (_label, options, expected) => {
    expect(listingOf(options)).toEqual(expected);
  });

  // Each starts like a listing or is one with something more: none of them is the page's text.
  it.each([
    ["a find that deletes", "find . -name x -delete"],
    ["the listing and a second command", `${PANEL_FIND}; rm -rf ~`],
    ["the listing and another after &&", `${PANEL_FIND} && touch ran`],
    ["the listing written to a file", `${PANEL_FIND} > listing.txt`],
    [
      "the listing with -delete inside",
      PANEL_FIND.replace("-type f -print", "-type f -delete -print"),
    ],
    ["the listing with -exec", PANEL_FIND.replace("-print", "-exec rm {} \\; -print")],
    ["the listing with a line after it", `${PANEL_FIND}\ntouch ran`],
    ["the listing with a blank before it", ` ${PANEL_FIND}`],
    ["a pattern left unquoted", PANEL_FIND.replace("'.git'", "$(touch ran)")],
    ["a quote that runs on", PANEL_FIND.replace("'.git'", "'.git")],
    ["a cap of one line", "find . -type f -print 2>/dev/null | sort | head -n 1"],
    ["a cap with a leading zero", "find . -type f -print 2>/dev/null | sort | head -n 05"],
    ["a bare prune", "find . -prune -o -type f -print"],
    ["another shape of find", "find . -iname 'X' -type f | head -n 3"],
    [
      "a name test given a path",
      "find . -type d \\( -name 'a/b' \\) -prune -o -type f -print 2>/dev/null | sort",
    ],
  ])("refuses %s", (_label, command) => {
    // Undefined is what makes answerShellCommand forward the text to a real shell, so a wrongly
    // accepted command here would be answered with a listing instead of being run.
    expect(parseFindCommandOptions(command)).toBeUndefined();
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
    const listed = lines(await listWorkspaceFilesFast(root, listingOf({ maxFiles: 200 })));
    // A `maxFiles` of 200 is written as a head count of 201, so the listing holds one file more
    // than the option says.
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
    // The limit is 67. The three top-level files leave 64 places, which the two folders share as
    // 32 each.
    const listed = lines(await listWorkspaceFilesFast(root, listingOf({ maxFiles: 66 })));
    // Cutting the leading "./" first leaves a slash only in paths that lie inside a folder.
    expect(listed.filter((line) => !line.slice(2).includes("/"))).toEqual([
      "./a.txt",
      "./b.txt",
      "./c.txt",
    ]);
    expect(listed.filter((line) => line.startsWith("./one/"))).toHaveLength(32);
    expect(listed.filter((line) => line.startsWith("./two/"))).toHaveLength(32);
    expect(listed).toEqual([...listed].sort());
  });

  it("moves at most 32 files of one folder into the listing per pass", async () => {
    files(
      ...Array.from({ length: 100 }, (_unused, i) => `one/${String(i).padStart(3, "0")}`),
      ...Array.from({ length: 100 }, (_unused, i) => `two/${String(i).padStart(3, "0")}`),
    );
    // The limit is 40. The first folder gives a full batch of 32 and the second gets the 8 places
    // left, so the split is not even when the cap falls within the first pass.
    const listed = lines(await listWorkspaceFilesFast(root, listingOf({ maxFiles: 39 })));
    expect(listed.filter((line) => line.startsWith("./one/"))).toHaveLength(32);
    expect(listed.filter((line) => line.startsWith("./two/"))).toHaveLength(8);
  });

  // Writing the files one by one is slow, hence the longer time limit.
  it("stops an uncapped listing at 50,000 files", { timeout: 120_000 }, async () => {
    const folder = path.join(root, "src");
    mkdirSync(folder);
    // One file more than the expected count, so the assertion fails if nothing stops the walk.
    for (let i = 0; i < 50_001; i += 1) writeFileSync(path.join(folder, `f${i}`), "");
    const listing = listingOf({ maxFiles: 0 });
    // The command itself sets no cap, which shows that the 50,000 comes from the listing function.
    expect(listing.limit).toBe(0);
    expect(lines(await listWorkspaceFilesFast(root, listing))).toHaveLength(50_000);
  });

  it("prunes only what the command names", async () => {
    files(
      "keep.ts",
      "node_modules/x.js",
      "vendor/y.js",
      "gen/out/z.js",
      "gen/keep.js",
      "dist/d.js",
    );
    // Excluding "gen/out" must leave "gen/keep.js", and node_modules and dist stay because this
    // command does not name them: there is no built-in list of skipped folders.
    const named = await listWorkspaceFilesFast(
      root,
      listingOf({ excludedPatterns: ["vendor", "gen/out"] }),
    );
    expect(lines(named)).toEqual([
      "./dist/d.js",
      "./gen/keep.js",
      "./keep.ts",
      "./node_modules/x.js",
    ]);
    // The same tree with other patterns: now vendor and gen/out come back and the two named
    // folders go.
    const usual = await listWorkspaceFilesFast(
      root,
      listingOf({ excludedPatterns: ["node_modules", "dist"] }),
    );
    expect(lines(usual)).toEqual(["./gen/keep.js", "./gen/out/z.js", "./keep.ts", "./vendor/y.js"]);
  });

  it("keeps a top-level folder that a */ pattern names", async () => {
    files("build/top.js", "app/build/inner.js", "app/src/a.js");
    // The top-level build folder has no folder above it, so the pattern passes over it and removes
    // app/build alone.
    const listed = await listWorkspaceFilesFast(root, listingOf({ excludedPatterns: ["*/build"] }));
    expect(lines(listed)).toEqual(["./app/src/a.js", "./build/top.js"]);
  });

  it("lists links to files only when asked, and never enters linked folders", async () => {
    files("real.txt", "dir/inside.txt");
    // Three kinds of link: to a file, to a folder and to nothing. The first is the one that may
    // turn up in a listing.
    symlinkSync(path.join(root, "real.txt"), path.join(root, "link.txt"));
    symlinkSync(path.join(root, "dir"), path.join(root, "linked-dir"));
    symlinkSync(path.join(root, "missing"), path.join(root, "broken"));
    const plain = await listWorkspaceFilesFast(root, listingOf({ excludedPatterns: [] }));
    expect(lines(plain)).toEqual(["./dir/inside.txt", "./real.txt"]);
    const withLinks = await listWorkspaceFilesFast(
      root,
      listingOf({ excludedPatterns: [], includeSymlinks: true }),
    );
    // Even with links asked for, the linked folder and the broken link stay out, since neither
    // leads to a file. The file in "dir" is listed once, under its real path.
    expect(lines(withLinks)).toEqual(["./dir/inside.txt", "./link.txt", "./real.txt"]);
  });

  it("leaves out a submodule's .git file, as the side panel's find does", async () => {
    // In a submodule `.git` is a file rather than a folder, so pruning folders by that name would
    // not remove it.
    files("lib/.git", "lib/l.txt", "a.txt", ".gitignore");
    const panelDefault = pageListing({
      excludedPatterns: [".git", "node_modules"],
      maxFiles: 2000,
    });
    // Makes sure the command has a test for files named `.git`; without it the comparison with the
    // shell below would not cover this case.
    expect(panelDefault).toContain("-type f -name '.git'");
    const listed = await listWorkspaceFilesFast(
      root,
      listingOf({ excludedPatterns: [".git", "node_modules"], maxFiles: 2000 }),
    );
    // The real shell runs the same command in the same folder, and the two texts must agree to the
    // byte. `LC_ALL` is set to C because `sort` would otherwise follow the machine's locale and
    // could order the names differently.
    expect(listed).toBe(
      execFileSync("bash", ["-c", panelDefault], {
        cwd: root,
        encoding: "utf8",
        env: { ...process.env, LC_ALL: "C" },
      }),
    );
    expect(lines(listed)).toEqual(["./.gitignore", "./a.txt", "./lib/l.txt"]);
    // With no pattern given the `.git` file is listed, so its absence above comes from the
    // exclusion and not from a fixed rule.
    const keepingGit = await listWorkspaceFilesFast(root, listingOf({ excludedPatterns: [] }));
    expect(lines(keepingGit)).toContain("./lib/.git");
  });

  it("answers an empty workspace with the empty text", async () => {
    // No newline either: a lone newline would read as one file with an empty name.
    expect(await listWorkspaceFilesFast(root, listingOf({}))).toBe("");
  });
});

describe("the deadline of a forwarded command", () => {
  // A missing, zero or non-numeric time-out falls back to 30 s, giving (30 + 10) * 1000 = 40,000
  // ms. One second would give 11,000 ms and is raised to the floor of 15,000, while 60 s gives
  // 70,000 ms.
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
  // The agent server is started once and shared by the tests of this block, while the home folder,
  // coordinator and hub are made anew for each test.
  let agentServer: StartedAgentServer;
  let home: string;
  let coordinator: Coordinator;
  let hub: HandlerServer;
  // Written with dashes as in a route; the stored conversation below uses the same id without
  // them.
  const ID = "7c1d2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f";

  beforeAll(async () => {
    agentServer = await startAgentServer();
  }, 30_000);

  afterAll(() => agentServer.stop());

  // The file-level hook has already made `root` by now, since outer `beforeEach` hooks run before
  // inner ones.
  beforeEach(async () => {
    home = mkdtempSync(path.join(tmpdir(), "fast-home-"));
    coordinator = createCoordinator({ home });
    // The hub gets the agent server's own key, so a request that carries it meets the key rule on
    // both sides.
    hub = await serveHandler((req, res) =>
      handlePellixRequest(
        req,
        res,
        { routes: { "/api": agentServer.url } },
        { env: { LOCAL_BACKEND_API_KEY: agentServer.key }, home, coordinator },
      ),
    );
  });

  afterEach(async () => {
    // Closes whichever hub is current, since some tests below put another one in its place.
    await hub.close();
    rmSync(home, { recursive: true, force: true });
  });

  // Leaving `key` out sends the agent server's key; passing null sends no key header. Null is
  // needed for that, because undefined would bring the default back.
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
    // Stored without dashes while the route carries them, so the folder is found by the second
    // lookup, which strips the dashes from the id.
    storeConversation(home, ID.replace(/-/g, ""), { workspace: { working_dir: root } });
    // A `cwd` of "/" counts as not given, so the root of the disk is not listed and the
    // conversation's folder is used.
    const answer = await run(`/api/conversations/${ID}/bash/execute_bash_command`, {
      command: PANEL_FIND,
      cwd: "/",
    });
    expect(answer.body).toMatchObject({ exit_code: 0, stdout: "./only.txt\n" });
    // The flat route has no id in its path; here it comes from the `cid` parameter, and `cwd` is
    // left out altogether.
    const byQuery = await run(`/api/bash/execute_bash_command?cid=${ID}`, { command: PANEL_FIND });
    expect(byQuery.body).toMatchObject({ stdout: "./only.txt\n" });
  });

  it("forwards a listing it cannot place, and any other command, to the agent server", async () => {
    // With neither `cwd` nor a conversation there is no folder to list, so the command goes on.
    // Its output depends on where the agent server runs it, hence the loose checks on the shape of
    // the answer.
    const unplaced = await run("/api/bash/execute_bash_command", {
      command: "find . -type f | head -n 1",
    });
    expect(unplaced.status).toBe(200);
    expect(unplaced.body).toMatchObject({ exit_code: expect.any(Number) });
    expect(unplaced.body).toHaveProperty("timeout_occurred");
    // Here the folder is known, so it is the text of the command that sends it on.
    const echoed = await run("/api/bash/execute_bash_command", {
      command: "echo forwarded",
      cwd: root,
    });
    expect(echoed.body).toMatchObject({
      exit_code: 0,
      stdout: expect.stringContaining("forwarded"),
    });
  });

  // Each would have been answered from the disk by its first words; run, it leaves a mark.
  it.each<[string, () => string, string, boolean]>([
    ["a find that deletes", () => "find . -name x -delete", "x", false],
    ["the listing and a second command", () => `${PANEL_FIND}; touch ran`, "ran", true],
    ["the listing written to a file", () => `${PANEL_FIND} > listing.txt`, "listing.txt", true],
    [
      "the repository script and a line more",
      () => `${LOCAL_GIT_INFO_SCRIPT}\ntouch ran`,
      "ran",
      true,
    ],
    ["another git script", () => "r=$(git status); touch ran", "ran", true],
  ])("runs %s in the agent server", async (_label, command, file, exists) => {
    // "x" is there for the deleting command to remove; "keep.txt" must survive each of the
    // commands.
    files("x", "keep.txt");
    const answer = await run("/api/bash/execute_bash_command", { command: command(), cwd: root });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ exit_code: 0 });
    // The mark on the disk is the proof that a shell ran the whole text: the file is gone after
    // the deletion, and present after the commands that create one. A listing answered by the hub
    // would leave the folder unchanged.
    expect(existsSync(path.join(root, file))).toBe(exists);
    expect(existsSync(path.join(root, "keep.txt"))).toBe(true);
  });

  it.each([
    ["the default listing", PANEL_FIND],
    ["a listing of links too", pageListing({ includeSymlinks: true })],
    [
      "a listing with quoted and path patterns",
      pageListing({ excludedPatterns: ["o'neil", "src/gen"], maxFiles: 0 }),
    ],
    ["the repository script", LOCAL_GIT_INFO_SCRIPT],
  ])("answers %s itself, with the agent server out of reach", async (_label, command) => {
    files("src/a.ts");
    // Nothing is expected to listen on this port, so a forwarded command would end in a 502 and
    // the 200 below can only come from the hub.
    const port = await freePort();
    // The hub from `beforeEach` is closed before the variable is reused, because `afterEach`
    // closes just the one it then holds.
    await hub.close();
    hub = await serveHandler((req, res) =>
      handlePellixRequest(
        req,
        res,
        { routes: { "/api": `http://127.0.0.1:${port}` } },
        { env: { LOCAL_BACKEND_API_KEY: agentServer.key }, home, coordinator },
      ),
    );
    const answer = await run("/api/bash/execute_bash_command", { command, cwd: root });
    // The temporary folder is not a repository, so the script's answer is two empty lines. The
    // listings find the one file, which none of the patterns excludes.
    expect(answer).toEqual({
      status: 200,
      body: {
        command,
        exit_code: 0,
        stdout: command === LOCAL_GIT_INFO_SCRIPT ? "\n\n" : "./src/a.ts\n",
        stderr: "",
        timeout_occurred: false,
      },
    });
  });

  it("forwards a command without the key, where the agent server refuses it", async () => {
    files("secret.txt");
    // Asked directly, the agent server gives the status that the hub's answer must match.
    const direct = await fetch(`${agentServer.url}/api/bash/execute_bash_command`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    // The command and folder are ones the hub would answer itself if the key were there; without
    // it no folder is resolved and the listing is not attempted.
    const refused = await run(
      "/api/bash/execute_bash_command",
      { command: PANEL_FIND, cwd: root },
      null,
    );
    expect(refused.status).toBe(direct.status);
    expect(refused.status).toBe(401);
    expect(JSON.stringify(refused.body)).not.toContain("secret.txt");
  });

  describe("a body that does not parse", () => {
    // Kept between the cases below, so a single conversation serves those that use the
    // conversation route.
    let conversationId: string | undefined;
    // The conversation is created in the agent server itself, since the direct request needs a
    // route that exists there.
    async function routeOf(kind: "flat" | "conversation"): Promise<string> {
      if (kind === "flat") return "/api/bash/execute_bash_command";
      if (!conversationId) {
        const created = await agentServer.api("/api/conversations", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: "{}",
        });
        conversationId = ((await created.json()) as { id: string }).id;
      }
      return `/api/conversations/${conversationId}/bash/execute_bash_command`;
    }

    // Takes the body as ready text, unlike `run`, whose `JSON.stringify` could not produce a
    // malformed one. The base address lets the same request go to the agent server and to the hub.
    async function post(base: string, route: string, body: string, keyed: boolean) {
      const response = await fetch(`${base}${route}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(keyed ? { "X-Session-API-Key": agentServer.key } : {}),
        },
        body,
      });
      return { status: response.status, body: (await response.json()) as unknown };
    }

    // The blanks matter because the parser's message can give a position, which would shift if the
    // body were trimmed first. The 600 nested arrays are valid JSON and are refused for their
    // depth, so that message does not come from the parser.
    const bodies = [
      ["cut short", `{"command": "touch ran`],
      ["with blanks before it", `  {"command": touch}`],
      ["nested too deep", `${"[".repeat(600)}${"]".repeat(600)}`],
    ] as const;
    // Two routes, three bodies and both key settings make twelve cases. With the key the hub
    // answers 422 itself; without it the raw bytes are forwarded and the agent server refuses them
    // with 401.
    it.each(
      (["flat", "conversation"] as const).flatMap((kind) =>
        bodies.flatMap(([label, body]) => [
          [kind, label, true, 422, body] as const,
          [kind, label, false, 401, body] as const,
        ]),
      ),
    )(
      "%s route, a body %s, with the key %s: %i, as from the agent server",
      async (kind, _label, keyed, status, body) => {
        const route = await routeOf(kind);
        const direct = await post(agentServer.url, route, body, keyed);
        const answer = await post(hub.url, route, body, keyed);
        // Compares the whole answer, so the wording of the parse error must match as well as the
        // status.
        expect(answer).toEqual(direct);
        expect(answer.status).toBe(status);
        if (keyed) expect(answer.body).toMatchObject({ detail: [{ type: "json_invalid" }] });
      },
    );
  });

  it("answers a keyed body that does not parse itself, with the agent server out of reach", async () => {
    const port = await freePort();
    await hub.close();
    hub = await serveHandler((req, res) =>
      handlePellixRequest(
        req,
        res,
        { routes: { "/api": `http://127.0.0.1:${port}` } },
        { env: { LOCAL_BACKEND_API_KEY: agentServer.key }, home, coordinator },
      ),
    );
    // Sent with `fetch` directly because `run` would turn the text into valid JSON.
    const response = await fetch(`${hub.url}/api/bash/execute_bash_command`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": agentServer.key },
      body: "{oops",
    });
    // A forwarded request would have failed with 502 here, so the 422 shows that the hub needs no
    // agent server to refuse the body.
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({
      detail: [
        {
          loc: ["body"],
          msg: expect.stringMatching(/^JSON decode error: /),
          type: "json_invalid",
        },
      ],
    });
  });

  it("answers 502 with the reason when the agent server cannot be reached", async () => {
    // Port 0 lets the system pick a free port. The probe is closed again before the hub uses the
    // number, so connecting to it should be refused.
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
        { env: { LOCAL_BACKEND_API_KEY: agentServer.key }, home, coordinator },
      ),
    );
    // "ls" is not one of the page's two texts and no folder is given, so the hub has to forward
    // it.
    const { status, body } = await run("/api/bash/execute_bash_command", { command: "ls" });
    expect(status).toBe(502);
    // The failure answer has three fields; `command` and `timeout_occurred` belong to the answers
    // of commands that the hub handled itself.
    expect(body).toEqual({ exit_code: 1, stdout: "", stderr: expect.any(String) });
    expect(body.stderr).not.toBe("");
  });
});
