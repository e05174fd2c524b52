/// <reference lib="dom" />
// What every product journey holds to whatever it does: no page request leaves loopback (one
// that would is outbound and fails the journey; a journey routes a public service's address to
// its fake first), and the engine's session key shows up in no URL, stored value, page text or
// service log, nor the session key or the account's token in any key of the page's query cache.
import { existsSync, readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { expect, type BrowserContext, type Page } from "@playwright/test";
import type { test as journeyTest } from "../fixtures.ts";
import type { AppShellEngine } from "./app-shell-engine.ts";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
const NETWORK_SCHEMES = new Set(["http:", "https:", "ws:", "wss:"]);
const SKIPPED_DIRS = new Set(["node_modules", ".git", ".cache"]);

/** Whether a request to `url` stays on this machine; data:, blob: and about: never go out. */
export function staysOnLoopback(url: string): boolean {
  const parsed = URL.canParse(url) ? new URL(url) : null;
  if (parsed === null) return false;
  if (!NETWORK_SCHEMES.has(parsed.protocol)) return true;
  return LOOPBACK_HOSTS.has(parsed.hostname);
}

function logFilesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_DIRS.has(entry.name) ? [] : logFilesBelow(file);
    return entry.isFile() && entry.name.endsWith(".log") ? [file] : [];
  });
}

/** The engine's log files: its home, the agent server's state and the home it was given. */
export function engineLogFiles(engine: AppShellEngine): string[] {
  const dirs = new Set([engine.home, engine.agent.persistenceDir, engine.agent.env.HOME ?? ""]);
  return [...dirs].filter((dir) => dir !== "").flatMap(logFilesBelow);
}

/** The keys of the page's query cache, serialised; null on a page without the interface. */
function serialisedQueryKeys(page: Page): Promise<string | null> {
  // The production build exposes nothing for tests: the client is found as the props of the
  // query provider, the nearest React component above the document's body holding one.
  return page.evaluate(() => {
    interface Fiber {
      return: Fiber | null;
      memoizedProps?: unknown;
    }
    const fiberName = Object.keys(document.body).find((name) => name.startsWith("__reactFiber$"));
    let fiber = fiberName === undefined ? null : (Reflect.get(document.body, fiberName) as Fiber);
    for (; fiber !== null; fiber = fiber.return) {
      const props = fiber.memoizedProps;
      const client: unknown =
        typeof props === "object" && props !== null ? Reflect.get(props, "client") : undefined;
      const getQueryCache: unknown =
        typeof client === "object" && client !== null
          ? Reflect.get(client, "getQueryCache")
          : undefined;
      if (typeof getQueryCache !== "function") continue;
      const cache = (getQueryCache as () => { getAll(): { queryKey: unknown }[] }).call(client);
      return JSON.stringify(cache.getAll().map((query) => query.queryKey));
    }
    return null;
  });
}

/** What the page shows: its text and the values of its fields, in every frame. */
async function shownText(page: Page): Promise<string> {
  const texts = await Promise.all(
    page.frames().map((frame) =>
      frame
        .evaluate(() => {
          const fields = Array.from(document.querySelectorAll("input, textarea"));
          const values = fields.map((field) =>
            field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement
              ? field.value
              : "",
          );
          return [document.body.innerText, ...values].join("\n");
        })
        // A frame that went away while it was read shows nothing.
        .catch(() => ""),
    ),
  );
  return texts.join("\n");
}

function storedValues(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
}

async function checkServices(engine: AppShellEngine, key: string): Promise<void> {
  expect(engine.serviceOutput(), "what the engine's services printed").not.toContain(key);
  for (const file of engineLogFiles(engine)) {
    expect(await readFile(file, "utf8"), file).not.toContain(key);
  }
}

export interface JourneyGuard {
  /** Checks the page and the engine now; a journey calls it after a step worth a look of its own. */
  check(page: Page): Promise<void>;
}

export interface JourneyGuardOptions {
  /** Secrets besides the session key that no query key may hold (the account's token). */
  tokens?: readonly string[];
  /**
   * The journey's own page, for a file that keeps one page across its tests (opened in its
   * `beforeAll`); read when each test starts. Without it each test's own page is watched.
   */
  page?: () => Page;
}

/**
 * Watches every test of the journey file it is called in: each test's requests are recorded,
 * and once it has passed its page and the engine are checked. `engine` is read when a test
 * starts, so it may be the one the file's `beforeAll` started.
 */
export function guardJourney(
  test: typeof journeyTest,
  engine: () => AppShellEngine,
  options: JourneyGuardOptions = {},
): JourneyGuard {
  const requested: string[] = [];
  const outbound: string[] = [];
  const watched = new WeakSet<BrowserContext>();
  const record = (url: string) => requested.push(url);
  // A socket cannot be stopped on its way as a request is; it is only told.
  const recordSocket = (url: string) => {
    record(url);
    if (!staysOnLoopback(url)) outbound.push(url);
  };

  const check = async (page: Page) => {
    const { key } = engine().agent;
    expect(key.length, "the engine has a session key").toBeGreaterThan(0);
    expect(outbound, "requests for beyond loopback").toEqual([]);
    expect(
      requested.filter((url) => url.includes(key)),
      "URLs holding the session key",
    ).toEqual([]);
    if (page.url().startsWith("about:")) {
      await checkServices(engine(), key);
      return;
    }
    expect(requested.length, "the journey's page made requests").toBeGreaterThan(0);
    expect(await storedValues(page), "local and session storage").not.toContain(key);
    expect(await shownText(page), "the page's text").not.toContain(key);
    const queryKeys = await serialisedQueryKeys(page);
    if (page.url().startsWith(engine().hubUrl)) {
      expect(queryKeys, "the page's query client").not.toBeNull();
    }
    for (const secret of [key, ...(options.tokens ?? [])]) {
      expect(queryKeys ?? "", "the page's query keys").not.toContain(secret);
    }
    await checkServices(engine(), key);
  };

  test.beforeEach(async ({ page: own }) => {
    const page = options.page?.() ?? own;
    requested.splice(0);
    outbound.splice(0);
    const context = page.context();
    if (watched.has(context)) return;
    watched.add(context);
    context.on("request", (request) => record(request.url()));
    // A page's own routes come first: what one of them sends to a fake never gets here.
    await context.route(
      (url) => !staysOnLoopback(url.href),
      (route) => {
        outbound.push(route.request().url());
        return route.abort("blockedbyclient");
      },
    );
    context.on("page", (opened) => opened.on("websocket", (socket) => recordSocket(socket.url())));
    page.on("websocket", (socket) => recordSocket(socket.url()));
  });

  test.afterEach(async ({ page: own }, info) => {
    // A test that failed already says what went wrong; these checks would only bury it.
    if (info.status !== info.expectedStatus) return;
    await check(options.page?.() ?? own);
  });

  return { check };
}
