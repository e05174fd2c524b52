// The interface's download, as Chromium fetches it: for each of the home, conversation and
// settings routes, the JavaScript asked for from navigation until the route's first content shows
// (gzip size of each file), whether every text asset came compressed, and the build's largest chunk.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { startJourneyEngine } from "../e2e/helpers/journey-engine.ts";
import { textParts, userMessage } from "../services/agent-server/runtime/agent-events.ts";
import { storeConversationHistory } from "../test/support/stored-conversations.ts";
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
 * In the page: false until the first content is there, then the time it was found. Polled each
 * frame, so the time is within a frame of the content's arrival.
 */
function firstContentShownAt({ selector, text }: FirstContent): number | false {
  const shown = [...document.querySelectorAll(selector)].some(
    (element) =>
      text === undefined ||
      [...element.querySelectorAll("*")].some((inner) => inner.textContent.trim() === text),
  );
  return shown ? performance.now() : false;
}

/** In the page: the scripts whose fetch began by `time`, finished or not. */
function scriptsStartedBy(time: number): string[] {
  return performance
    .getEntriesByType("resource")
    .filter((entry) => entry.startTime <= time && /\.m?js$/.test(new URL(entry.name).pathname))
    .map((entry) => new URL(entry.name).pathname);
}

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
  await page.goto(url);
  // Attached, not visible: a route whose first content is an empty box still counts as shown.
  const shownAt = await page
    .waitForFunction(firstContentShownAt, ready, { polling: "raf", timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<number>);
  shown = true;
  // Scripts asked for before the content showed count even when they arrive after it; what the
  // shown content asks for next (the markdown engine at idle, say) does not.
  await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => undefined);
  const started = await page.evaluate(scriptsStartedBy, shownAt);
  await context.close();
  const scripts = [...new Set(started)].map((pathname) => {
    const file = path.basename(pathname);
    return {
      chunk: chunkName(file),
      gzipBytes: gzipSize(readFileSync(path.join(buildDir, "assets", file))),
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

export async function measureBundle(buildDir: string): Promise<BundleFigures> {
  let conversationId = "";
  const engine = await startJourneyEngine({
    staticDir: buildDir,
    prepareHome: (home) => {
      conversationId = storeConversationHistory(home, [userMessage(textParts("bundle check"))]);
    },
  });
  const browser = await launchChromium();
  try {
    const routes = [
      await routeDownload(browser, buildDir, "home", `${engine.hubUrl}/`, {
        selector: '[data-testid="home-screen"], [data-testid="korvane-login-screen"]',
      }),
      await routeDownload(
        browser,
        buildDir,
        "conversation",
        `${engine.hubUrl}/conversations/${conversationId}`,
        { selector: '[data-testid="chat-thread-column"]', text: "bundle check" },
      ),
      await routeDownload(browser, buildDir, "settings", `${engine.hubUrl}/settings`, {
        selector: '[data-testid="settings-screen"]',
      }),
    ];
    return { routes, largestChunk: largestChunk(buildDir) };
  } finally {
    await browser.close();
    await engine.stop();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export function bundleLine(figures: BundleFigures): string {
  const routes = figures.routes
    .map((route) => `${route.route} ${kb(route.jsGzipBytes)} in ${route.jsFiles} files`)
    .join(", ");
  const text = figures.routes.reduce((sum, route) => sum + route.textAssets, 0);
  const compressed = figures.routes.reduce((sum, route) => sum + route.compressedTextAssets, 0);
  const chunk = figures.largestChunk;
  return (
    `bundle: JS before the first content, gzip: ${routes} (goal: conversation <= 400 KB); ` +
    `text assets served compressed ${compressed} of ${text}; ` +
    `largest chunk ${chunk ? `${chunk.file} ${kb(chunk.gzipBytes)} gzip` : "none found"}`
  );
}
