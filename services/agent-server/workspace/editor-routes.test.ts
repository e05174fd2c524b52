/*
 * Exercises the editor routes together with the placeholder page they point to, once with an
 * editor port configured and once without. Tests ask the API for an address and then fetch that
 * address directly, so the token, prefix and port in it must agree with what the placeholder
 * accepts. The placeholder starts listening in the background, which is why its status is polled.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../../test/support/free-port.ts";
import { requestByName } from "../../../test/support/request-by-name.ts";
import {
  startWorkspaceTestServer,
  type WorkspaceTestServer,
} from "../../../test/support/agent-server/workspace-test-server.ts";

describe("editor routes with an editor port", () => {
  let server: WorkspaceTestServer;
  let editorPort: number;
  let workingDir: string;

  beforeAll(async () => {
    editorPort = await freePort();
    // The prefix is given with a trailing slash on purpose: it is stored as `/vscode`, and the
    // address adds its own slash, so `/vscode/` and not `/vscode//` is expected below.
    server = await startWorkspaceTestServer({ vscodePort: editorPort, vscodeBasePath: "/vscode/" });
    workingDir = server.addConversation("c1");
  });
  afterAll(() => server.stop());

  const editorUrl = async (query: string) =>
    (await (await server.api(`/api/conversations/c1/vscode/url?${query}`)).json()).url as string;

  it("reports the placeholder editor as enabled and running", async () => {
    // `running` turns true only in the listen callback, which may come after the server has
    // started to answer.
    await expect
      .poll(async () => (await server.api("/api/vscode/status")).json())
      .toEqual({ enabled: true, running: true });
  });

  it("gives an address on the caller's origin under the editor prefix, with a token that is not the key", async () => {
    const url = new URL(
      await editorUrl(`base_url=${encodeURIComponent("http://127.0.0.1:28080")}`),
    );
    expect(url.origin).toBe("http://127.0.0.1:28080");
    expect(url.pathname).toBe("/vscode/");
    expect(url.searchParams.get("folder")).toBe(workingDir);
    // 32 hex digits, the part of the derived digest that is kept as the token.
    expect(url.searchParams.get("tkn")).toMatch(/^[0-9a-f]{32}$/);
    expect(url.toString()).not.toContain(server.key);
  });

  it("serves the placeholder page only with the token and only under the prefix", async () => {
    // Without a `base_url` the address points straight at the editor's port on loopback.
    const direct = new URL(await editorUrl(""));
    expect(direct.origin).toBe(`http://127.0.0.1:${editorPort}`);
    const page = await fetch(direct);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(workingDir);
    // Only the token changes here, so the 403 comes from the token check. The next address has no
    // token either, yet gets 404, because the prefix is checked first.
    direct.searchParams.set("tkn", "wrong");
    expect((await fetch(direct)).status).toBe(403);
    expect((await fetch(`http://127.0.0.1:${editorPort}/elsewhere`)).status).toBe(404);
  });

  it.each<[string, boolean, (port: number) => string]>([
    ["127.0.0.1 with its port", true, (port) => `127.0.0.1:${port}`],
    ["localhost", true, () => "localhost"],
    ["[::1]", true, (port) => `[::1]:${port}`],
    ["another site", false, (port) => `evil.example:${port}`],
    ["another site named like loopback", false, () => "localhost.evil.example"],
  ])("serves the placeholder page asked for by the name %s: %s", async (_label, answered, host) => {
    const direct = new URL(await editorUrl(""));
    // The connection goes to the editor's port whatever the name; just the `Host` header varies,
    // which `fetch` does not let a caller set freely.
    const { status, body } = await requestByName(editorPort, {
      path: `${direct.pathname}${direct.search}`,
      headers: { Host: host(editorPort) },
    });
    // 421 means the request was sent to a server that does not answer for that name. The body is
    // checked too, so a refusal cannot leak the folder.
    expect(status).toBe(answered ? 200 : 421);
    expect(body.includes(workingDir)).toBe(answered);
  });

  // Decoded, the queries hold the folder `/` and the address `javascript:alert(1)`. The latter
  // parses as a URL, so it is the protocol check that refuses it.
  it.each([
    ["a workspace folder outside the conversation", "workspace_dir=%2F", 403],
    ["a base URL that is not http", "base_url=javascript%3Aalert(1)", 400],
  ])("refuses %s", async (_case, query, status) => {
    expect((await server.api(`/api/conversations/c1/vscode/url?${query}`)).status).toBe(status);
  });

  it("stops the placeholder with the routes", async () => {
    // A server of its own, since stopping the shared one would break the other tests of this
    // group.
    const other = await startWorkspaceTestServer({ vscodePort: await freePort() });
    const port = other.config.vscodePort;
    await expect
      .poll(async () => (await other.api("/api/vscode/status")).json())
      .toMatchObject({ running: true });
    await other.stop();
    // A rejected fetch, as opposed to an error status, shows that nothing listens on the port any
    // more.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});

describe("editor routes without an editor port", () => {
  let server: WorkspaceTestServer;
  beforeAll(async () => {
    server = await startWorkspaceTestServer();
  });
  afterAll(() => server.stop());

  it("reports no editor and no address", async () => {
    expect(await (await server.api("/api/vscode/status")).json()).toEqual({
      enabled: false,
      running: false,
    });
    expect(await (await server.api("/api/vscode/url?base_url=http%3A%2F%2Fx")).json()).toEqual({
      url: null,
    });
  });
});
