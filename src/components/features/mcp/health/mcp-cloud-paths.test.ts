/*
 * Runs the connection test and the OAuth sign-in against a fake cloud, then checks both the result
 * handed back and the request the cloud received. Each test activates the cloud backend first,
 * since the calls under test are not given one.
 */
import { describe, expect, it } from "vitest";
import { activateBackend } from "../../../../test-support/render-with-backend";
import { withPageFakeCloud } from "../../../../test-support/page-fake-cloud";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { authorizeOAuth } from "./mcp-oauth";
import { McpTestService } from "./mcp-test-service";

const page = withPageFakeCloud({ mcp: { tools: ["search", "fetch"] } });

/**
 * The id and the name differ on purpose: the requests must carry "docs", so sending "typed-name"
 * would fail both tests.
 */
const docs: McpServerEntry = {
  id: "docs",
  name: "typed-name",
  type: "shttp",
  url: "https://docs.example/mcp",
  auth: { strategy: "oauth2", authentication: { type: "oauth" } },
};

/** A sign-in window that only records where it was sent and whether it was closed. */
function signInWindow() {
  // A plain object is enough because the test reads back just the address and the closed flag.
  const popup = { closed: false, location: { href: "" }, close: () => (popup.closed = true) };
  return popup;
}

describe("MCP servers on a cloud backend, against the cloud", () => {
  it("tests a remote server in the cloud under its stored name", async () => {
    activateBackend(page.backend);
    await expect(
      McpTestService.testServer({ ...docs, auth: { strategy: "bearer", value: "k" } }),
    ).resolves.toMatchObject({ ok: true, tools: ["search", "fetch"] });
    // The last matching request is the one this test caused. The bearer value "k" must arrive as
    // the header "Bearer k".
    expect(page.cloud.requestsTo("/api/v1/mcp/test", "POST").at(-1)?.json).toMatchObject({
      name: "docs",
      server: { url: "https://docs.example/mcp", headers: { Authorization: "Bearer k" } },
    });
  });

  it("signs in through the cloud's OAuth job and brings back its state", async () => {
    activateBackend(page.backend);
    const popup = signInWindow();
    const result = await authorizeOAuth(docs, {
      openWindow: () => popup as unknown as Window,
    });
    expect(result).toMatchObject({
      ok: true,
      tools: ["search", "fetch"],
      oauth_state: { tokens: { access_token: expect.stringMatching(/^cloud-token-/) } },
    });
    expect(popup.location.href).toMatch(
      new RegExp(`^${page.cloud.url}/mcp/oauth/authorize/cloud-job-`),
    );
    expect(popup.closed).toBe(true);
    expect(page.cloud.requestsTo("/api/v1/mcp/oauth/start", "POST").at(-1)?.json).toMatchObject({
      name: "docs",
      timeout: 120,
    });
  });
});
