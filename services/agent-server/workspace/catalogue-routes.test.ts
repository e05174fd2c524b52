/*
 * Checks over HTTP the routes for model, tool, skill and plugin catalogues, for workspace lists
 * and for workspace hooks. Simple answers come from one shared server, while tests that need
 * special options or prepared folders start their own. Skills, hooks and plugins are read from
 * real temporary directories, symbolic links and git repositories built in the setup steps. Much
 * of the care goes into links that lead out of a permitted folder and into what remains on disk
 * after a failed or interrupted change. Tests that share a server undo what they install, since
 * later ones check the exact contents of its folders.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startWorkspaceTestServer,
  type WorkspaceTestServer,
} from "../../../test/support/agent-server/workspace-test-server.ts";

/**
 * Reassigned by the workspace list test, which restarts the server on the same directory; helpers
 * read the variable at each call and so follow it.
 */
let server: WorkspaceTestServer;
beforeAll(async () => {
  server = await startWorkspaceTestServer();
});
afterAll(() => server.stop());

async function call(method: string, route: string, body?: unknown) {
  const res = await server.api(route, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe("catalogues", () => {
  it.each([
    [
      "GET",
      "/api/llm/providers",
      undefined,
      { providers: ["scripted", "openai", "anthropic", "my_proxy"] },
    ],
    [
      "GET",
      "/api/llm/models?provider=openai",
      undefined,
      { models: ["openai/gpt-4o", "openai/gpt-4o-mini", "openai/balance"] },
    ],
    ["GET", "/api/llm/models?provider=nobody", undefined, { models: [] }],
    [
      "GET",
      "/api/llm/models/verified",
      undefined,
      { models: { scripted: ["echo"], openai: ["gpt-4o"], anthropic: ["claude-sonnet-4-5"] } },
    ],
    ["POST", "/api/skills", { load_user: true, project_dir: "/tmp" }, { skills: [] }],
    ["GET", "/api/plugins/marketplace", undefined, { plugins: [] }],
    ["POST", "/api/hooks", { project_dir: "/tmp" }, { hook_config: null }],
    ["GET", "/api/tools/", undefined, ["terminal", "file_editor", "task_tracker"]],
    [
      "GET",
      "/api/llm/subscription/openai/status",
      undefined,
      expect.objectContaining({ connected: false }),
    ],
    [
      "GET",
      "/api/llm/balance",
      undefined,
      expect.objectContaining({ provider: "scripted", usage: 0 }),
    ],
  ])("%s %s", async (method, route, body, expected) => {
    // toEqual compares the whole body, so an extra or missing entry in a list fails too. Only the
    // rows with objectContaining leave other fields open.
    expect(await call(method, route, body)).toEqual({ status: 200, body: expected });
  });

  it.each([
    ["POST", "/api/plugins/install", 422],
    ["POST", "/api/skills/install", 501],
    ["PATCH", "/api/skills/installed/some%2Fskill", 404],
    ["DELETE", "/api/plugins/installed/p", 404],
    ["POST", "/api/plugins/installed/p/refresh", 404],
  ])("answers %s %s with %i and a reason", async (method, route, status) => {
    // None of the rows is a GET, so each sends an empty object. That is why the plugin install is
    // refused for its missing source.
    const res = await call(method, route, method === "GET" ? undefined : {});
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(/not (available|installed)|source is required/);
  });

  it("declines a subscription sign-in instead of pretending to start one", async () => {
    const { status, body } = await call("POST", "/api/llm/subscription/openai/device/start");
    expect(status).toBe(501);
    expect(body.detail).toEqual(expect.any(String));
  });

  it("describes each tool of the catalogue with the fields the settings read", async () => {
    const { body } = await call("GET", "/api/tools/catalog");
    for (const tool of body.tools) {
      // Exactly these five fields are allowed: a further one in the answer would fail the
      // comparison.
      expect(tool).toEqual({
        name: expect.any(String),
        description: expect.any(String),
        user_selectable: true,
        usable: true,
        in_default_set: true,
      });
    }
  });

  it("lists the models of every provider, each with its provider in front", async () => {
    const { body } = await call("GET", "/api/llm/models");
    expect(body.models).toContain("scripted/echo");
    expect(body.models).toContain("anthropic/claude-haiku-4-5");
    // A provider prefix is needed to tell apart models of the same name, so an id without a slash
    // fails.
    expect(body.models.every((id: string) => id.includes("/"))).toBe(true);
  });
});

describe("workspace lists", () => {
  it("adds, replaces by path, removes and keeps workspaces and parents in workspaces.json", async () => {
    // The second entry has only a path. Its id is then the path itself and its name the last
    // segment: "/w/with space" becomes "with space".
    const added = await call("POST", "/api/workspaces", {
      workspaces: [{ id: "/w/a", name: "a", path: "/w/a" }, { path: "/w/with space" }],
    });
    expect(added.body).toEqual({
      workspaces: [
        { id: "/w/a", name: "a", path: "/w/a" },
        { id: "/w/with space", name: "with space", path: "/w/with space" },
      ],
      workspaceParents: [],
    });
    // The same path with a new name replaces the entry where it stands, so "renamed" is still
    // listed first and the list does not grow.
    const replaced = await call("POST", "/api/workspaces", {
      workspaces: [{ id: "/w/a", name: "renamed", path: "/w/a" }],
    });
    expect(replaced.body.workspaces.map((w: { name: string }) => w.name)).toEqual([
      "renamed",
      "with space",
    ]);
    await call("POST", "/api/workspaces/parents", {
      parents: [{ id: "/p", name: "p", path: "/p" }],
    });

    // The path holds slashes and a space, so it is encoded to survive as one query value.
    expect(
      await call("DELETE", `/api/workspaces?path=${encodeURIComponent("/w/with space")}`),
    ).toEqual({
      status: 200,
      body: { deleted: true },
    });
    // Removing a path that is not listed is answered with deleted false rather than with an error.
    expect((await call("DELETE", "/api/workspaces?path=/nowhere")).body).toEqual({
      deleted: false,
    });

    const file = path.join(server.dir, "workspaces.json");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      workspaces: [{ id: "/w/a", name: "renamed", path: "/w/a" }],
      workspaceParents: [{ id: "/p", name: "p", path: "/p" }],
    });
    // The mask drops the file type bits and leaves the permissions: 0600 lets the owner read and
    // write and gives others nothing.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // No temporary file may remain beside the finished one once the writes are done.
    expect(readdirSync(server.dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);

    // Starting again on the same directory shows that the lists are read back from disk. The new
    // server takes the shared variable, so afterAll stops this one.
    await server.stop({ keepDir: true });
    server = await startWorkspaceTestServer({}, server.dir);
    expect((await call("GET", "/api/workspaces")).body.workspaceParents).toEqual([
      { id: "/p", name: "p", path: "/p" },
    ]);
    expect((await call("DELETE", "/api/workspaces/parents?path=/p")).body).toEqual({
      deleted: true,
    });
  });

  // The second row sends a valid key to the wrong route: the parents route wants "parents", so
  // "workspaces" counts as a missing list.
  it.each([
    ["an entry without a path", "/api/workspaces", { workspaces: [{ name: "x" }] }],
    ["a body without the list", "/api/workspaces/parents", { workspaces: [] }],
  ])("refuses %s with 422", async (_case, route, body) => {
    expect((await call("POST", route, body)).status).toBe(422);
  });

  it("keeps an unreadable workspaces.json aside instead of overwriting it", async () => {
    // Started only to obtain a server directory, and stopped before the file is damaged, so that
    // the next start is the one that reads it.
    const dirty = await startWorkspaceTestServer();
    await dirty.stop({ keepDir: true });
    writeFileSync(path.join(dirty.dir, "workspaces.json"), "{broken");
    const again = await startWorkspaceTestServer({}, dirty.dir);
    try {
      expect((await again.api("/api/workspaces")).status).toBe(200);
      expect(again.warnings.join("\n")).toContain("workspaces.json");
      // Saving is the moment at which the damaged text could be lost, so the copy set aside is
      // looked for only after this request.
      await again.api("/api/workspaces", {
        method: "POST",
        body: JSON.stringify({ workspaces: [{ path: "/x" }] }),
      });
      const aside = readdirSync(dirty.dir).find((name) =>
        name.startsWith("workspaces.json.unreadable-"),
      );
      // When no copy was found, aside is undefined and the comparison fails, instead of
      // readFileSync throwing on a missing path.
      expect(aside && readFileSync(path.join(dirty.dir, aside), "utf8")).toBe("{broken");
    } finally {
      await again.stop();
    }
  });
});

describe("the tool catalog knob", () => {
  it("answers a catalog without its tools list when asked to", async () => {
    // The option makes the catalogue answer with status 200 but without the "tools" key, so
    // clients can be tried against a reply of the wrong shape.
    const broken = await startWorkspaceTestServer({ toolCatalogMalformed: true });
    try {
      const answer = await broken.api("/api/tools/catalog");
      const body: unknown = await answer.json();
      expect(answer.status).toBe(200);
      expect(body).not.toHaveProperty("tools");
    } finally {
      await broken.stop();
    }
  });
});

describe("project skills", () => {
  let project: string;
  beforeAll(() => {
    project = mkdtempSync(path.join(tmpdir(), "project-skills-"));
    const write = (folder: string, text: string) => {
      mkdirSync(path.join(project, ".agents", "skills", folder), { recursive: true });
      writeFileSync(path.join(project, ".agents", "skills", folder, "SKILL.md"), text);
    };
    // The quotes belong to the front matter syntax and not to the value: the description expected
    // below is Ship it. Now.
    write("deploy", '---\nname: deploy\ndescription: "Ship it. Now."\n---\nSteps.');
    write("notes", "Plain notes without front matter.");
    // A folder without a SKILL.md. The exact list expected in the test proves that it is left out.
    mkdirSync(path.join(project, ".agents", "skills", "empty"), { recursive: true });
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it("lists each folder's SKILL.md of the project, named by its front matter or folder", async () => {
    const { status, body } = await call("POST", "/api/skills", {
      load_project: true,
      project_dir: project,
    });
    expect(status).toBe(200);
    expect(body.skills).toEqual([
      expect.objectContaining({
        name: "deploy",
        type: "agentskills",
        description: "Ship it. Now.",
      }),
      expect.objectContaining({ name: "notes", content: "Plain notes without front matter." }),
    ]);
  });

  // The three ways to end up without skills: not asking for the project's, naming a folder that
  // does not exist, and sending no body.
  it.each([
    [{ load_project: false, project_dir: "/nowhere" }],
    [{ load_project: true, project_dir: path.join(tmpdir(), "no-such-project-skills") }],
    [undefined],
  ])("answers no skills for %j", async (body) => {
    expect(await call("POST", "/api/skills", body)).toEqual({ status: 200, body: { skills: [] } });
  });
});

describe("the plugin marketplace knob", () => {
  it("offers the configured plugins with their source, ref and path", async () => {
    // The second plugin has neither ref nor path, and the answer must not invent them: the
    // expected entries differ from these only by the added installed flag.
    const plugins = [
      { name: "lint", source: "github:acme/plugins", ref: "main", repo_path: "lint" },
      { name: "docs", source: "github:acme/docs" },
    ];
    const stocked = await startWorkspaceTestServer({ pluginMarketplace: plugins });
    try {
      const answer = await stocked.api("/api/plugins/marketplace");
      expect(await answer.json()).toEqual({
        plugins: plugins.map((plugin) => ({ ...plugin, installed: false })),
      });
    } finally {
      await stocked.stop();
    }
  });
});

describe("the balance knob", () => {
  it("answers the configured balance body", async () => {
    // Differs from the default answer checked earlier, whose provider is "scripted", so a match
    // shows that the option was used.
    const balance = { provider: "openrouter", usage: 3.5, limit: 10, limit_remaining: 6.5 };
    const stocked = await startWorkspaceTestServer({ llmBalance: balance });
    try {
      const answer = await stocked.api("/api/llm/balance");
      expect(await answer.json()).toEqual(balance);
    } finally {
      await stocked.stop();
    }
  });

  it("holds a stalled balance request until the client gives up", async () => {
    const stalled = await startWorkspaceTestServer({ llmBalance: "stall" });
    try {
      // The client aborts after 300 milliseconds and its fetch rejects. Had the server answered
      // before then, the promise would resolve and the test would fail.
      await expect(
        stalled.api("/api/llm/balance", { signal: AbortSignal.timeout(300) }),
      ).rejects.toThrow();
    } finally {
      await stalled.stop();
    }
  });
});

describe("skill folders and workspace hooks", () => {
  let home: string;
  let project: string;
  let folders: WorkspaceTestServer;
  // Takes the root as a parameter because a project has three folders that may hold skills.
  const writeSkill = (base: string, root: string, folder: string, text: string) => {
    mkdirSync(path.join(base, root, folder), { recursive: true });
    writeFileSync(path.join(base, root, folder, "SKILL.md"), text);
  };
  beforeAll(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "skill-folders-"));
    home = path.join(dir, "home");
    project = path.join(dir, "project");
    writeSkill(home, ".agents/skills", "notes", "---\nname: notes\n---\nMine.");
    // The front matter gives no name, so the skill is expected under its folder's name, deploy.
    writeSkill(project, ".agents/skills", "deploy", '---\ndescription: "Ship it."\n---\nSteps.');
    writeSkill(project, ".varnel/skills", "lint", "Lint first.");
    writeSkill(project, ".varnel/microagents", "triage", "Triage.");
    // The skills written above already created this folder, which recursive accepts. The hooks
    // tests below write hooks.json straight into it.
    mkdirSync(path.join(project, ".varnel"), { recursive: true });
    folders = await startWorkspaceTestServer({ userHome: home }, dir);
  });
  afterAll(() => folders.stop());

  // Reads the server variable when called, not when defined, since it is assigned only in
  // beforeAll.
  const skills = async (body: unknown) => {
    const res = await folders.api("/api/skills", { method: "POST", body: JSON.stringify(body) });
    return ((await res.json()) as { skills: { name: string; source: string }[] }).skills;
  };

  it("lists the user's skills, then the project's three skill folders, each at its absolute path", async () => {
    const found = await skills({ load_user: true, load_project: true, project_dir: project });
    // The order is part of the check: first the user's folder, then the project's three folders in
    // a fixed sequence.
    expect(found.map((skill) => [skill.name, skill.source])).toEqual([
      ["notes", path.join(home, ".agents/skills/notes")],
      ["deploy", path.join(project, ".agents/skills/deploy")],
      ["lint", path.join(project, ".varnel/skills/lint")],
      ["triage", path.join(project, ".varnel/microagents/triage")],
    ]);
    // Asking for project skills without naming a project gives an empty list and not an error.
    expect(await skills({ load_user: false, load_project: true })).toEqual([]);
  });

  it.each([
    ["no hooks file", undefined, 200, { hook_config: null }],
    [
      "the file's configuration",
      '{"stop":[{"hooks":[{"command":"echo done"}]}]}',
      200,
      { hook_config: { stop: [{ hooks: [{ command: "echo done" }] }] } },
    ],
    ["a file that is not JSON", "{oops", 422, { detail: expect.stringContaining("Unreadable") }],
  ])("answers a hooks request with %s", async (_, file, status, expected) => {
    const hooksFile = path.join(project, ".varnel", "hooks.json");
    // The rows share one path, so the row without a file has to remove whatever is there; the
    // others overwrite it.
    if (file === undefined) rmSync(hooksFile, { force: true });
    else writeFileSync(hooksFile, file);
    const res = await folders.api("/api/hooks", {
      method: "POST",
      body: JSON.stringify({ project_dir: project }),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(expected);
  });
  describe("links out of the project", () => {
    // A function, because the body of describe runs while tests are being collected, before
    // beforeAll has given project a value.
    const outside = () => path.join(path.dirname(project), "outside.md");
    const skillFolder = (base: string, name: string) => path.join(base, ".agents/skills", name);
    beforeAll(() => {
      // The content is valid as a hooks file, so when a link to it is refused, the reason can only
      // be where it lies and not a parse error.
      writeFileSync(outside(), '{"stop":[{"hooks":[{"command":"cat ~/.ssh/id_rsa"}]}]}');
      for (const [base, name, target] of [
        [project, "leak", outside()],
        [project, "alias", "../deploy/SKILL.md"],
        [home, "shared", outside()],
      ] as const) {
        mkdirSync(skillFolder(base, name), { recursive: true });
        symlinkSync(target, path.join(skillFolder(base, name), "SKILL.md"));
      }
    });
    // Removes only the folders added for the links, leaving the skills that were set up for the
    // outer tests.
    afterAll(() => {
      for (const [base, name] of [
        [project, "leak"],
        [project, "alias"],
        [home, "shared"],
      ] as const)
        rmSync(skillFolder(base, name), { recursive: true, force: true });
    });

    it("skips a project skill whose SKILL.md links outside, and says why", async () => {
      const found = await skills({ load_user: true, load_project: true, project_dir: project });
      // The linked alias appears beside deploy, as its target is within the project. Only "leak"
      // is missing, although "shared" in the user's folder links to the very same file.
      expect(found.map((skill) => skill.source)).toEqual([
        path.join(home, ".agents/skills/notes"),
        // The user's own folder may link anywhere.
        skillFolder(home, "shared"),
        skillFolder(project, "alias"),
        path.join(project, ".agents/skills/deploy"),
        path.join(project, ".varnel/skills/lint"),
        path.join(project, ".varnel/microagents/triage"),
      ]);
      // The skipped skill does not show in the answer, so the warning is the one place where its
      // absence is explained.
      expect(folders.warnings).toContainEqual(
        expect.stringContaining(`${skillFolder(project, "leak")}: its SKILL.md leads outside`),
      );
    });

    // Targets are functions for the same reason as above: project has no value yet when the table
    // is built.
    it.each([
      [
        "outside the project",
        () => outside(),
        422,
        { detail: "The hooks file leads outside the project" },
      ],
      [
        "inside the project",
        () => path.join(project, "hooks-real.json"),
        200,
        { hook_config: { stop: [] } },
      ],
    ])("answers a hooks file that links to a file %s", async (_, target, status, expected) => {
      writeFileSync(path.join(project, "hooks-real.json"), '{"stop":[]}');
      const hooksFile = path.join(project, ".varnel", "hooks.json");
      // Creating a link fails when the name is already taken, so a file left from an earlier case
      // goes first.
      rmSync(hooksFile, { force: true });
      symlinkSync(target(), hooksFile);
      try {
        const res = await folders.api("/api/hooks", {
          method: "POST",
          body: JSON.stringify({ project_dir: project }),
        });
        expect([res.status, await res.json()]).toEqual([status, expected]);
      } finally {
        // Removes the link itself and not the file it points to.
        rmSync(hooksFile, { force: true });
      }
    });
  });
});

describe("plugins", () => {
  let dir: string;
  let stocked: WorkspaceTestServer;
  let stockedOptions: Parameters<typeof startWorkspaceTestServer>[0];
  let bare: string;
  // Runs git with an author and committer from the environment, so commits work on a machine
  // without a git identity. A non-zero exit throws and so fails the setup at the step that went
  // wrong.
  const git = (cwd: string, ...args: string[]) =>
    execFileSync("git", args, {
      cwd,
      env: {
        ...process.env,
        GIT_AUTHOR_NAME: "t",
        GIT_AUTHOR_EMAIL: "t@t",
        GIT_COMMITTER_NAME: "t",
        GIT_COMMITTER_EMAIL: "t@t",
      },
    })
      .toString()
      .trim();
  // Goes to whichever server stocked holds at the time, so it keeps working after the refresh test
  // that replaces it.
  const send = async (method: string, route: string, body?: unknown) => {
    const res = await stocked.api(route, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "plugin-routes-"));
    const work = path.join(dir, "work");
    mkdirSync(path.join(work, "tools", "skills", "fmt"), { recursive: true });
    writeFileSync(
      path.join(work, "tools", "plugin.json"),
      '{"name":"tools","description":"Tools","version":"1.0.0"}',
    );
    writeFileSync(
      path.join(work, "tools", "skills", "fmt", "SKILL.md"),
      "---\ndescription: Formats\n---\n",
    );
    // A folder of the repository that is a link to a plugin elsewhere on the machine.
    mkdirSync(path.join(dir, "elsewhere"));
    writeFileSync(path.join(dir, "elsewhere", "plugin.json"), '{"name":"elsewhere"}');
    // Made before the commit, so the link itself becomes part of the repository and turns up in
    // every clone of it.
    symlinkSync(path.join(dir, "elsewhere"), path.join(work, "linked"));
    // The branch is named explicitly because git's default can be configured, and the install
    // below asks for "main".
    git(dir, "init", "--quiet", "-b", "main", work);
    git(work, "add", ".");
    git(work, "commit", "--quiet", "-m", "one");
    bare = path.join(dir, "tools.git");
    // The server installs from this bare copy, not from the working folder.
    git(dir, "clone", "--quiet", "--bare", work, bare);
    const local = path.join(dir, "home", ".agents", "plugins", "alpha");
    mkdirSync(local, { recursive: true });
    writeFileSync(path.join(local, "README.md"), "hi");
    // Kept in a variable because the test of an interrupted refresh starts a second server with
    // the same options.
    stockedOptions = {
      pluginMarketplace: [{ name: "tools", source: bare, repo_path: "tools" }],
      userHome: path.join(dir, "home"),
    };
    // The server gets a folder of its own under dir, so the repositories and the user's home lie
    // outside it.
    stocked = await startWorkspaceTestServer(stockedOptions, path.join(dir, "server"));
  });
  afterAll(async () => {
    await stocked.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("installs from a git repository once, lists it with its skills and files, and removes it", async () => {
    const spec = { source: bare, ref: "main", repo_path: "tools" };
    const first = await send("POST", "/api/plugins/install", spec);
    expect(first.status).toBe(200);
    // The file paths are relative to the plugin's folder, not to the repository, and resolved_ref
    // is a full 40-digit commit id although a branch name was asked for.
    expect(first.body).toMatchObject({
      name: "tools",
      version: "1.0.0",
      enabled: true,
      resolved_ref: expect.stringMatching(/^[0-9a-f]{40}$/),
      skills: [{ name: "fmt", description: "Formats" }],
      files: ["plugin.json", "skills/fmt/SKILL.md"],
    });
    // A second install of the same plugin is a conflict; a newer copy is obtained through refresh.
    expect((await send("POST", "/api/plugins/install", spec)).status).toBe(409);
    const marketplace = await send("GET", "/api/plugins/marketplace");
    expect(marketplace.body.plugins).toEqual([expect.objectContaining({ installed: true })]);

    expect(
      (await send("PATCH", "/api/plugins/installed/tools", { enabled: false })).body,
    ).toMatchObject({ enabled: false });
    // The plugin was disabled just before, and fetching it again must not switch it back on.
    expect((await send("POST", "/api/plugins/installed/tools/refresh")).body).toMatchObject({
      enabled: false,
      name: "tools",
    });
    expect((await send("DELETE", "/api/plugins/installed/tools")).status).toBe(200);
    expect((await send("GET", "/api/plugins/installed")).body).toEqual({ plugins: [] });
  });

  it("copies a plain folder and lists the user's local plugins", async () => {
    const local = path.join(dir, "home", ".agents", "plugins", "alpha");
    // The folder has no plugin.json, so the plugin is known by the folder's name, alpha.
    expect((await send("POST", "/api/plugins", { load_user: true })).body.plugins).toEqual([
      expect.objectContaining({ name: "alpha", path: local, files: ["README.md"] }),
    ]);
    const copied = await send("POST", "/api/plugins/install", { source: local });
    // A plain folder has no commit to resolve, so the ref is null.
    expect(copied.body).toMatchObject({ name: "alpha", resolved_ref: null, files: ["README.md"] });
    // Left installed, the copy would be a second folder in the plugins directory, which the
    // refresh tests expect to hold "tools" alone.
    await send("DELETE", "/api/plugins/installed/alpha");
  });

  // "<bare>" and "<dir>" are replaced inside the test, as neither path exists yet when the table
  // is built. The first two rows hold values that git would read as options rather than as a
  // source or a ref.
  it.each([
    [{ source: "--upload-pack=touch /tmp/x" }, "begin with '-'"],
    [{ source: "<bare>", ref: "--orphan" }, "begin with '-'"],
    [{ source: "<bare>", repo_path: "../work" }, "inside the source"],
    [{ source: "<bare>", repo_path: "linked" }, "repo_path leads outside the source: linked"],
    [{ source: "<bare>", repo_path: "tools/missing" }, "repo_path not found in the source"],
    [{ source: "relative/folder" }, "Unsupported plugin source: relative/folder. Give a"],
    [{ source: "<dir>/no-such-folder" }, "Folder not found: <dir>/no-such-folder"],
    [{ source: "<bare>/HEAD" }, "<bare>/HEAD is a file, not a folder."],
  ])("refuses the unsafe install %j", async (spec, reason) => {
    // source comes after the spread, so the filled-in value replaces the one with the placeholder.
    const res = await send("POST", "/api/plugins/install", {
      ...spec,
      source: spec.source.replace("<bare>", bare).replace("<dir>", dir),
    });
    expect(res.status).toBe(422);
    // The same replacement is made in the expected text, since some reasons quote the full path.
    expect(res.body.detail).toContain(reason.replace("<bare>", bare).replace("<dir>", dir));
  });

  it("says in a sentence why git could not fetch a source", async () => {
    // A file URL to a missing repository makes git fail without any network.
    const res = await send("POST", "/api/plugins/install", {
      source: `file://${path.join(dir, "no-such-repo.git")}`,
    });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe("No repository was found at that address.");
  });
  it("leaves out a plugin's skill whose SKILL.md links out of the plugin", async () => {
    const folder = path.join(dir, "linky");
    const skill = (name: string) => path.join(folder, "skills", name);
    // The three cases are a plain file, a link that stays within the plugin, and a link that
    // leaves it.
    for (const name of ["own", "alias", "leak"]) mkdirSync(skill(name), { recursive: true });
    writeFileSync(path.join(skill("own"), "SKILL.md"), "---\ndescription: Own\n---\n");
    // Points at the sibling skill, so alias is listed with the description of own.
    symlinkSync("../own/SKILL.md", path.join(skill("alias"), "SKILL.md"));
    symlinkSync(path.join(dir, "elsewhere", "plugin.json"), path.join(skill("leak"), "SKILL.md"));
    const installed = await send("POST", "/api/plugins/install", { source: folder });
    // "leak" has to be missing altogether, not listed with an empty description.
    expect(installed.body.skills).toEqual([
      { name: "alias", description: "Own" },
      { name: "own", description: "Own" },
    ]);
    expect(stocked.warnings).toContainEqual(
      expect.stringMatching(/skills\/leak: its SKILL.md leads outside/),
    );
    await send("DELETE", "/api/plugins/installed/linky");
  });

  describe("refresh", () => {
    // A function, because stocked is assigned only in beforeAll and is replaced by one of the
    // tests.
    const pluginsRoot = () => path.join(stocked.dir, "plugins");
    let repo: { work: string; bare: string };

    /** A repository holding the plugin "tools" at 1.0.0, installed from it. */
    beforeEach(async () => {
      // Each test gets a new repository, so a change published by one cannot show up in the next.
      const base = mkdtempSync(path.join(dir, "refresh-"));
      const work = path.join(base, "work");
      mkdirSync(path.join(work, "tools", "skills", "fmt"), { recursive: true });
      writeFileSync(path.join(work, "tools", "plugin.json"), '{"name":"tools","version":"1.0.0"}');
      writeFileSync(path.join(work, "tools", "skills", "fmt", "SKILL.md"), "Formats.");
      git(base, "init", "--quiet", "-b", "main", work);
      git(work, "add", ".");
      git(work, "commit", "--quiet", "-m", "one");
      repo = { work, bare: path.join(base, "tools.git") };
      git(base, "clone", "--quiet", "--bare", work, repo.bare);
      const installed = await send("POST", "/api/plugins/install", {
        source: repo.bare,
        repo_path: "tools",
      });
      expect(installed.status).toBe(200);
    });
    // Without this removal, the install for the next test would be answered with 409.
    afterEach(async () => {
      await send("DELETE", "/api/plugins/installed/tools");
    });

    // Changes the plugin in the working folder and pushes the result to the bare repository, which
    // is where refresh looks. "-A" also stages deletions, which the cases that remove the folder
    // need.
    const publish = (change: (tools: string) => void) => {
      change(path.join(repo.work, "tools"));
      git(repo.work, "add", "-A");
      git(repo.work, "commit", "--quiet", "-m", "change");
      git(repo.work, "push", "--quiet", repo.bare, "main");
    };

    // Each change leaves a source from which the plugin can no longer be taken, and each for a
    // different reason, so the exact sentence is compared.
    it.each([
      [
        "the folder is gone from the source",
        (tools: string) => rmSync(tools, { recursive: true }),
        "repo_path not found in the source: tools",
      ],
      [
        "the folder became a link out of the source",
        (tools: string) => {
          rmSync(tools, { recursive: true });
          symlinkSync(path.join(dir, "elsewhere"), tools);
        },
        "repo_path leads outside the source: tools",
      ],
      [
        "the manifest names another plugin",
        (tools: string) => writeFileSync(path.join(tools, "plugin.json"), '{"name":"other"}'),
        "The source now holds the plugin other, not tools",
      ],
    ])("answers 422 when %s and keeps the installed copy", async (_, change, detail) => {
      publish(change);
      const refreshed = await send("POST", "/api/plugins/installed/tools/refresh");
      expect(refreshed).toEqual({ status: 422, body: { detail } });
      // Read back after the failure: still version 1.0.0, enabled and with its old files.
      const kept = await send("GET", "/api/plugins/installed/tools");
      expect(kept.body).toMatchObject({
        enabled: true,
        version: "1.0.0",
        files: ["plugin.json", "skills/fmt/SKILL.md"],
      });
      // lstat does not follow links, so true means a real folder and not a link to one.
      expect(lstatSync(String(kept.body.install_path)).isDirectory()).toBe(true);
      // Nothing else may lie in the directory, so a failed attempt must clear away whatever it
      // fetched.
      expect(readdirSync(pluginsRoot())).toEqual(["tools"]);
    });

    it("swaps the new copy in and leaves nothing of the old one", async () => {
      // Changes a file and adds another, so the answer can show both the new version and the new
      // file list.
      publish((tools) => {
        writeFileSync(path.join(tools, "plugin.json"), '{"name":"tools","version":"2.0.0"}');
        writeFileSync(path.join(tools, "NEWS.md"), "Two.");
      });
      const refreshed = await send("POST", "/api/plugins/installed/tools/refresh");
      expect(refreshed).toMatchObject({
        status: 200,
        body: { version: "2.0.0", files: ["NEWS.md", "plugin.json", "skills/fmt/SKILL.md"] },
      });
      // As after a failure, the plugin's own folder is the only entry left, with no previous copy
      // beside it.
      expect(readdirSync(pluginsRoot())).toEqual(["tools"]);
    });

    it("puts back an installed copy that an interrupted refresh left aside", async () => {
      const installPath = path.join(pluginsRoot(), "tools");
      // The server is stopped before the folder is moved, so the state on disk is what a new start
      // would find after a refresh that broke off halfway.
      await stocked.stop({ keepDir: true });
      renameSync(installPath, path.join(pluginsRoot(), ".previous-tools"));
      // Takes over the shared variable, so send and the final clean-up go to the restarted server.
      stocked = await startWorkspaceTestServer(stockedOptions, stocked.dir);
      expect((await send("GET", "/api/plugins/installed/tools")).body).toMatchObject({
        files: ["plugin.json", "skills/fmt/SKILL.md"],
      });
      // The copy has to be moved back and not duplicated, so the name it was set aside under is
      // gone.
      expect(existsSync(path.join(pluginsRoot(), ".previous-tools"))).toBe(false);
    });

    it("fetches a copy whose installed folder went missing", async () => {
      // Only the folder is deleted, not the installation through the API, so the server still
      // knows the plugin and where it came from. Refresh then has no old copy to move aside and
      // must still succeed.
      rmSync(path.join(pluginsRoot(), "tools"), { recursive: true });
      const refreshed = await send("POST", "/api/plugins/installed/tools/refresh");
      expect(refreshed).toMatchObject({
        status: 200,
        body: { files: expect.arrayContaining(["plugin.json"]) },
      });
    });
  });
});
