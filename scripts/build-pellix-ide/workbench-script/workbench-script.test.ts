// The workbench script in Chromium on a fixture title bar, talking to the real helper server.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findChromium } from "../../../lib/find-chromium.ts";
import { type HelperServer, startHelperServer } from "../extension/helper-server.ts";
import { readHelperTokenLiteral, withWorkbenchBlockToken } from "../helper-token-literal.ts";
import { renderWorkbenchScript } from "./workbench-script.ts";
import { ONE_PIXEL_PNG_DATA_URL } from "../../../test/support/png-image.ts";

const TOKEN = "9".repeat(64);
const LOGO = ONE_PIXEL_PNG_DATA_URL;
let browser: Browser;
let helper: HelperServer;
let helperUrl: string;
let site: http.Server;
let origin: string;
let hub: http.Server;
let home: string;
let account: { status: unknown; quota: unknown };
let fixtureBody: string;
const actions: string[] = [];

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), "workbench-script-"));
  hub = http.createServer((request, response) => {
    const body = request.url === "/api/pellix/status" ? account.status : account.quota;
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
  });
  const hubUrl = await listen(hub);
  site = http.createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html" });
    response.end(
      `<!doctype html><html><body>${fixtureBody}<script>${renderWorkbenchScript({ logoDataUri: LOGO, helperToken: TOKEN })}</script></body></html>`,
    );
  });
  origin = await listen(site);
  helper = startHelperServer(
    {
      token: TOKEN,
      homeDir: home,
      hubUrl,
      sessionKey: () => "",
      dashboardUrl: "https://dash.example",
      allowedOrigin: origin,
      actions: {
        openSettings: () => Promise.resolve(),
        openExternal: () => Promise.resolve(true),
        postToPanel: () => undefined,
        focusAgents: () => Promise.resolve({ ok: true }),
        openFolder: () => Promise.resolve(),
        openFile: () => Promise.resolve(false),
        workspacePath: () => null,
      },
    },
    0,
  );
  await new Promise((resolve) => helper.server.once("listening", resolve));
  helperUrl = `http://127.0.0.1:${(helper.server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium(process.env), headless: true });
});

afterAll(async () => {
  await browser?.close();
  for (const server of [helper?.server, site, hub]) {
    server?.closeAllConnections();
    server?.close();
  }
  rmSync(home, { recursive: true, force: true });
});

beforeEach(() => {
  actions.length = 0;
  account = {
    status: { connected: true, user: { name: "Ada", email: "ada@example.com", plan: "" } },
    quota: null,
  };
});

/** A page whose helper address is carried to the test's own helper server. */
async function open(body: string, width = 1200): Promise<Page> {
  fixtureBody = body;
  const page = await browser.newPage({ viewport: { width, height: 600 }, locale: "en-US" });
  await page.route("http://127.0.0.1:28089/**", (route) => {
    const url = new URL(route.request().url());
    if (route.request().method() === "POST")
      actions.push(`${url.pathname} ${route.request().postData() ?? ""}`);
    return route.continue({ url: `${helperUrl}${url.pathname}${url.search}` });
  });
  await page.goto(origin);
  return page;
}

const TITLEBAR = (inner: string) =>
  `<div class="part titlebar"><div class="titlebar-right">${inner}</div></div>`;

describe("the title-bar controls", () => {
  it("go before the toolbar and the window controls when there are some", async () => {
    const page = await open(
      TITLEBAR(
        '<div class="action-toolbar-container"></div><div class="window-controls-container"></div>',
      ),
    );
    const order = await page.$$eval(".titlebar-right > *", (nodes) =>
      nodes.map((node) => node.id || node.className),
    );
    expect(order).toEqual([
      "pellix-titlebar-account",
      "action-toolbar-container",
      "pellix-agents-window-btn",
      "window-controls-container",
    ]);
    await page.close();
  });

  it("go first and last without them", async () => {
    const page = await open(TITLEBAR('<span class="other"></span>'));
    const order = await page.$$eval(".titlebar-right > *", (nodes) =>
      nodes.map((node) => node.id || node.className),
    );
    expect(order).toEqual(["pellix-titlebar-account", "other", "pellix-agents-window-btn"]);
    await page.click("#pellix-agents-window-btn");
    await expect
      .poll(() => actions.some((action) => action.startsWith("/focus-agents")))
      .toBe(true);
    await page.close();
  });

  it.each([
    [{ name: "  ", plan: "Pellix Agent Pro" }, "PE", "Pro"],
    [{ name: "Grace", plan: "Pellix Agent" }, "GR", "Pellix Agent"],
  ])("shows the account %j as avatar %s and badge %s", async (user, avatar, badge) => {
    account.status = { connected: true, user };
    const page = await open(TITLEBAR(""));
    // The pill may show an avatar before the account arrives: wait for the badge, then both hold.
    await expect.poll(() => page.textContent("#pellix-titlebar-account-plan")).toBe(badge);
    expect(await page.textContent("#pellix-titlebar-account-avatar")).toBe(avatar);
    await page.close();
  });

  it("fills the usage box when the popover opens, kept inside a narrow window", async () => {
    account.quota = {
      weekly: { limit_credits: 0, percentage: 42.5, reset_grants: 0 },
      reset_grants: 0,
      prepaid: { available_credits: 1234.9 },
    };
    const page = await open(TITLEBAR('<div style="width:280px"></div>'), 300);
    expect(await page.getAttribute("#pellix-titlebar-account-btn", "title")).toBe(
      "Pellix Account & Usage",
    );
    await page.click("#pellix-titlebar-account-btn");
    await expect.poll(() => page.textContent(".pellix-titlebar-usage-top")).toBe("Weekly43%");
    const reset = page.locator("#pellix-titlebar-reset-quota-btn");
    expect(await reset.isDisabled()).toBe(true);
    expect(await reset.getAttribute("title")).toBe("No weekly resets left");
    expect(
      await page.textContent("#pellix-titlebar-prepaid-row .pellix-titlebar-reset-left"),
    ).toContain("Top-up credit: 1,234 CR");
    const left = await page.$eval("#pellix-titlebar-account-popover", (node) =>
      parseFloat((node as HTMLElement).style.left),
    );
    expect(left).toBeGreaterThanOrEqual(8);
    expect(left).toBeLessThanOrEqual(300 - 248);
    await page.close();
  });
});

describe("the weekly share in the usage box", () => {
  it.each([
    ["a share over 100 %", "Weekly100%", true, { percentage: 150 }],
    ["a share below 0 %", "Weekly0%", true, { percentage: -4 }],
    ["credits left of the limit", "Weekly50%", true, { limit_credits: 60, remaining_credits: 30 }],
    ["neither field, signed in", "Usage active", true, {}],
    ["neither field, signed out", "Not signed in", false, {}],
  ])("shows %s as %j", async (_label, shown, connected, weekly) => {
    account.status = { connected, user: { name: "Ada" } };
    account.quota = { weekly };
    const page = await open(TITLEBAR(""));
    await page.click("#pellix-titlebar-account-btn");
    await expect.poll(() => page.textContent("#pellix-titlebar-usage-box")).toContain(shown);
    await page.close();
  });
});

describe("the Explorer's copied paths", () => {
  it("are posted once per change", async () => {
    const page = await open(TITLEBAR(""));
    await expect
      .poll(() => actions.filter((action) => action.startsWith("/explorer-copied-paths")).length)
      .toBe(1);
    await page.evaluate(() => {
      (window as unknown as { __pellixExplorerCopiedPaths: string[] }).__pellixExplorerCopiedPaths =
        ["/work/a.txt"];
      document.body.appendChild(document.createElement("div"));
    });
    await expect.poll(() => helper.copiedPaths()).toEqual(["/work/a.txt"]);
    await page.evaluate(() => document.body.appendChild(document.createElement("div")));
    await page.waitForTimeout(300);
    expect(actions.filter((action) => action.startsWith("/explorer-copied-paths"))).toEqual([
      '/explorer-copied-paths {"paths":[]}',
      '/explorer-copied-paths {"paths":["/work/a.txt"]}',
    ]);
    await page.close();
  });
});

describe("the rendered block", () => {
  it("carries the token where the IDE launcher finds and replaces it", () => {
    const block = renderWorkbenchScript({ logoDataUri: LOGO, helperToken: "" });
    expect(readHelperTokenLiteral(block)).toBe("");
    const replaced = withWorkbenchBlockToken(`before\n${block}after`, TOKEN);
    expect(replaced && readHelperTokenLiteral(replaced)).toBe(TOKEN);
  });
});
