import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorkspaceTestServer, type WorkspaceTestServer } from "./workspace-test-server.ts";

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
    expect(await call(method, route, body)).toEqual({ status: 200, body: expected });
  });

  it.each([
    ["POST", "/api/plugins/install", 501],
    ["POST", "/api/skills/install", 501],
    ["PATCH", "/api/skills/installed/some%2Fskill", 404],
    ["DELETE", "/api/plugins/installed/p", 404],
    ["POST", "/api/plugins/installed/p/refresh", 404],
    ["POST", "/api/mcp/oauth/start", 501],
    ["GET", "/api/mcp/oauth/status/job-1", 404],
  ])("answers %s %s with %i and a reason", async (method, route, status) => {
    const res = await call(method, route, method === "GET" ? undefined : {});
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(/not (available|installed)|No MCP sign-in job/);
  });

  it("reports an MCP test as not run, never as passed", async () => {
    const { body } = await call("POST", "/api/mcp/test", {
      server: { type: "http", url: "http://127.0.0.1:1" },
    });
    expect(body).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it("declines a subscription sign-in instead of pretending to start one", async () => {
    const { status, body } = await call("POST", "/api/llm/subscription/openai/device/start");
    expect(status).toBe(501);
    expect(body.detail).toEqual(expect.any(String));
  });

  it("describes each tool of the catalogue with the fields the settings read", async () => {
    const { body } = await call("GET", "/api/tools/catalog");
    for (const tool of body.tools) {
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
    expect(body.models.every((id: string) => id.includes("/"))).toBe(true);
  });
});

describe("workspace lists", () => {
  it("adds, replaces by path, removes and keeps workspaces and parents in workspaces.json", async () => {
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

    expect(
      await call("DELETE", `/api/workspaces?path=${encodeURIComponent("/w/with space")}`),
    ).toEqual({
      status: 200,
      body: { deleted: true },
    });
    expect((await call("DELETE", "/api/workspaces?path=/nowhere")).body).toEqual({
      deleted: false,
    });

    const file = path.join(server.dir, "workspaces.json");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      workspaces: [{ id: "/w/a", name: "renamed", path: "/w/a" }],
      workspaceParents: [{ id: "/p", name: "p", path: "/p" }],
    });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(server.dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);

    await server.stop({ keepDir: true });
    server = await startWorkspaceTestServer({}, server.dir);
    expect((await call("GET", "/api/workspaces")).body.workspaceParents).toEqual([
      { id: "/p", name: "p", path: "/p" },
    ]);
    expect((await call("DELETE", "/api/workspaces/parents?path=/p")).body).toEqual({
      deleted: true,
    });
  });

  it.each([
    ["an entry without a path", "/api/workspaces", { workspaces: [{ name: "x" }] }],
    ["a body without the list", "/api/workspaces/parents", { workspaces: [] }],
  ])("refuses %s with 422", async (_case, route, body) => {
    expect((await call("POST", route, body)).status).toBe(422);
  });

  it("keeps an unreadable workspaces.json aside instead of overwriting it", async () => {
    const dirty = await startWorkspaceTestServer();
    await dirty.stop({ keepDir: true });
    writeFileSync(path.join(dirty.dir, "workspaces.json"), "{broken");
    const again = await startWorkspaceTestServer({}, dirty.dir);
    try {
      expect((await again.api("/api/workspaces")).status).toBe(200);
      expect(again.warnings.join("\n")).toContain("workspaces.json");
      await again.api("/api/workspaces", {
        method: "POST",
        body: JSON.stringify({ workspaces: [{ path: "/x" }] }),
      });
      const aside = readdirSync(dirty.dir).find((name) =>
        name.startsWith("workspaces.json.unreadable-"),
      );
      expect(aside && readFileSync(path.join(dirty.dir, aside), "utf8")).toBe("{broken");
    } finally {
      await again.stop();
    }
  });
});

describe("the tool catalog knob", () => {
  it("answers a catalog without its tools list when asked to", async () => {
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
    write("deploy", '---\nname: deploy\ndescription: "Ship it. Now."\n---\nSteps.');
    write("notes", "Plain notes without front matter.");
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
    const plugins = [
      { name: "lint", source: "github:acme/plugins", ref: "main", repo_path: "lint" },
      { name: "docs", source: "github:acme/docs" },
    ];
    const stocked = await startWorkspaceTestServer({ pluginMarketplace: plugins });
    try {
      const answer = await stocked.api("/api/plugins/marketplace");
      expect(await answer.json()).toEqual({ plugins });
    } finally {
      await stocked.stop();
    }
  });
});

describe("the balance knob", () => {
  it("answers the configured balance body", async () => {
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
      await expect(
        stalled.api("/api/llm/balance", { signal: AbortSignal.timeout(300) }),
      ).rejects.toThrow();
    } finally {
      await stalled.stop();
    }
  });
});
