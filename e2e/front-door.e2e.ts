/*
 * Checks what the hub and the static server give a browser, and which origins may read or frame
 * it. The top-level tests share one engine serving a bare fixture page, whose first script records
 * the globals it finds in `__firstScriptSaw`; comparing that record with the engine's key shows
 * what the page was handed. The framing group takes the worker's default engine instead, because
 * it needs the launch screen of the built interface. The last group starts a separate static
 * server in each test, since its arguments and environment are what is being checked. The tests
 * run in order, and a failure skips those after it.
 */
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import {
  fixtureDir,
  freePort,
  startForeignPage,
  startScript,
  waitForHttp,
} from "./support/engine.ts";

test.describe.configure({ mode: "serial" });

/** Every command line on the machine, as a process listing shows them. */
function processListing(): string {
  const lines: string[] = [];
  for (const entry of readdirSync("/proc")) {
    // Only the numeric entries of /proc are processes; names such as meminfo are passed over.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Arguments are separated by NUL bytes, so "node\0scripts/ingress.ts\0" becomes "node
      // scripts/ingress.ts " and can be searched as plain text.
      lines.push(readFileSync(`/proc/${entry}/cmdline`, "utf8").replaceAll("\0", " "));
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines.join("\n");
}

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  // Started here, on its first ask in this worker: a build and an engine.
  test.setTimeout(180_000);
  // Null settings skip the seeding of settings and an LLM profile, which the fixture page has no
  // use for.
  engine = await engines.get({ page: "fixture", settings: null });
});

test("the hub serves the page with the key for its first script, never in storage or a process listing", async ({
  page,
}) => {
  const response = await page.goto(`${engine.hubUrl}/`);
  // The page carries the session key, so the browser must not keep a copy of it in its cache.
  expect(response?.headers()["cache-control"]).toBe("no-store");
  const html = (await response?.text()) ?? "";
  // This compares positions only; that the key is present and correct is settled by what the first
  // script recorded, below.
  expect(html.indexOf("__AGENT_TRELLANE_SESSION_API_KEY__")).toBeLessThan(html.indexOf("</head>"));
  await page.waitForFunction(() => "__firstScriptSaw" in window);
  const seen = await page.evaluate(
    () => (window as unknown as Record<string, unknown>).__firstScriptSaw,
  );
  expect(seen).toMatchObject({ __AGENT_TRELLANE_SESSION_API_KEY__: engine.agent.key });
  expect(seen).not.toHaveProperty("__AGENT_TRELLANE_AUTH_REQUIRED__");
  // None of the three lengths can be negative, so a sum of 0 means that local storage, session
  // storage and the readable cookies are each empty.
  expect(
    await page.evaluate(() => localStorage.length + sessionStorage.length + document.cookie.length),
  ).toBe(0);

  const listing = processListing();
  // Finding the ingress script first proves that the listing does see the engine's processes;
  // without that, the missing key on the next line would prove nothing.
  expect(listing).toContain("scripts/ingress.ts");
  expect(listing).not.toContain(engine.agent.key);
});

test("the editor's prefix answers without a referrer", async ({ request }) => {
  const response = await request.get(`${engine.hubUrl}/vscode/`);
  expect(response.headers()["referrer-policy"]).toBe("no-referrer");
});

test("a page on another loopback port cannot read the hub with credentials", async ({ page }) => {
  const foreign = await startForeignPage();
  try {
    await page.goto(foreign.url);
    // The function runs inside the page and cannot see this file's variables, so the hub's address
    // and the key are passed in as its argument.
    const outcomes = await page.evaluate(
      async ({ hub, key }) => {
        const attempt = async (url: string, init: RequestInit) => {
          try {
            // A fetch rejects when the browser withholds the response, but resolves for any HTTP
            // status it lets the script see. A hub error that was readable would therefore show as
            // "status 401", say, and not as "refused".
            const response = await fetch(url, { credentials: "include", ...init });
            return `status ${response.status}`;
          } catch {
            return "refused";
          }
        };
        // The first request needs no preflight; the second does, because of its custom header. It
        // carries the right key, so knowing the key does not open the hub to this origin.
        return [
          await attempt(`${hub}/`, {}),
          await attempt(`${hub}/api/settings`, { headers: { "X-Session-API-Key": key } }),
        ];
      },
      { hub: engine.hubUrl, key: engine.agent.key },
    );
    expect(outcomes).toEqual(["refused", "refused"]);
  } finally {
    await foreign.stop();
  }
});

test("the static server's page reads the hub with credentials", async ({ page }) => {
  await page.goto(`${engine.staticUrl}/`);
  const outcomes = await page.evaluate(
    async ({ hub, key }) => {
      const attempt = async (url: string, init: RequestInit) => {
        try {
          const response = await fetch(url, { credentials: "include", ...init });
          // Reading the body to its end is part of the check. The status is left out: "read" means
          // that the browser handed the response over, whatever the hub answered.
          await response.text();
          return "read";
        } catch {
          return "refused";
        }
      };
      return [
        await attempt(`${hub}/`, {}),
        await attempt(`${hub}/api/settings`, { headers: { "X-Session-API-Key": key } }),
      ];
    },
    { hub: engine.hubUrl, key: engine.agent.key },
  );
  expect(outcomes).toEqual(["read", "read"]);
});

test("preflights: the hub answers only its allow-listed origins itself", async ({ request }) => {
  const foreignPort = await freePort();
  const hubPort = new URL(engine.hubUrl).port;
  // These requests are sent by Playwright's request client and not by a page, so the test can set
  // any Origin it likes and read the raw answer headers.
  const preflight = (origin: string) =>
    request.fetch(`${engine.hubUrl}/api/settings`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "x-session-api-key",
      },
    });
  for (const origin of [
    engine.staticUrl,
    `http://localhost:${hubPort}`,
    "vscode-webview://x",
    "https://panel.vscode-cdn.net",
  ]) {
    const response = await preflight(origin);
    expect(response.status(), origin).toBe(204);
    // The origin is echoed back exactly, because browsers do not accept a wildcard for requests
    // with credentials.
    expect(response.headers()["access-control-allow-origin"]).toBe(origin);
    expect(response.headers()["access-control-allow-credentials"]).toBe("true");
  }
  // Each of these is close to an accepted origin: loopback on another port, an accepted origin
  // with a path added, the hub's address with a user name in it, and a host that merely contains
  // the name vscode-cdn.net.
  for (const origin of [
    `http://127.0.0.1:${foreignPort}`,
    `${engine.staticUrl}/path`,
    `http://user@127.0.0.1:${hubPort}`,
    "https://vscode-cdn.net.evil.example",
  ]) {
    const response = await preflight(origin);
    // No particular status is required here, only that it is not the hub's own 204 and that no
    // permission headers come with it.
    expect(response.status(), origin).not.toBe(204);
    expect(response.headers()["access-control-allow-origin"], origin).toBeUndefined();
    expect(response.headers()["access-control-allow-private-network"], origin).toBeUndefined();
  }
});

test.describe("who may frame the launch screen", () => {
  // A launch link that would start a conversation with a command, two clicks away.
  const LAUNCH = "/launch?plugin_source=github:acme/tools&message=%24%20touch%20framed";

  /** Opens `parentUrl`, frames the hub's launch screen in it and waits until the frame loaded. */
  async function frameLaunch(page: Page, parentUrl: string, hubUrl: string) {
    await page.goto(parentUrl);
    // The wait starts before the frame is added, as a response that arrived earlier would be
    // missed.
    const served = page.waitForResponse((response) => response.url() === `${hubUrl}${LAUNCH}`);
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement("iframe");
          frame.id = "framed";
          frame.style.cssText = "width:800px;height:600px";
          // An error document fires the load event too, so this also resolves when the browser
          // refuses to show the page. The listener is attached before the address is set, so the
          // event cannot slip by.
          frame.addEventListener("load", () => resolve(), { once: true });
          frame.src = src;
          document.body.append(frame);
        }),
      `${hubUrl}${LAUNCH}`,
    );
    // The hub did send the page: whatever the frame shows, it was the browser's choice.
    expect((await served).status()).toBe(200);
    const frame = await page.locator("#framed").elementHandle();
    const content = await frame?.contentFrame();
    if (!content) throw new Error("the frame has no document");
    return content;
  }

  let foreign: Awaited<ReturnType<typeof startForeignPage>>;
  test.beforeAll(async () => {
    foreign = await startForeignPage();
  });
  test.afterAll(() => foreign?.stop());

  const PARENTS: [label: string, shown: boolean, parent: (hubUrl: string) => string][] = [
    ["a page of the hub's own origin", true, (hubUrl) => `${hubUrl}/conversations`],
    ["a page on another loopback port", false, () => foreign.url],
    [
      "the hub's own page under another name",
      false,
      (hubUrl) => `${hubUrl.replace("127.0.0.1", "localhost")}/conversations`,
    ],
  ];

  for (const [label, shown, parent] of PARENTS) {
    // The fixture is renamed to `app` to keep it apart from the file's own `engine`, which serves
    // the bare page and has no launch screen.
    test(`framed by ${label}, it is shown: ${shown}`, async ({ page, engine: app }) => {
      const framed = await frameLaunch(page, parent(app.hubUrl), app.hubUrl);
      if (shown) {
        await expect(framed.getByTestId("trust-checkbox")).toBeVisible();
      } else {
        // Chromium puts its error document in place of a page whose policy refuses the parent.
        expect(framed.url()).toMatch(/^chrome-error:/);
        await expect(framed.getByTestId("trust-checkbox")).toHaveCount(0);
      }
    });
  }
});

test.describe("static server page globals", () => {
  // Starts a static server on a fixture page of its own and returns once it answers. Entries in
  // `env` are laid over the default, and the caller has to call `stop`.
  async function serveStatic(args: string[], env: Record<string, string> = {}) {
    const build = fixtureDir();
    const port = await freePort();
    const child = startScript(
      ["scripts/static-server.ts", "--dir", build.dir, "--port", String(port), ...args],
      { MARS_WEB: "0", ...env },
    );
    await waitForHttp(`http://127.0.0.1:${port}/`, child);
    return {
      url: `http://127.0.0.1:${port}/`,
      // The process ends before the folder it serves is removed.
      stop: async () => {
        await child.stop();
        build.remove();
      },
    };
  }

  // Waits for the first script's record, then also reports whether a global named `pwned` exists,
  // which it would if markup inside a value had run as a script.
  async function globals(page: import("@playwright/test").Page) {
    await page.waitForFunction(() => "__firstScriptSaw" in window);
    return page.evaluate(() => ({
      seen: (window as unknown as Record<string, unknown>).__firstScriptSaw,
      pwned: "pwned" in window,
    }));
  }

  test("a cloud lock holding a closing script tag stays one intact value", async ({ page }) => {
    // Written unescaped into an inline script, this value would end that script at its first
    // closing tag and run the second one. Both the exact string and the absence of `pwned` are
    // checked.
    const cloud = "https://x/</script><script>pwned=1</script>";
    const server = await serveStatic(["--lock-to-cloud", cloud]);
    try {
      await page.goto(server.url);
      expect(await globals(page)).toEqual({
        seen: { __AGENT_TRELLANE_LOCK_TO_CLOUD__: cloud },
        pwned: false,
      });
    } finally {
      await server.stop();
    }
  });

  test("a bind to all interfaces asks for the key instead of carrying it", async ({ page }) => {
    const key = "f".repeat(64);
    const server = await serveStatic(["--host", "0.0.0.0"], { SESSION_API_KEY: key });
    try {
      const response = await page.goto(server.url);
      // The raw response text is searched as well as the globals, so the key may not appear
      // anywhere in the page.
      expect(await response?.text()).not.toContain(key);
      expect(await globals(page)).toEqual({
        seen: { __AGENT_TRELLANE_AUTH_REQUIRED__: true },
        pwned: false,
      });
    } finally {
      await server.stop();
    }
  });
});
