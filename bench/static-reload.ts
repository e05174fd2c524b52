// `npm run dev:static` as a developer uses it: the page loaded once through the launcher's hub,
// then the built page changes and the page reloads. Counted from the browser's own network log:
// the interface's files it asked the server for, the share answered 304, those the browser's cache
// kept without asking, and the engine requests the page made besides.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { freeStackPorts } from "../test/fixtures/stack-process.ts";
import { type LauncherRun, startDevStatic, tempHome } from "../test/support/dev-launcher-run.ts";
import { round } from "./figures.ts";
import { launchChromium } from "./page-session.ts";

export interface StaticReloadFigures {
  /** The interface's files the reload asked the server for. */
  fileRequests: number;
  notModified: number;
  notModifiedShare: number;
  /** Files the browser took from its cache without asking (immutable hashed assets). */
  fromCache: number;
  /** Everything else the page asked the hub: the engine's API, its health and server answers. */
  engineRequests: number;
  reloadMs: number;
}

interface Seen {
  url: string;
  /** As it came over the wire: a revalidated file is 304 here, 200 in the browser's own view. */
  status?: number;
  cached: boolean;
}

/** Every request of the page's next document, by the browser's own account. */
async function recordNextDocument(page: Page): Promise<() => Seen[]> {
  const seen = new Map<string, Seen>();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // A late request of the current document (a chunk loaded after the load went idle) is not the
  // reload's.
  let reloaded = false;
  cdp.on("Network.requestWillBeSent", (event) => {
    if (event.type === "Document") reloaded = true;
    if (reloaded) seen.set(event.requestId, { url: event.request.url, cached: false });
  });
  cdp.on("Network.responseReceivedExtraInfo", (event) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.status = event.statusCode;
  });
  cdp.on("Network.requestServedFromCache", (event) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.cached = true;
  });
  cdp.on("Network.responseReceived", (event) => {
    const entry = seen.get(event.requestId);
    if (!entry) return;
    entry.status ??= event.response.status;
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) entry.cached = true;
  });
  return () => [...seen.values()];
}

/** Whether the static server answers the address from the build ("/" is its index.html). */
function isBuildFile(project: string, url: string): boolean {
  const { pathname } = new URL(url);
  const file = pathname === "/" ? "index.html" : decodeURIComponent(pathname).slice(1);
  return existsSync(path.join(project, "build", file));
}

async function measureReload(browser: Browser, hub: string, index: string) {
  const page = await browser.newPage();
  await page.goto(`${hub}/`, { waitUntil: "networkidle", timeout: 120_000 });
  const requests = await recordNextDocument(page);
  // What a rebuild changes for certain: the page that names the build's files.
  writeFileSync(index, `${readFileSync(index, "utf8")}<!-- changed -->\n`);
  const started = performance.now();
  await page.reload({ waitUntil: "networkidle", timeout: 120_000 });
  const reloadMs = performance.now() - started;
  const seen = requests().filter((entry) => entry.url.startsWith(hub));
  await page.close();
  return { seen, reloadMs };
}

export async function measureStaticReload(buildDir: string): Promise<StaticReloadFigures> {
  const project = mkdtempSync(path.join(tmpdir(), "bench-static-"));
  const home = tempHome();
  let run: LauncherRun | undefined;
  let browser: Browser | undefined;
  try {
    // A copy: the change below must not reach the build the other lines serve.
    cpSync(buildDir, path.join(project, "build"), { recursive: true });
    writeFileSync(path.join(project, "package.json"), JSON.stringify({ name: "p", private: true }));
    const ports = await freeStackPorts();
    run = startDevStatic(project, ports, home, { args: ["--skip-build"] });
    await run.waitFor(/Press Ctrl\+C to stop/, 180_000);
    browser = await launchChromium();
    const hub = `http://localhost:${ports.hub}`;
    const { seen, reloadMs } = await measureReload(
      browser,
      hub,
      path.join(project, "build", "index.html"),
    );
    const files = seen.filter((entry) => isBuildFile(project, entry.url));
    const asked = files.filter((entry) => !entry.cached);
    const notModified = asked.filter((entry) => entry.status === 304).length;
    if (asked.length === 0) throw new Error("the reload asked the server for nothing");
    return {
      fileRequests: asked.length,
      notModified,
      notModifiedShare: round(notModified / asked.length, 2),
      fromCache: files.length - asked.length,
      engineRequests: seen.length - files.length,
      reloadMs: round(reloadMs, 0),
    };
  } finally {
    await browser?.close();
    await run?.kill();
    home.remove();
    rmSync(project, { recursive: true, force: true });
  }
}

export function staticReloadLine(figures: StaticReloadFigures): string {
  const files = figures.fileRequests + figures.fromCache;
  return (
    `static-reload: after a change to the built page, the reload asked the server for ` +
    `${figures.fileRequests} of ${files} interface files: ${figures.notModified} answered 304 ` +
    `(${Math.round(figures.notModifiedShare * 100)}%), ${figures.fromCache} from the browser's cache; ` +
    `${figures.engineRequests} engine requests (${figures.reloadMs} ms to idle)`
  );
}
