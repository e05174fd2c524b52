// What only the desktop host does, once, in the host itself on the engine's fixed ports inside a
// private network namespace: the first sign-in on its built-in account service (the local page
// in "the system browser", Continue there), the `pellix-agent://` link a browser hands to the app
// (through the scheme handler the host registered, so a second instance that passes it to the
// first), the tray, the IDE button on Linux and the DigitalOcean sign-in of the host's
// `marsBridge`. Headed under Xvfb, so the host opens addresses in "the system browser": a stand-in
// `xdg-open` that notes them, whose pages the test opens in the host's own browser.
import type { Browser, Page } from "@playwright/test";
import { chromium } from "playwright-core";
import type { ChildProcess } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { setTimeout as deadline } from "node:timers/promises";
import path from "node:path";
import { mintSignInCode } from "../../services/account-service/account-wire.ts";
import { PORT_RELEASE_WAIT_MS } from "../../scripts/mars-tunnel-bridge/mars-oauth.ts";
import { startFakeDoOAuth, type FakeDoOAuth } from "../../test/fakes/do-oauth/fake-do-oauth.ts";
import { startFakeMarsApi, type FakeMarsApi } from "../../test/fakes/mars-api/fake-mars-api.ts";
import { APP_ROOT, readSharedDefaults } from "../../lib/shared-defaults.ts";
import {
  canIsolate,
  createNetworkNamespace,
  DESKTOP_HOST_TURN_WAIT_MS,
  takeDesktopHostTurn,
  type NetworkNamespace,
} from "../support/journey-namespace.ts";
import {
  ENGINE_PORTS,
  freshMachineEnv,
  hasXvfb,
  HUB,
  killQuietly,
  readJsonFile,
  shellEvents,
  shellWindows,
} from "../support/desktop-host-hooks.ts";
import { expect, test } from "../fixtures.ts";

const DO_TOKEN = "doo_v1_journey_host";
const ACCOUNT_TOKEN = "pxk_journey_host";
const USER = { name: "Ines Moreau", email: "ines@example.com", plan: "Pro" };
const SHIPPED = readSharedDefaults();
const ACCOUNT_PORT = SHIPPED.ports.accountService;
/** A sign-in code as an account service issues it, for the links a browser hands over. */
const codeOf = (token: string) => mintSignInCode({ token, user: USER }, SHIPPED.pellix.codePrefix);
const STREAM_DELAY_MS = 700;

test.describe.configure({ mode: "serial" });
test.skip(!canIsolate, "needs a private network namespace (root, unshare, nsenter)");
test.skip(!hasXvfb, "needs xvfb-run: headless, the host opens no address in a browser");

let ns: NetworkNamespace;
let releaseTurn: (() => void) | undefined;
let root: string;
let host: ChildProcess | undefined;
let output = "";
let browser: Browser | undefined;
let oauth: FakeDoOAuth;
let mars: FakeMarsApi;
let control: { url: string; key: string };
let hubOutside: string;
let hostEnv: NodeJS.ProcessEnv;

const hooksDir = () => path.join(root, "hooks");
const homeDir = () => path.join(root, "home");
const openedFile = () => path.join(root, "opened.txt");

/** The addresses the host handed to the system browser, oldest first. */
function openedAddresses(): string[] {
  return existsSync(openedFile())
    ? readFileSync(openedFile(), "utf8").split("\n").filter(Boolean)
    : [];
}

async function controlCall(route: string, body?: unknown): Promise<Response> {
  const [method = "GET", pathname = "/"] = route.split(" ");
  return fetch(`${control.url}${pathname}`, {
    method,
    headers: { "x-pellix-shell-key": control.key, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

async function visibleWindows(): Promise<string[]> {
  return (await shellWindows(control.url, control.key))
    .filter((win) => win.visible)
    .map((win) => win.url);
}

/**
 * The main window's page, once it has loaded; closing the window puts a fresh page where the old
 * one was, which the browser may still list for a moment.
 */
async function mainPage(): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(
      async () => {
        const pages = (browser?.contexts().flatMap((context) => context.pages()) ?? []).filter(
          (page) => !page.isClosed() && page.url().startsWith(HUB),
        );
        found = undefined;
        for (const page of pages) {
          const loaded = await page
            .evaluate(() => document.readyState === "complete")
            .catch(() => false);
          if (loaded && !page.isClosed()) found = page;
        }
        return found !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  if (!found) throw new Error("no main window");
  return found;
}

/** The person closes the main window (here: the page closes itself, after answering). */
async function closeMainWindow(): Promise<void> {
  await (
    await mainPage()
  ).evaluate(() => {
    setTimeout(() => window.close(), 0);
  });
  await expect.poll(visibleWindows).toEqual([]);
}

function sessionKey(): string {
  return readFileSync(
    path.join(homeDir(), ".pellix-agent-v2", "agent-trellane", "api-key.txt"),
    "utf8",
  ).trim();
}

async function hubApi<T>(route: string, init: RequestInit = {}): Promise<T> {
  const answer = await fetch(`${hubOutside}${route}`, {
    ...init,
    headers: {
      "Content-Type": "application/json",
      "X-Session-API-Key": sessionKey(),
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  if (!answer.ok) throw new Error(`${route} answered ${answer.status}`);
  const text = await answer.text();
  return (text === "" ? undefined : JSON.parse(text)) as T;
}

/** What the operating system runs for a `pellix-agent://` link: the host's registered handler. */
function registeredHandler(): string[] {
  const entry = path.join(
    homeDir(),
    ".local",
    "share",
    "applications",
    "pellix-agent-pellix-agent-handler.desktop",
  );
  const exec = /^Exec=(.*)$/m.exec(readFileSync(entry, "utf8"))?.[1] ?? "";
  // The entry's arguments, unquoted as desktop entries quote them.
  return [...exec.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map(([, quoted, bare]) =>
    (quoted ?? bare ?? "").replace(/\\(.)/g, "$1").replace(/%%/g, "%"),
  );
}

/** Opens a link as a browser does: the registered handler starts, as a second instance. */
async function openLink(link: string): Promise<{ code: number | null; text: string }> {
  const [program = "", ...args] = registeredHandler().map((arg) => (arg === "%u" ? link : arg));
  const child = ns.spawn(program, args, {
    cwd: homeDir(),
    env: hostEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { code, text };
}

/** The tray menu's status line, each time the host gave the tray a menu. */
function trayStatusLines(): string[] {
  return shellEvents(hooksDir())
    .filter((event) => event.type === "tray" && event.kind === "menu")
    .map((event) => String((event.labels as unknown[])[0]));
}

const accountStatus = () =>
  hubApi<{ connected?: boolean }>("/api/pellix/status").then((status) => status.connected);

test.beforeAll(async () => {
  test.setTimeout(300_000 + DESKTOP_HOST_TURN_WAIT_MS);
  releaseTurn = await takeDesktopHostTurn();
  root = mkdtempSync(path.join(tmpdir(), "journey-desktop-host-"));
  mkdirSync(homeDir());
  // The system browser: notes each address it is asked to open.
  const bin = path.join(root, "bin");
  mkdirSync(bin);
  writeFileSync(
    path.join(bin, "xdg-open"),
    `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile()}'\n`,
  );
  chmodSync(path.join(bin, "xdg-open"), 0o755);
  [oauth, mars, ns] = await Promise.all([
    startFakeDoOAuth(),
    startFakeMarsApi({ tokens: [DO_TOKEN] }),
    createNetworkNamespace(),
  ]);
  oauth.setGrant({ accessToken: DO_TOKEN, expiresIn: 3600 });
  const [oauthInside, marsInside] = await Promise.all([
    ns.reach(Number(new URL(oauth.url).port)),
    ns.reach(Number(new URL(mars.url).port)),
  ]);
  hostEnv = {
    ...freshMachineEnv(),
    PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`,
    HOME: homeDir(),
    PELLIX_USER_DATA_DIR: path.join(root, "user-data"),
    PELLIX_SHELL_TEST_DIR: hooksDir(),
    MARS_API_BASE_URL: marsInside,
    DO_OAUTH_CLIENT_ID: "journey-client",
    DO_OAUTH_BASE_URL: oauthInside,
    VN_STANDIN_STREAM_DELAY_MS: String(STREAM_DELAY_MS),
  };
  host = ns.spawn("xvfb-run", ["-a", "npm", "start"], {
    cwd: APP_ROOT,
    env: hostEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  host.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  host.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));

  await expect
    .poll(() => readJsonFile(path.join(hooksDir(), "control.json"))?.url, { timeout: 120_000 })
    .toBeTruthy();
  const file = readJsonFile(path.join(hooksDir(), "control.json"));
  control = {
    url: await ns.expose(Number(new URL(String(file?.url)).port)),
    key: String(file?.key),
  };
  await expect.poll(visibleWindows, { timeout: 180_000 }).toEqual([`${HUB}/`]);
  const devtools = String(readJsonFile(path.join(hooksDir(), "devtools.json"))?.address);
  browser = await chromium.connectOverCDP(await ns.expose(Number(new URL(devtools).port)));
  hubOutside = await ns.expose(28080);
});

test.afterAll(async () => {
  try {
    await browser?.close().catch(() => undefined);
    if (host?.pid && host.exitCode === null) {
      // Ctrl+C, as a person quits it; what is left after that is killed.
      const exited = new Promise((resolve) => host?.once("exit", resolve));
      killQuietly(-host.pid, "SIGINT");
      await Promise.race([exited, deadline(15_000)]);
      killQuietly(-host.pid);
    }
    for (const port of ENGINE_PORTS) for (const pid of ns?.listeners(port) ?? []) killQuietly(pid);
    await Promise.all([ns?.stop(), oauth?.stop(), mars?.stop()]);
    if (root) rmSync(root, { recursive: true, force: true });
  } finally {
    // The next file may start its host only once this one is gone.
    releaseTurn?.();
  }
});

test("the tray offers the main window, the IDE and Quit, and brings a closed window back", async () => {
  const menus = shellEvents(hooksDir()).filter(
    (event) => event.type === "tray" && event.kind === "menu",
  );
  expect(menus.at(-1)?.labels).toEqual([
    expect.any(String),
    "-",
    "Open Agents Window (Work)",
    "Open Pellix IDE",
    "-",
    "Quit",
  ]);
  expect(shellEvents(hooksDir())).toContainEqual(
    expect.objectContaining({ type: "tray", kind: "tooltip", text: "Pellix Agent" }),
  );
  // Once the runtime is ready the status line counts the running conversations.
  await expect.poll(trayStatusLines, { timeout: 30_000 }).toContain("No agents running");

  // Closing the main window only hides it; the tray's click and its menu entry show it again.
  await closeMainWindow();
  expect((await controlCall("POST /tray", { event: "click" })).status).toBe(200);
  await expect.poll(visibleWindows).toEqual([`${HUB}/`]);
  await closeMainWindow();
  expect((await controlCall("POST /tray", { item: "Open Agents Window (Work)" })).status).toBe(200);
  await expect.poll(visibleWindows).toEqual([`${HUB}/`]);
});

test("a sign-in link for a sign-in the app did not start is refused by the running host", async () => {
  test.setTimeout(120_000);
  const page = await mainPage();
  await expect(page.getByTestId("korvane-login-screen")).toBeVisible({ timeout: 30_000 });
  const code = codeOf(ACCOUNT_TOKEN);
  const second = await openLink(
    `pellix-agent://auth?code=${encodeURIComponent(code)}&state=never-started`,
  );
  // The second instance hands its link over and ends; only the first acts on it.
  expect(second.code, `${registeredHandler().join(" ")}\n${second.text}`).toBe(0);
  expect(second.text).not.toContain("Starting backend services");
  await expect
    .poll(() => output, { timeout: 20_000 })
    .toContain("[pellix-gateway] deep link sign-in refused: no sign-in with this state is pending");
  expect(await accountStatus()).toBe(false);
  expect(existsSync(path.join(homeDir(), ".pellix-agent-v2", "pellix-token.txt"))).toBe(false);
  await expect(page.getByTestId("korvane-login-screen")).toBeVisible();
});

test("Sign in opens the built-in account service's page in the system browser, and Continue there signs the app in", async () => {
  test.setTimeout(120_000);
  const page = await mainPage();
  await expect(page.getByTestId("korvane-login-screen")).toBeVisible({ timeout: 30_000 });
  const before = openedAddresses().length;
  await page.getByTestId("pellix-browser-signin-button").click();
  await expect.poll(() => openedAddresses().length, { timeout: 20_000 }).toBeGreaterThan(before);
  const signIn = openedAddresses().at(-1) ?? "";
  expect(signIn.startsWith(`http://127.0.0.1:${ACCOUNT_PORT}/agent/sign-in?`)).toBe(true);
  const tab = await page.context().newPage();
  await tab.goto(signIn);
  await tab.getByRole("button", { name: "Continue" }).click();
  await expect(
    tab.getByText("You are signed in to the local account of this computer."),
  ).toBeVisible({ timeout: 20_000 });
  await tab.close();
  await expect(page.getByTestId("korvane-login-screen")).toBeHidden({ timeout: 20_000 });
  await expect(page.getByTestId("chat-input")).toBeVisible();
  const profiles = await hubApi<{ profiles: { name: string }[]; active_profile: string }>(
    "/api/profiles",
  );
  expect([profiles.profiles.map((profile) => profile.name), profiles.active_profile]).toEqual([
    ["pellix"],
    "pellix",
  ]);

  // Signed out again for the sign-in by link that follows.
  await hubApi("/api/pellix/logout", { method: "POST" });
  await page.reload();
  await expect(page.getByTestId("korvane-login-screen")).toBeVisible({ timeout: 20_000 });
});

test("the link that ends a sign-in started in the app signs in, through a second instance, and brings the window forward", async () => {
  test.setTimeout(120_000);
  const page = await mainPage();
  const before = openedAddresses().length;
  await page.getByTestId("pellix-browser-signin-button").click();
  await expect.poll(() => openedAddresses().length, { timeout: 20_000 }).toBeGreaterThan(before);
  const signIn = new URL(openedAddresses().at(-1) ?? "");
  expect(signIn.searchParams.get("code_challenge")).toBeTruthy();
  const state = signIn.searchParams.get("state") ?? "";
  expect(state).not.toBe("");
  // The person closed the app's window on the way to the browser.
  await closeMainWindow();

  const code = codeOf(ACCOUNT_TOKEN);
  const second = await openLink(
    `pellix-agent://auth?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`,
  );
  expect(second.code).toBe(0);
  await expect
    .poll(() => output, { timeout: 20_000 })
    .toContain("[pellix-gateway] applied pellix-agent:// deep link auth");
  await expect.poll(visibleWindows).toEqual([`${HUB}/`]);
  await expect.poll(accountStatus, { timeout: 15_000 }).toBe(true);
  const shown = await mainPage();
  await expect(shown.getByTestId("korvane-login-screen")).toBeHidden({ timeout: 20_000 });
  await expect(shown.getByTestId("pellix-account-menu-trigger").last()).toContainText(USER.name);
});

test("a focus-work link from a later launch brings the hidden main window forward", async () => {
  await closeMainWindow();
  const second = await openLink("pellix-agent://focus-work");
  expect(second.code, second.text).toBe(0);
  await expect.poll(visibleWindows, { timeout: 20_000 }).toEqual([`${HUB}/`]);
  await expect
    .poll(() => output, { timeout: 20_000 })
    .toContain("[pellix-gateway] applied pellix-agent://focus-work deep link");
});

test("the tray's status line counts a conversation while it runs, and none once it is done", async () => {
  test.setTimeout(120_000);
  const { id } = await hubApi<{ id: string }>("/api/conversations", {
    method: "POST",
    body: "{}",
  });
  // Slowed to a delta every STREAM_DELAY_MS, the reply streams across a few of the tray's polls.
  await hubApi(`/api/conversations/${id}/events`, {
    method: "POST",
    body: JSON.stringify({
      role: "user",
      content: [{ type: "text", text: "a long question ".repeat(24) }],
      run: true,
    }),
  });
  await expect.poll(trayStatusLines, { timeout: 30_000 }).toContain("1 agent running");
  await expect.poll(() => trayStatusLines().at(-1), { timeout: 60_000 }).toBe("No agents running");
});

test("the IDE button on Linux says the IDE runtime is missing", async () => {
  const { id } = await hubApi<{ id: string }>("/api/conversations", {
    method: "POST",
    body: "{}",
  });
  const page = await mainPage();
  await page.goto(`${HUB}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("chat-pane-header").getByTestId("pellix-ide-window-button").click();
  await expect(
    page.getByText("Pellix IDE runtime not found in resources/pellix-ide.", { exact: true }),
  ).toBeVisible({ timeout: 15_000 });
});

test("DigitalOcean sign-in through the host's bridge: its redirect port inside, the grant kept as OAuth, revoked at sign-out", async () => {
  test.setTimeout(120_000 + PORT_RELEASE_WAIT_MS);
  const page = await mainPage();
  await page.goto(`${HUB}/`);
  await expect(page.getByTestId("root-layout")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("command-menu-trigger").first().click();
  await page.getByRole("option", { name: /Manage backends/ }).click();
  await page.getByTestId("manage-backends-add").click();
  await page.getByTestId("add-backend-option-providers").click();
  await page.getByTestId("add-backend-provider-digitalocean").click();
  const before = openedAddresses().length;
  await page.getByTestId("managed-agents-oauth").click();

  // The system browser is asked to open DigitalOcean's authorize page, which sends it back to the
  // host's redirect port with the grant. One of the host's own loopback connections may hold that
  // port for a while first; a sign-in that fails says why on the page.
  const signInError = page.getByTestId("managed-agents-auth-error");
  await expect
    .poll(async () => openedAddresses().length > before || (await signInError.isVisible()), {
      timeout: PORT_RELEASE_WAIT_MS + 20_000,
    })
    .toBe(true);
  expect(await signInError.allInnerTexts()).toEqual([]);
  const authorize = openedAddresses().at(-1) ?? "";
  expect(new URL(authorize).searchParams.get("redirect_uri")).toBe(
    "http://127.0.0.1:53682/callback",
  );
  expect(ns.listeners(53682)).not.toEqual([]);
  const tab = await page.context().newPage();
  await tab.goto(authorize);
  await expect(tab.locator("h1")).toHaveText("Signed in to DigitalOcean", { timeout: 20_000 });
  await tab.close();

  await expect(page.getByTestId("digitalocean-agents-empty")).toBeVisible({ timeout: 30_000 });
  expect(mars.requestsTo("/v2/agents/sessions", "GET").length).toBeGreaterThan(0);
  await expect.poll(() => ns.listeners(53682)).toEqual([]);
  // The grant never reaches the page.
  expect(await page.content()).not.toContain(DO_TOKEN);

  // Signing out revokes the grant at DigitalOcean and offers the sign-in again.
  await page.getByTestId("digitalocean-sign-out").click();
  await expect(page.getByTestId("managed-agents-oauth")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => oauth.revoked.map((revoked) => revoked.token)).toEqual([DO_TOKEN]);
});
