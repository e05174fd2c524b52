// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
  type FakeAgentServerOptions,
} from "../../../test/fakes/agent-server/fake-agent-server";
import { isHttpError } from "./http-client";
import { downloadFileName, RemoteWorkspace, WORKSPACE_SESSION_MISMATCH } from "./remote-workspace";

const started: FakeAgentServer[] = [];

async function fakeServer(options: FakeAgentServerOptions = {}): Promise<FakeAgentServer> {
  const fake = await startFakeAgentServer(options);
  started.push(fake);
  return fake;
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((fake) => fake.stop()));
});

function apiRequests(fake: FakeAgentServer) {
  return fake.requests.filter((request) => request.path !== "/server_info");
}

describe("workspace session", () => {
  it("refuses a session for another conversation than the bound one, sending nothing", async () => {
    const fake = await fakeServer();
    const workspace = new RemoteWorkspace({ host: fake.url, conversationId: "A" });
    await expect(workspace.startWorkspaceSession("B")).rejects.toThrow(WORKSPACE_SESSION_MISMATCH);
    expect(fake.requests).toHaveLength(0);
  });

  it("answers the encoded workspace address on an unbound workspace", async () => {
    const fake = await fakeServer({
      routes: { "POST /api/auth/workspace-session": { status: 204 } },
    });
    const workspace = new RemoteWorkspace({ host: `${fake.url}/`, apiKey: "k" });
    await expect(workspace.startWorkspaceSession("b/1")).resolves.toBe(
      `${fake.url}/api/conversations/b%2F1/workspace/`,
    );
    const [sent] = apiRequests(fake);
    expect(sent?.method).toBe("POST");
    expect(sent?.headers["x-session-api-key"]).toBe("k");
    expect(sent?.text).toBe("");
  });

  it.each([
    [204, true],
    [200, false],
  ])("ending the session answered %i succeeds: %s", async (status, succeeds) => {
    const fake = await fakeServer({
      routes: {
        "DELETE /api/auth/workspace-session": { status, json: status === 200 ? {} : undefined },
      },
    });
    const ending = new RemoteWorkspace({ host: fake.url }).deleteWorkspaceSession();
    if (succeeds) await expect(ending).resolves.toBeUndefined();
    else
      await expect(ending).rejects.toSatisfy((error) => isHttpError(error) && error.status === 200);
  });
});

describe("commands", () => {
  it("fills a sparse answer with exit code 0 and empty texts, cwd only when given", async () => {
    const fake = await fakeServer({
      routes: { "/api/bash/execute_bash_command": { json: { stdout: "x" } } },
    });
    const workspace = new RemoteWorkspace({ host: fake.url });
    await expect(workspace.executeCommand("ls")).resolves.toEqual({
      command: "ls",
      exit_code: 0,
      stdout: "x",
      stderr: "",
      timeout_occurred: false,
    });
    await workspace.executeCommand("ls", "/w", 5.9);
    expect(apiRequests(fake).map((request) => request.json)).toEqual([
      { command: "ls", timeout: 30 },
      { command: "ls", timeout: 5, cwd: "/w" },
    ]);
  });
});

describe("uploads", () => {
  it.each([
    ["text", "abc", undefined, "text-file.txt", "text/plain"],
    ["bytes", new Uint8Array([1, 2, 3]), undefined, "blob-file", "application/octet-stream"],
    ["named text", "abc", "notes.md", "notes.md", "text/plain"],
  ])("%s goes as one part named by its kind", async (_case, source, name, expected, type) => {
    const fake = await fakeServer({ routes: { "/api/file/upload": { json: { file_size: 3 } } } });
    const workspace = new RemoteWorkspace({ host: fake.url, conversationId: "c1" });
    const result =
      typeof source === "string"
        ? await workspace.uploadText(source, "/w/dest", name)
        : await workspace.fileUpload(source, "/w/dest", name);
    expect(result).toEqual({
      success: true,
      source_path: expected,
      destination_path: "/w/dest",
      file_size: 3,
    });
    const [sent] = apiRequests(fake);
    expect(sent?.query.get("path")).toBe("/w/dest");
    expect(sent?.query.get("cid")).toBe("c1");
    expect(sent?.text).toContain(`name="file"; filename="${expected}"`);
    expect(sent?.text).toContain(`Content-Type: ${type}`);
  });

  it("keeps the server's failure and error text", async () => {
    const fake = await fakeServer({
      routes: { "/api/file/upload": { json: { success: false, error: "disk full" } } },
    });
    const result = await new RemoteWorkspace({ host: fake.url }).uploadText("a", "/d");
    expect(result).toMatchObject({ success: false, error: "disk full" });
  });
});

describe("downloads", () => {
  it("turns a JSON answer into compact JSON text sized in UTF-8 bytes", async () => {
    const fake = await fakeServer({
      routes: {
        "/api/file/download": { text: '{ "name" : "é" }', contentType: "application/json" },
      },
    });
    const result = await new RemoteWorkspace({ host: fake.url }).fileDownload("/w/a.json");
    expect(result).toEqual({
      success: true,
      source_path: "/w/a.json",
      content: '{"name":"é"}',
      file_size: 13,
    });
  });

  it("reads a text answer as text", async () => {
    const fake = await fakeServer({ routes: { "/api/file/download": { text: "héllo" } } });
    const workspace = new RemoteWorkspace({ host: fake.url });
    await expect(workspace.downloadAsText("/w/a.txt")).resolves.toBe("héllo");
    const blob = await workspace.downloadAsBlob("/w/a.txt");
    expect(blob.type).toBe("text/plain");
    expect(await blob.text()).toBe("héllo");
  });

  it("refuses to save outside a page", async () => {
    const workspace = new RemoteWorkspace({ host: "http://127.0.0.1:9" });
    await expect(workspace.downloadAndSave("a.txt")).rejects.toThrow(/downloadAsBlob/);
  });

  it.each([
    ["a/b/c.txt", undefined, "c.txt"],
    ["a/b/", undefined, "download"],
    ["a/b/c.txt", "mine.txt", "mine.txt"],
  ])("saving %s (name %s) names the file %s", (path, name, expected) => {
    expect(downloadFileName(path, name)).toBe(expected);
  });
});

describe("git", () => {
  it.each([
    ["changes", "Failed to get git changes: "],
    ["diff", "Failed to get git diff: "],
  ] as const)("a failing %s read names the step and keeps the cause", async (kind, prefix) => {
    const fake = await fakeServer({
      capabilities: ["conversation_runtime_routes_v1"],
      routes: { [`/api/conversations/c1/git/${kind}`]: { status: 500, json: { detail: "boom" } } },
    });
    const workspace = new RemoteWorkspace({ host: fake.url, conversationId: "c1" });
    const read =
      kind === "changes" ? workspace.gitChanges("src", "HEAD") : workspace.gitDiff("src");
    const error: unknown = await read.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(new RegExp(`^${prefix}HTTP request failed \\(500`));
    expect(isHttpError((error as Error).cause)).toBe(true);
    const [sent] = apiRequests(fake);
    expect(sent?.query.get("path")).toBe("src");
    expect(sent?.query.get("ref")).toBe(kind === "changes" ? "HEAD" : null);
  });
});
