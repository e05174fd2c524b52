// The interface's download, as Chromium fetches it: for each of the home, conversation and
// settings routes, the JavaScript asked for from navigation until the route's first content shows
// (gzip size of each file), whether every text asset came compressed, and the build's largest chunk.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { startJourneyEngine } from "../e2e/support/journey-engine.ts";
import { textParts, userMessage } from "../services/agent-server/runtime/agent-events.ts";
import { storeConversationHistory } from "../test/support/stored-conversations.ts";
import { keepingFigures } from "./kept-figures.ts";
import { launchChromium } from "./page-session.ts";

export interface RouteDownload {
  route: string;
  jsFiles: number;
  jsGzipBytes: number;
  /** Text files of the build (the page, scripts, styles, translations) and how many came compressed. */
  textAssets: number;
  compressedTextAssets: number;
  /** The first few that came plain: where to look when not every one is compressed. */
  plainTextAssets: string[];
  /** The heaviest of those files, heaviest first: where to look when the total grows. */
  heaviest: { chunk: string; gzipBytes: number }[];
}

export interface BundleFigures {
  routes: RouteDownload[];
  largestChunk: { file: string; gzipBytes: number } | null;
}

const gzipSize = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length;
const TEXT_TYPE = /javascript|css|html|json|svg|text\//i;
const HEAVIEST_LISTED = 12;
const PLAIN_LISTED = 5;

/**
 * Whether an answer is one of the build's files (or the page made from it), not an API answer
 * the engine's services send: those are not assets.
 */
function isBuiltAsset(buildDir: string, pathname: string, isPage: boolean): boolean {
  if (isPage) return true;
  const file = path.join(buildDir, decodeURIComponent(pathname));
  return file.startsWith(buildDir) && existsSync(file) && statSync(file).isFile();
}

/** `conversation-AbC1-23x.js` → `conversation`: the hash is eight URL-safe letters, `-` among them. */
export function chunkName(file: string): string {
  return file.replace(/-[A-Za-z0-9_-]{8}\.js$/, "");
}

export function largestChunk(buildDir: string): BundleFigures["largestChunk"] {
  const assets = path.join(buildDir, "assets");
  let largest: BundleFigures["largestChunk"] = null;
  for (const file of readdirSync(assets)) {
    if (!file.endsWith(".js")) continue;
    const gzipBytes = gzipSize(readFileSync(path.join(assets, file)));
    if (!largest || gzipBytes > largest.gzipBytes) largest = { file, gzipBytes };
  }
  return largest;
}

/** What shows a route's first content: an element, or text inside one. */
interface FirstContent {
  selector: string;
  text?: string;
}

/**
 * A page script: the moment the first content is inserted (a mutation observer runs in the task
 * that inserts it, where a poll would look up to a frame later and count what the page asked for
 * in between), with the scripts the page had inserted by then.
 */
export function firstContentWatch(ready: FirstContent): string {
  return `(() => {
  const ready = ${JSON.stringify(ready)};
  const shows = () =>
    [...document.querySelectorAll(ready.selector)].some(
      (element) =>
        ready.text === undefined ||
        [...element.querySelectorAll("*")].some((inner) => inner.textContent.trim() === ready.text),
    );
  const observer = new MutationObserver(() => {
    if (!shows()) return;
    observer.disconnect();
    const inserted = [...document.querySelectorAll('script[src], link[rel="modulepreload"][href]')];
    window.benchFirstContent = {
      at: performance.now(),
      inserted: inserted.map((element) => element.src || element.href),
    };
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;
}

/** In the page: the scripts whose fetch began by the first content, finished or not. */
const SCRIPTS_ASKED_FOR = `(() => {
  const { at, inserted } = window.benchFirstContent;
  const started = performance
    .getEntriesByType("resource")
    .filter((entry) => entry.startTime <= at)
    .map((entry) => entry.name);
  return [...started, ...inserted]
    .map((url) => new URL(url).pathname)
    .filter((pathname) => /\\.m?js$/.test(pathname));
})()`;

async function routeDownload(
  browser: Browser,
  buildDir: string,
  name: string,
  url: string,
  ready: FirstContent,
): Promise<RouteDownload> {
  // A fresh context each time: nothing cached from the route before.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  // Far more scripts than the default 250 entries of the resource timeline.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
  let textAssets = 0;
  let compressedTextAssets = 0;
  const plainTextAssets: string[] = [];
  let shown = false;
  page.on("response", (response) => {
    if (shown) return;
    const headers = response.headers();
    const type = headers["content-type"] ?? "";
    if (response.status() !== 200 || !TEXT_TYPE.test(type)) return;
    const { pathname } = new URL(response.url());
    if (!isBuiltAsset(buildDir, pathname, response.request().resourceType() === "document")) return;
    textAssets += 1;
    if (headers["content-encoding"] && headers["content-encoding"] !== "identity")
      compressedTextAssets += 1;
    else if (plainTextAssets.length < PLAIN_LISTED) plainTextAssets.push(pathname);
  });
  // Attached, not visible: a route whose first content is an empty box still counts as shown.
  await page.addInitScript(firstContentWatch(ready));
  await page.goto(url);
  await page.waitForFunction("window.benchFirstContent !== undefined", undefined, {
    timeout: 60_000,
  });
  shown = true;
  // Scripts asked for before the content showed count even when they arrive after it; what the
  // shown content asks for next (the markdown engine at idle, say) does not.
  await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => undefined);
  const started = await page.evaluate<string[]>(SCRIPTS_ASKED_FOR);
  await context.close();
  const built = [...new Set(started)].filter((pathname) => isBuiltAsset(buildDir, pathname, false));
  const scripts = built.map((pathname) => {
    const file = path.basename(pathname);
    return {
      chunk: chunkName(file),
      gzipBytes: gzipSize(readFileSync(path.join(buildDir, decodeURIComponent(pathname)))),
    };
  });
  return {
    route: name,
    jsFiles: scripts.length,
    jsGzipBytes: scripts.reduce((sum, script) => sum + script.gzipBytes, 0),
    textAssets,
    compressedTextAssets,
    plainTextAssets,
    heaviest: scripts.toSorted((a, b) => b.gzipBytes - a.gzipBytes).slice(0, HEAVIEST_LISTED),
  };
}

export function measureBundle(buildDir: string): Promise<BundleFigures> {
  return keepingFigures<BundleFigures>((kept) => measureRoutes(buildDir, kept), bundleLine);
}

async function measureRoutes(
  buildDir: string,
  kept: Partial<BundleFigures>,
): Promise<BundleFigures> {
  let conversationId = "";
  const engine = await startJourneyEngine({
    staticDir: buildDir,
    prepareHome: (home) => {
      conversationId = storeConversationHistory(home, [userMessage(textParts("bundle check"))]);
    },
  });
  const browser = await launchChromium();
  const routes: RouteDownload[] = [];
  kept.routes = routes;
  try {
    const pages: [string, string, FirstContent][] = [
      [
        "home",
        `${engine.hubUrl}/`,
        { selector: '[data-testid="home-screen"], [data-testid="korvane-login-screen"]' },
      ],
      [
        "conversation",
        `${engine.hubUrl}/conversations/${conversationId}`,
        { selector: '[data-testid="chat-thread-column"]', text: "bundle check" },
      ],
      ["settings", `${engine.hubUrl}/settings`, { selector: '[data-testid="settings-screen"]' }],
    ];
    for (const [name, url, ready] of pages)
      routes.push(await routeDownload(browser, buildDir, name, url, ready));
    return { routes, largestChunk: largestChunk(buildDir) };
  } finally {
    await browser.close();
    await engine.stop();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export function bundleLine(figures: Partial<BundleFigures>): string {
  const measured = figures.routes ?? [];
  const routes = measured
    .map((route) => `${route.route} ${kb(route.jsGzipBytes)} in ${route.jsFiles} files`)
    .join(", ");
  const text = measured.reduce((sum, route) => sum + route.textAssets, 0);
  const compressed = measured.reduce((sum, route) => sum + route.compressedTextAssets, 0);
  const chunk = figures.largestChunk;
  return (
    `bundle: JS the page asked for before its first content, gzip: ${routes || "not measured"} ` +
    `(goal: home <= 400 KB); text assets served compressed ${compressed} of ${text}; ` +
    `largest chunk ${chunk === undefined ? "not measured" : chunk ? `${chunk.file} ${kb(chunk.gzipBytes)} gzip` : "none found"}`
  );
}
