/*
 * Drives the MCP page in a real browser against an engine of its own and checks both what the page
 * shows and what the engine has stored. Custom servers are fakes started here, or an SDK-built
 * server where sign-in details matter, while connection tests of library servers are answered in
 * the browser. Before each test the stored servers and the library's secrets are deleted, as the
 * tests share one engine and reuse names. A typical test opens the page, starts recording its
 * settings writes, fills the editor, then compares the card, the recorded writes and stored().
 * Credentials are expected back as a mask, so a test that needs the real value asks the engine for
 * it explicitly.
 */
import type { Page, Request } from "@playwright/test";
import {
  fakeMcpStdioCommand,
  startFakeMcpServer,
  type FakeMcpServer,
} from "../test/fakes/mcp-server/fake-mcp-server.ts";
import { startSdkMcpServer } from "../test/fakes/mcp-server/sdk-mcp-server.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Set once per worker in the first hook. The helpers below read it directly, so they can run only
 * after that hook.
 */
let engine: AppShellEngine;
let first: FakeMcpServer;
let second: FakeMcpServer;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // An engine of its own: these checks add, change and delete stored MCP servers.
  engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "mcp-servers" } });
  // Both servers accept the same key, so a test can move a stored server from one address to the
  // other and still connect with the key it already has.
  [first, second] = await Promise.all([
    startFakeMcpServer({ tools: [{ name: "search" }, { name: "fetch" }], bearer: "key-one-2345" }),
    startFakeMcpServer({ tools: [{ name: "search" }], bearer: "key-one-2345" }),
  ]);
});
test.afterAll(async () => {
  // A start that failed leaves these undefined; the optional calls let the other one still be
  // stopped.
  await Promise.all([first?.stop(), second?.stop()]);
});

/** The library keys these checks type, which the install modals would find stored. */
const LIBRARY_SECRETS = ["TAVILY_API_KEY", "GITHUB_TOKEN"];

// Each check starts from no stored servers, whichever ran before it on this engine: the first
// reads an empty list, and library installs take the next free name after the ones stored.
test.beforeEach(async () => {
  // Reads the servers as the engine holds them, not from the page, so the clean-up does not depend
  // on the interface under test.
  const settings = await agentApi<{ agent_settings?: { mcp_config?: Record<string, unknown> } }>(
    engine,
    "/api/settings",
  );
  const config = settings.agent_settings?.mcp_config ?? {};
  // The configuration may hold the servers under mcpServers or be the map of servers itself. Both
  // forms are accepted, and an empty configuration gives no names to delete.
  const servers = (config.mcpServers ?? config) as Record<string, unknown>;
  for (const name of Object.keys(servers))
    await agentApi(engine, `/api/settings/mcp/${encodeURIComponent(name)}`, undefined, "DELETE");
  for (const name of LIBRARY_SECRETS)
    await engine.agent.api(`/api/settings/secrets/${name}`, { method: "DELETE" });
});

/**
 * The library's servers live on the internet, which these checks do not reach: their
 * connection tests are answered here as passed ones, everything else goes to the engine.
 */
async function passLibraryTests(page: Page) {
  // Has to be installed before the first connection test is sent. It answers any test from this
  // page, so the custom-server tests, which need the engine's real verdict, do not call it.
  await page.route("**/api/mcp/test", (route) =>
    route.fulfill({ json: { ok: true, tools: ["library_tool"] } }),
  );
}

async function stored(name: string): Promise<Record<string, unknown> | null> {
  // Reads with no request for plain secrets, so credentials come back masked. Any unsuccessful
  // answer becomes null, which the tests take as "not stored".
  const answer = await engine.agent.api(`/api/settings/mcp/${encodeURIComponent(name)}`);
  return answer.ok ? ((await answer.json()) as Record<string, unknown>) : null;
}

/** The MCP writes the page sends, as "METHOD path" with their bodies. */
function watchWrites(page: Page) {
  // Collects from the moment it is called and returns a function that describes what has been seen
  // so far, so one watcher serves several checks in a test. Connection tests go to /api/mcp/test
  // and are left out by the path filter; an empty list therefore means that nothing was saved, not
  // that nothing was sent.
  const seen: Request[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== "GET" && path.startsWith("/api/settings")) seen.push(request);
  });
  return () =>
    seen.map((request) => ({
      call: `${request.method()} ${decodeURIComponent(new URL(request.url()).pathname)}`,
      body: request.postData() === null ? null : request.postDataJSON(),
    }));
}

/**
 * Ends once the MCP page is visible. Routes, init scripts and exposed functions that must affect
 * the page's start belong before this call, write watchers after it.
 */
async function openMcp(page: Page) {
  await page.setViewportSize({ width: 1_280, height: 900 });
  // Reached as a person does: the customise screen, then its MCP entry.
  await page.goto(`${engine.hubUrl}/customize`);
  await page.getByTestId("sidebar-extensions-/mcp").click();
  await expect(page).toHaveURL(/\/mcp$/);
  await expect(page.getByTestId("mcp-page")).toBeVisible({ timeout: 15_000 });
}

/** An installed server's card; a click on it opens the editor. */
function card(page: Page, id: string) {
  // Matches the id exactly, so "notion" does not also find "notion_1". The locator is looked up
  // afresh at each use and stays usable while the card is redrawn.
  return page.locator(`[data-testid="mcp-server-item"][data-server-id="${id}"]`);
}

/** A click on the card's edge, away from the health panel, whose clicks stay its own. */
async function editServer(page: Page, id: string) {
  // The click lands 6 px in from the top left corner. The default would be the card's centre,
  // where another control may lie.
  await card(page, id).click({ position: { x: 6, y: 6 } });
  await expect(page.getByTestId("mcp-custom-editor")).toBeVisible();
}

/** Removed from its editor, after the confirmation. */
async function deleteServer(page: Page, id: string) {
  // Returns right after the confirming click, so the caller must wait for the card to go or for
  // the message before reading the engine.
  await editServer(page, id);
  await page.getByTestId("mcp-custom-editor-delete").click();
  await page.getByTestId("confirmation-modal").getByTestId("confirm-button").click();
}

/** Fills the editor's fields, each named by its test id. */
async function fillEditor(page: Page, fields: Record<string, string>) {
  const editor = page.getByTestId("mcp-custom-editor");
  // fill() replaces what a field holds, and an empty string clears it. Fields that depend on a
  // type or sign-in mode must be on screen already, so callers use choose() first.
  for (const [testId, value] of Object.entries(fields)) {
    await editor.getByTestId(testId).fill(value);
  }
}

/** Picks one value of one of the editor's dropdowns. */
async function choose(page: Page, dropdown: string, value: string) {
  await page.getByTestId("mcp-custom-editor").getByTestId(dropdown).selectOption(value);
}

test("a custom SSE server is tested, added with its key kept masked, edited without resending the key, switched off and removed", async ({
  page,
}) => {
  await openMcp(page);
  // Started after the page has loaded, so the list holds what the steps below cause.
  const writes = watchWrites(page);
  await expect(page.getByTestId("mcp-installed-empty")).toBeVisible();

  await page.getByTestId("mcp-add-custom-server").click();
  await choose(page, "server-type-dropdown", "sse");
  // Both the name and the address are wrong here. The address is reported first, and the name
  // error appears once the address is right, so the form shows one fault at a time.
  await fillEditor(page, {
    "server-name-input": "My Server!",
    "url-input": "ftp://example.test/sse",
  });
  await page.getByTestId("submit-button").click();
  await expect(page.getByTestId("mcp-form-error")).toHaveText(
    "The address must start with http:// or https://.",
  );
  // A name the settings cannot store is refused, not quietly changed.
  await fillEditor(page, { "url-input": first.sseUrl });
  await page.getByTestId("submit-button").click();
  await expect(page.getByTestId("mcp-form-error")).toHaveText(
    "The name may only contain letters, digits, _ and -.",
  );
  await fillEditor(page, { "server-name-input": "My_Server" });

  // A failed test stores nothing and says why.
  await choose(page, "auth-mode-dropdown", "bearer");
  await fillEditor(page, { "url-input": first.sseUrl, "api-key-input": "wrong-key-000" });
  await page.getByTestId("submit-button").click();
  await expect(page.getByTestId("mcp-test-message")).toContainText(
    "The server refused the credentials",
  );
  // The refused key must not be repeated in the message, where it would stand readable on the
  // screen.
  await expect(page.getByTestId("mcp-test-message")).not.toContainText("wrong-key-000");
  expect(writes()).toEqual([]);

  await fillEditor(page, { "api-key-input": "key-one-2345" });
  // A test alone must not save: the list of writes is still empty after it passes. The submit that
  // follows is what stores the server.
  await page.getByTestId("mcp-test-connection").click();
  await expect(page.getByTestId("mcp-test-message")).toHaveText("Connected: 2 tools available");
  expect(writes()).toEqual([]);
  await page.getByTestId("submit-button").click();
  const row = card(page, "My_Server");
  await expect(row).toContainText("SSE");
  await expect(row.getByTestId("mcp-server-detail-My_Server")).toHaveText(first.sseUrl);
  await expect(page.getByTestId("mcp-custom-editor")).toBeHidden();
  // The test that let it be saved is its health.
  await expect(row.getByTestId("mcp-health-dot")).toHaveAttribute(
    "data-status",
    "healthy-connectivity",
  );
  await expect(row.getByTestId("mcp-health-label-My_Server")).toHaveText("Reachable");
  // The key comes back as a mask of fixed text, which does not match the length of "key-one-2345".
  expect(await stored("My_Server")).toMatchObject({
    transport: "sse",
    url: first.sseUrl,
    auth: { strategy: "bearer", value: "**********" },
  });

  // The key field shows the mask; the test and the save use the stored key without sending it.
  await editServer(page, "My_Server");
  await expect(page.getByTestId("api-key-input")).toHaveValue("**********");
  // Only the address changes; the key field keeps its mask. To connect, the engine has to combine
  // the new address with the key it has stored.
  await fillEditor(page, { "url-input": second.sseUrl });
  await page.getByTestId("submit-button").click();
  await expect(row.getByTestId("mcp-server-detail-My_Server")).toHaveText(second.sseUrl);
  await expect(row.getByTestId("mcp-health-dot")).toHaveAttribute(
    "data-status",
    "healthy-connectivity",
  );
  // The second server saw the real key although the page never held more than the mask after
  // saving, so the engine filled it in.
  expect(
    second.requests.some((request) => request.headers.authorization === "Bearer key-one-2345"),
  ).toBe(true);
  // The body must leave auth out entirely. Sending the field back as shown would offer the mask as
  // the new key.
  const edit = writes().at(-1);
  expect(edit?.call).toBe("PATCH /api/settings/mcp/My_Server");
  expect(edit?.body).not.toHaveProperty("auth");
  // Asks for the plain value, since the masked answer would look the same whether the key survived
  // or the mask had been stored in its place.
  const keyed = await engine.agent.api("/api/settings/mcp/My_Server", {
    headers: { "X-Expose-Secrets": "plaintext" },
  });
  expect(((await keyed.json()) as { auth?: { value?: string } }).auth?.value).toBe("key-one-2345");

  // A probe from the row: the server now refuses the key.
  second.setBehaviour({ bearer: "another-key" });
  // The probe sends the stored key, which the second server refuses from here on. Later tests use
  // the first server, so this change does not reach them.
  await row.getByTestId("mcp-health-probe-My_Server").click();
  await expect(row.getByTestId("mcp-health-dot")).toHaveAttribute("data-status", "failed");
  await expect(row.getByTestId("mcp-health-label-My_Server")).toContainText(
    "The server refused the credentials",
  );
  await expect(row.getByTestId("mcp-health-update-credentials-My_Server")).toBeVisible();
  await expect(row.getByTestId("mcp-health-probe-My_Server")).toHaveText("Retry");

  // The row's last state is "failed" at this point, which makes the change to "unchecked" below
  // visible.
  await page.getByTestId("mcp-installed-toggle-My_Server").click();
  await expect(page.getByTestId("mcp-installed-toggle-My_Server")).toHaveAttribute(
    "aria-checked",
    "false",
  );
  // The switch saves the listed server unchanged but for its switch; the masked key stays unsent.
  expect(writes().at(-1)).toEqual({
    call: "PATCH /api/settings/mcp/My_Server",
    body: { transport: "sse", url: second.sseUrl, enabled: false },
  });
  expect(await stored("My_Server")).toMatchObject({ enabled: false });
  // A switched server is unchecked again.
  await expect(row.getByTestId("mcp-health-dot")).toHaveAttribute("data-status", "unchecked");

  // Waits for the message and for the row to go before the engine is asked, since deleteServer()
  // does not wait for the deletion itself.
  await deleteServer(page, "My_Server");
  await expect(page.getByText("Removed My_Server")).toBeVisible();
  await expect(row).toBeHidden();
  expect(await stored("My_Server")).toBeNull();
});

test("a command server refuses spaces in the command and is renamed in one settings write", async ({
  page,
}) => {
  await openMcp(page);
  const writes = watchWrites(page);
  await page.getByTestId("mcp-add-custom-server").click();
  await choose(page, "server-type-dropdown", "stdio");
  // A whole command line typed into the command field. The program and its arguments are stored
  // apart, so the spaces are refused instead of being split.
  await fillEditor(page, { "name-input": "tools", "command-input": "npx -y pkg" });
  await page.getByTestId("submit-button").click();
  await expect(page.getByTestId("mcp-form-error")).toHaveText(
    "The command cannot contain spaces; put its arguments in Arguments.",
  );
  expect(writes()).toEqual([]);
  // The fake MCP server as a command, one argument per line.
  const fake = fakeMcpStdioCommand({ tools: [{ name: "lookup" }] });
  // The blank lines between the arguments and the spaces around "=" are deliberate: the stored
  // args must equal fake.args with no empty entries, and the variable must be named MODE, not
  // "MODE ".
  await fillEditor(page, {
    "command-input": fake.command,
    "args-input": fake.args.join("\n\n"),
    "env-input": `MODE = fast\nFAKE_MCP_BEHAVIOUR=${fake.env.FAKE_MCP_BEHAVIOUR}`,
  });
  await page.getByTestId("mcp-test-connection").click();
  await expect(page.getByTestId("mcp-test-message")).toHaveText("Connected: 1 tool available");
  await page.getByTestId("submit-button").click();
  // The card joins the command and its arguments with spaces for display; the stored form checked
  // below keeps them apart.
  await expect(card(page, "tools").getByTestId("mcp-server-detail-tools")).toHaveText(
    [fake.command, ...fake.args].join(" "),
  );
  await expect(card(page, "tools").getByTestId("mcp-health-dot")).toHaveAttribute(
    "data-status",
    "healthy-connectivity",
  );
  // Every environment value is masked, including the harmless MODE, because the engine cannot tell
  // which of them are secrets.
  expect(await stored("tools")).toMatchObject({
    command: fake.command,
    args: fake.args,
    env: { MODE: "**********", FAKE_MCP_BEHAVIOUR: "**********" },
  });

  // The stored value is known to the page only as its mask, which a rename would copy.
  await editServer(page, "tools");
  await fillEditor(page, { "name-input": "renamed" });
  await page.getByTestId("submit-button").click();
  // A refused write is a toast; the editor stays open with what was typed.
  await expect(
    page.getByText("Replace or clear the stored credential before renaming this MCP server.", {
      exact: true,
    }),
  ).toBeVisible();
  await expect(page.getByTestId("name-input")).toHaveValue("renamed");
  // Clearing the environment removes the masked values, so nothing is left that the rename would
  // have to copy.
  await fillEditor(page, { "env-input": "" });
  await page.getByTestId("submit-button").click();
  await expect(card(page, "renamed")).toBeVisible();
  await expect(card(page, "tools")).toBeHidden();
  // Counts across both attempts: a single PATCH to /api/settings means the refused rename sent
  // none. Its body removes the old name with null and adds the new one together, so there is no
  // moment with both servers or with neither.
  const renames = writes().filter(({ call }) => call === "PATCH /api/settings");
  expect(renames).toHaveLength(1);
  expect(renames[0]?.body).toMatchObject({
    agent_settings_diff: { mcp_config: { tools: null, renamed: { command: fake.command } } },
  });
  // The cleared environment is left out of the new entry, so no mask is stored as a value.
  expect(renames[0]?.body.agent_settings_diff.mcp_config.renamed).not.toHaveProperty("env");
  expect(await stored("tools")).toBeNull();
});

test("a command server npx cannot fetch offline is tested to npm's own reason, at once", async ({
  page,
}) => {
  await openMcp(page);
  await page.getByTestId("mcp-add-custom-server").click();
  await choose(page, "server-type-dropdown", "stdio");
  // The test's own time-out is far off: npx lingers after npm gave up, the answer does not.
  await fillEditor(page, {
    "name-input": "offline",
    "command-input": "npx",
    "args-input": "-y\n@pellix-fake/unreachable-server@1.0.0",
  });
  // The wait is set up before the click, as an answer that came before the wait began would be
  // missed.
  const answered = page.waitForResponse("**/api/mcp/test");
  await page.getByTestId("mcp-test-connection").click();
  expect(await (await answered).json()).toMatchObject({ ok: false, error_kind: "connection" });
  await expect(page.getByTestId("mcp-test-message")).toHaveText(
    "The server command could not be started: npm could not reach its registry (EAI_AGAIN) to fetch the MCP server @pellix-fake/unreachable-server@1.0.0: test it once while online, or give a command that needs no download",
  );
  // The failed test alone stores nothing; the form was never submitted.
  expect(await stored("offline")).toBeNull();
});

test("an OAuth server signs in through a window, is saved with its sign-in, and signs in again after a revoke", async ({
  page,
}) => {
  // A server of its own, because this test revokes tokens and counts requests. The finally block
  // stops it even when a check fails.
  const signer = await startFakeMcpServer({
    tools: [{ name: "whoami" }],
    oauth: { approve: true },
  });
  try {
    await openMcp(page);
    await page.getByTestId("mcp-add-custom-server").click();
    await choose(page, "server-type-dropdown", "shttp");
    await fillEditor(page, { "server-name-input": "signed", "url-input": signer.url });
    await choose(page, "auth-mode-dropdown", "oauth2");
    // Waiting for the window starts before the click that opens it; the other way round, the event
    // could pass unseen.
    const popup = page.waitForEvent("popup");
    await page.getByTestId("submit-button").click();
    // The window opened empty, went to the sign-in page and was closed once the job ended.
    await (await popup).waitForEvent("close");
    const row = card(page, "signed");
    await expect(row.getByTestId("mcp-health-dot")).toHaveAttribute(
      "data-status",
      "healthy-connectivity",
    );
    // Beside the strategy, the sign-in's state is stored with the server, its access token masked
    // like any other credential.
    expect(await stored("signed")).toMatchObject({
      transport: "http",
      auth: { strategy: "oauth2", state: { tokens: { access_token: "**********" } } },
    });

    signer.revokeTokens();
    // The revoked token is found out by this probe. The card keeps its last result until something
    // checks again.
    await row.getByTestId("mcp-health-probe-signed").click();
    await expect(row.getByTestId("mcp-health-dot")).toHaveAttribute("data-status", "failed");
    const again = page.waitForEvent("popup");
    // Signs in again from the card, without opening the editor, and the closing of the window
    // marks the end of that job.
    await row.getByTestId("mcp-health-reauthorize-signed").click();
    await (await again).waitForEvent("close");
    await expect(row.getByTestId("mcp-health-dot")).toHaveAttribute(
      "data-status",
      "healthy-connectivity",
    );
    // The stored sign-in is the new one: a fresh probe passes.
    const initializes = () => signer.methods().filter((method) => method === "initialize").length;
    // The dot is already healthy, so checking it straight after the click could pass on the old
    // result. The count of initialize calls has to grow first, which proves that the probe reached
    // the server.
    const before = initializes();
    await row.getByTestId("mcp-health-probe-signed").click();
    await expect.poll(initializes).toBeGreaterThan(before);
    await expect(row.getByTestId("mcp-health-dot")).toHaveAttribute(
      "data-status",
      "healthy-connectivity",
    );
  } finally {
    await signer.stop();
  }
});

// Runs the same test twice with the authorization server's renewal rule changed. The first text is
// empty so that the title of the plain case has no suffix.
for (const [renewing, offlineAccess] of [
  ["", false],
  [", from an authorization server that renews offline access only", true],
] as const)
  test(`a server built with the MCP SDK signs in through the hub once for its test and its save, and stays signed in past its token's expiry${renewing}`, async ({
    page,
  }) => {
    // Its metadata only at the path form, tokens of two seconds, its endpoint behind a redirect.
    const sdk = await startSdkMcpServer({
      tools: [{ name: "whoami" }],
      tokenLifetimeSeconds: 2,
      redirect: true,
      offlineAccess,
    });
    try {
      // Listens on the context, not on the page, because the callback is requested by the sign-in
      // window.
      const callbacks: string[] = [];
      page.context().on("request", (request) => {
        if (new URL(request.url()).pathname === "/api/mcp/oauth/callback")
          callbacks.push(request.url());
      });
      // Counts windows over the whole test. A token renewed without the user must leave it at 1.
      let popups = 0;
      page.on("popup", () => (popups += 1));
      await openMcp(page);
      await page.getByTestId("mcp-add-custom-server").click();
      await choose(page, "server-type-dropdown", "shttp");
      await fillEditor(page, { "server-name-input": "sdk_signed", "url-input": sdk.url });
      await choose(page, "auth-mode-dropdown", "oauth2");
      // The test signs in; the save of the server just tested stores that sign-in.
      const tested = page.waitForEvent("popup");
      await page.getByTestId("mcp-test-connection").click();
      await (await tested).waitForEvent("close");
      await expect(page.getByTestId("mcp-test-message")).toHaveText("Connected: 1 tool available");
      await page.getByTestId("submit-button").click();
      const row = card(page, "sdk_signed");
      await expect(row.getByTestId("mcp-health-dot")).toHaveAttribute(
        "data-status",
        "healthy-connectivity",
      );
      expect(await stored("sdk_signed")).toMatchObject({
        auth: { strategy: "oauth2", state: { tokens: { access_token: "**********" } } },
      });
      // One client registration and one authorization in total, although the server was both
      // tested and saved: the save did not start a second sign-in.
      expect([sdk.registrations(), sdk.authorizations()]).toEqual([1, 1]);
      // The sign-in page sent the browser back to the address the page uses: the hub's.
      expect(callbacks.map((address) => new URL(address).origin)).toEqual([
        new URL(engine.hubUrl).origin,
      ]);

      // Tokens live for two seconds. Polling the server's own view avoids a fixed pause and makes
      // sure that the probe below meets an expired token.
      await expect.poll(() => sdk.tokensExpired(), { timeout: 10_000 }).toBe(true);
      const answered = page.waitForResponse("**/api/mcp/test");
      await row.getByTestId("mcp-health-probe-sdk_signed").click();
      // The label already reads "Reachable" from the save, so the answer is awaited first; without
      // that, the next check could pass before the probe had finished.
      await answered;
      await expect(row.getByTestId("mcp-health-label-sdk_signed")).toHaveText("Reachable");
      await expect(row.getByTestId("mcp-health-reauthorize-sdk_signed")).toBeHidden();
      // Renewed with its refresh token, without another sign-in; every session it opened ended.
      expect(sdk.refreshes()).toBe(1);
      // Still the one window from the connection test, so the renewal needed nobody at the
      // keyboard.
      expect(popups).toBe(1);
      expect(sdk.openSessions()).toBe(0);
      await deleteServer(page, "sdk_signed");
      await expect(row).toBeHidden();
    } finally {
      await sdk.stop();
    }
  });

test("a sign-in with a scope the server refuses says so once, in the window and the form; without it the card says the sign-in was used", async ({
  page,
}) => {
  // Its authorization server grants any scope; its endpoint wants mcp:read.
  const sdk = await startSdkMcpServer({
    tools: [{ name: "whoami" }],
    scope: { required: "mcp:read", announced: "challenge", enforcedBy: "resource" },
  });
  try {
    // What the sign-in window shows, read as it arrives: the page closes the window soon after.
    const windows: Promise<string>[] = [];
    // Callback pages load in the popup, so the listener sits on the context. The texts are kept in
    // order of arrival: the refused attempt at 0, the accepted one at 1.
    page.context().on("response", (response) => {
      if (new URL(response.url()).pathname === "/api/mcp/oauth/callback")
        windows.push(response.text());
    });
    await openMcp(page);
    await page.getByTestId("mcp-add-custom-server").click();
    await choose(page, "server-type-dropdown", "shttp");
    await choose(page, "auth-mode-dropdown", "oauth2");
    // The requested scope "other" is granted, so the sign-in itself completes and the refusal
    // comes later, when the token is used at the endpoint.
    await fillEditor(page, {
      "server-name-input": "scoped",
      "url-input": sdk.url,
      "oauth-scopes-input": "other",
    });
    const refused = page.waitForEvent("popup");
    await page.getByTestId("submit-button").click();
    await (await refused).waitForEvent("close");
    // One wording shared by two checks: the form and the sign-in window must give the same reason.
    const lacking = "The token lacks the scope mcp:read that the server asks for (HTTP 403)";
    await expect(page.getByTestId("mcp-test-message")).toHaveText(
      `The server refused the credentials: ${lacking}`,
    );
    // A single callback page for this attempt, so the message belongs to it and the page did not
    // retry the sign-in by itself.
    expect(windows).toHaveLength(1);
    const window = await windows[0];
    expect(window).toContain(
      `The sign-in did not succeed: ${lacking}. You can close this window and try again.`,
    );
    // The window must not claim success on the ground that a token was issued; the server still
    // refused that token.
    expect(window).not.toContain("Signed in");
    expect(await stored("scoped")).toBeNull();

    // Left empty, the scope is the one the server asks for.
    await fillEditor(page, { "oauth-scopes-input": "" });
    // The same form is submitted again with just the scope cleared, so this also shows that a
    // refused attempt leaves the editor usable.
    const signedIn = page.waitForEvent("popup");
    await page.getByTestId("submit-button").click();
    await (await signedIn).waitForEvent("close");
    const row = card(page, "scoped");
    await expect(row.getByTestId("mcp-health-label-scoped")).toHaveText("Reachable");
    // The listing succeeded with the token sent, so the card may say that the sign-in was used.
    // The opposite text must be absent, or the card would contradict itself.
    await expect(row).toContainText("The server listed its tools with this sign-in.");
    await expect(row).not.toContainText("credentials were not checked");
    expect(await windows[1]).toContain("Signed in. You can close this window.");
  } finally {
    await sdk.stop();
  }
});

test("a library server installs through its modal under the next free name", async ({ page }) => {
  // The route comes before the page opens, so no library test can reach the engine first.
  await passLibraryTests(page);
  await openMcp(page);
  const section = page.getByTestId("mcp-marketplace-section");
  await expect(section.getByTestId("mcp-marketplace-card-github")).toBeVisible();
  // Looked up inside the library section. It finds the entry on offer there, while card() finds
  // the installed server.
  const notion = section.getByTestId("mcp-marketplace-card-notion");
  await notion.click();
  await expect(page.getByTestId("mcp-install-modal")).toBeVisible();
  await page.getByTestId("mcp-install-submit").click();
  await expect(card(page, "notion")).toBeVisible();
  // Installed library servers stay in the library.
  await expect(notion).toBeVisible();
  expect(await stored("notion")).toMatchObject({ url: "https://mcp.notion.com/mcp" });

  // Installs the same entry a second time. "notion" is taken, so the name becomes "notion_1" and
  // the first server is kept.
  await notion.getByTestId("mcp-marketplace-toggle-notion").click();
  await page.getByTestId("mcp-install-submit").click();
  await expect(card(page, "notion_1")).toBeVisible();
  // The second shares the first one's health key, so its test is not recorded for either.
  await expect(card(page, "notion").getByTestId("mcp-health-dot")).toHaveAttribute(
    "data-status",
    "healthy-connectivity",
  );
  // Its connection test passed as well, but the card stays "unchecked": one result could not be
  // assigned to one of the two servers that share a key.
  await expect(card(page, "notion_1").getByTestId("mcp-health-dot")).toHaveAttribute(
    "data-status",
    "unchecked",
  );
});

test("a library command server's typed key is also saved as a secret when ticked", async ({
  page,
}) => {
  await passLibraryTests(page);
  await openMcp(page);
  await page.getByTestId("mcp-marketplace-card-tavily").click();
  const modal = page.getByTestId("mcp-install-modal");
  await expect(modal.getByTestId("mcp-install-field-command-readonly")).toHaveText(
    "Command: npx -y tavily-mcp",
  );
  // The tick is on from the start and is not touched, so the secret saved below comes from the
  // default.
  await expect(modal.getByTestId("mcp-install-save-secret-TAVILY_API_KEY")).toBeChecked();
  // A required field of spaces only is refused under the field; nothing is stored.
  await modal.getByTestId("mcp-install-field-TAVILY_API_KEY").fill("   ");
  await modal.getByTestId("mcp-install-submit").click();
  await expect(modal.getByTestId("mcp-install-error-TAVILY_API_KEY")).toHaveText(
    "This field is required.",
  );
  expect(await stored("tavily")).toBeNull();
  // Typed with spaces around it and expected without them: "  tvly-key-123 " is stored as
  // "tvly-key-123".
  await modal.getByTestId("mcp-install-field-TAVILY_API_KEY").fill("  tvly-key-123 ");
  await expect(modal.getByTestId("mcp-install-error-TAVILY_API_KEY")).toBeHidden();
  await modal.getByTestId("mcp-install-submit").click();
  await expect(card(page, "tavily")).toContainText("npx -y tavily-mcp");
  await expect(page.getByText("Saved as secrets: TAVILY_API_KEY")).toBeVisible();
  // Read as text from the engine, not from the page's message, to compare the stored value
  // character by character.
  const secret = await engine.agent.api("/api/settings/secrets/TAVILY_API_KEY");
  expect(await secret.text()).toBe("tvly-key-123");
});

test("a library server with an API key stores it as bearer auth and keeps it as its secret", async ({
  page,
}) => {
  const announced: unknown[] = [];
  // Gives the page a function that appends to this test's array, as code in the browser cannot
  // reach it otherwise. It is exposed before the page opens, as is the listener below, so an event
  // sent early is recorded too.
  await page.exposeFunction("noteSetupStep", (detail: unknown) => announced.push(detail));
  await page.addInitScript(() =>
    window.addEventListener("vn-super-admin-setup-step", (event) =>
      Reflect.get(window, "noteSetupStep")((event as CustomEvent).detail),
    ),
  );
  await passLibraryTests(page);
  await openMcp(page);
  await page.getByTestId("mcp-marketplace-card-github").click();
  const modal = page.getByTestId("mcp-install-modal");
  // On a local backend GitHub offers its MCP server only.
  await expect(modal.getByTestId("mcp-install-tab-native")).toHaveCount(0);
  await expect(modal.getByTestId("mcp-install-save-secret-api_key")).toBeChecked();
  await expect(modal.getByRole("link", { name: "GitHub's developer settings" })).toHaveAttribute(
    "href",
    "https://github.com/settings/tokens",
  );
  // An empty field is refused under the field, and the modal stays open for the key typed next.
  await modal.getByTestId("mcp-install-submit").click();
  await expect(modal.getByTestId("mcp-install-error-api_key")).toHaveText(
    "This field is required.",
  );
  await modal.getByTestId("mcp-install-field-api_key").fill("ghp_typedtoken1234");
  await modal.getByTestId("mcp-install-submit").click();
  const row = card(page, "github");
  await expect(row).toBeVisible();
  await expect(row.getByTestId("mcp-health-dot")).toHaveAttribute(
    "data-status",
    "healthy-connectivity",
  );
  // The modal's single key becomes the server's bearer value. The same key is saved under the name
  // GITHUB_TOKEN, not under the field's name api_key.
  expect(await stored("github")).toMatchObject({
    url: "https://api.githubcopilot.com/mcp/",
    auth: { strategy: "bearer", value: "**********" },
  });
  await expect(page.getByText("Saved as secrets: GITHUB_TOKEN")).toBeVisible();
  const secret = await engine.agent.api("/api/settings/secrets/GITHUB_TOKEN");
  expect(await secret.text()).toBe("ghp_typedtoken1234");
  // Looks for one matching entry in the list, so other announced steps do not disturb the check.
  // The event carries the step's id and nothing else.
  expect(announced).toContainEqual({ id: "add-integration" });
});

test("a server signing in with custom headers keeps them masked, an emptied time-out is cleared, and search and sections narrow the page", async ({
  page,
}) => {
  await openMcp(page);
  const writes = watchWrites(page);
  await page.getByTestId("mcp-add-custom-server").click();
  await choose(page, "server-type-dropdown", "shttp");
  await choose(page, "auth-mode-dropdown", "oauth2");
  // A client secret with no client ID beside it: the form refuses this by itself, before any
  // sign-in window is opened.
  await fillEditor(page, { "url-input": first.url, "oauth-client-secret-input": "shh" });
  await page.getByTestId("submit-button").click();
  await expect(page.getByTestId("mcp-form-error")).toHaveText("A client secret needs a client ID.");
  // Switching the sign-in mode with a refused form still open: the secret typed for OAuth must not
  // stand in the way of saving with headers.
  await choose(page, "auth-mode-dropdown", "header");
  await fillEditor(page, {
    "server-name-input": "headered",
    "headers-input": "Authorization",
    "timeout-input": "30",
  });
  await page.getByTestId("submit-button").click();
  await expect(page.getByTestId("mcp-form-error")).toHaveText(
    "Each header line must be NAME=value.",
  );
  // The line splits at "=" with the spaces around it dropped, giving the name Authorization and
  // the value "Bearer key-one-2345". That is what the first server accepts, so a healthy dot shows
  // that the header was sent as typed.
  await fillEditor(page, { "headers-input": "Authorization = Bearer key-one-2345" });
  await page.getByTestId("submit-button").click();
  const row = card(page, "headered");
  await expect(row.getByTestId("mcp-health-dot")).toHaveAttribute(
    "data-status",
    "healthy-connectivity",
  );
  // The time-out typed as text is stored as the number 30. Header names stay readable and their
  // values are masked.
  expect(await stored("headered")).toMatchObject({
    transport: "http",
    timeout: 30,
    auth: { strategy: "header", headers: { Authorization: "**********" } },
  });

  // Untouched headers are not sent again; an emptied time-out is removed.
  await editServer(page, "headered");
  // A stored server keeps its type.
  await expect(page.getByTestId("server-type-dropdown")).toHaveCount(0);
  await expect(page.getByTestId("headers-input")).toHaveValue("Authorization=**********");
  // Emptying the field is the edit under test; the masked headers are left as they are.
  await fillEditor(page, { "timeout-input": "" });
  await page.getByTestId("submit-button").click();
  await expect(page.getByTestId("mcp-custom-editor")).toBeHidden();
  const edit = writes().at(-1);
  expect(edit?.call).toBe("PATCH /api/settings/mcp/headered");
  // A PATCH leaves fields it does not mention unchanged, so removing the time-out needs an
  // explicit null. For the headers, leaving auth out keeps what is stored.
  expect(edit?.body).toMatchObject({ timeout: null });
  expect(edit?.body).not.toHaveProperty("auth");
  expect(await stored("headered")).not.toHaveProperty("timeout");

  // Cancel leaves it as stored.
  await editServer(page, "headered");
  // Types a different address and cancels. The card must still show the first server's address.
  await fillEditor(page, { "url-input": "https://elsewhere.example/mcp" });
  await page.getByTestId("mcp-custom-editor").getByTestId("cancel-button").click();
  await expect(page.getByTestId("mcp-custom-editor")).toBeHidden();
  await expect(row.getByTestId("mcp-server-detail-headered")).toHaveText(first.url);

  // The search covers both sections: one installed server matches, and the library shows its empty
  // state because no entry there does.
  await page.getByTestId("mcp-search-input").fill("headered");
  await expect(page.getByTestId("mcp-server-item")).toHaveCount(1);
  await expect(page.getByTestId("mcp-marketplace-empty")).toBeVisible();
  // With no match the installed section has its own text for a search, a different element from
  // the one shown when nothing is installed.
  await page.getByTestId("mcp-search-input").fill("no such server");
  await expect(page.getByTestId("mcp-installed-empty-search")).toHaveText(
    "No MCP servers match your search.",
  );
  // Cleared before the section filter is tried, so that what disappears next is due to that filter
  // and not to the search.
  await page.getByTestId("mcp-search-clear").click();
  await expect(page.getByTestId("mcp-marketplace-card-github")).toBeVisible();
  await page.getByTestId("mcp-section-filter").getByTestId("dropdown-trigger").click();
  await page.getByTestId("mcp-section-filter-library").click();
  await expect(row).toBeHidden();
  await expect(page.getByTestId("mcp-marketplace-card-github")).toBeVisible();
  await page.getByTestId("mcp-section-filter").getByTestId("dropdown-trigger").click();
  // The filter stays on installed servers for the rest of the test, which keeps the card on screen
  // for the deletion.
  await page.getByTestId("mcp-section-filter-installed").click();
  await expect(page.getByTestId("mcp-marketplace-section")).toBeHidden();

  await deleteServer(page, "headered");
  await expect(page.getByText("Removed headered")).toBeVisible();
  expect(await stored("headered")).toBeNull();
});
