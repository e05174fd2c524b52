/*
 * Loads loading.html from disk into headless Chromium and checks what a user would see and what
 * the page asks of its host. An init script installs a recording host and runs the real bridge
 * function over it, so tests push channel payloads in with push and read the page's requests back
 * with hostCalls. The host only records, which means nothing resizes the window unless a test sets
 * the viewport itself. One browser serves all tests, and each test that needs a page opens and
 * closes its own.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../lib/find-chromium.ts";
import { splashBridge } from "./preload/splash-bridge.ts";

// The splash page in real Chromium, with the real bridge script over a recording host.
const PAGE_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), "loading.html");
const PAGE_URL = pathToFileURL(PAGE_FILE).href;

/**
 * Source text that runs inside the page, not in Node. The bridge is embedded through toString, so
 * it can use only its two arguments and the page's globals; a reference to an import or module
 * variable would fail there. Calls made through invoke land in __host.calls as the channel
 * followed by its arguments, and __push hands a payload to the listeners subscribed on that
 * channel.
 */
const RECORDING_HOST = `
  window.__host = { calls: [], listeners: {}, copyCount: 0 };
  window.__push = (channel, payload) => (window.__host.listeners[channel] || []).forEach((cb) => cb(payload));
  const host = {
    platform: "linux",
    argv: [],
    invoke(channel, ...args) {
      window.__host.calls.push([channel, ...args]);
      return Promise.resolve(channel === "boot-log:copy" ? window.__host.copyCount : undefined);
    },
    send() {},
    sendSync() {},
    on(channel, listener) {
      (window.__host.listeners[channel] ||= []).push(listener);
      return () => undefined;
    },
    expose(name, value) {
      Object.defineProperty(window, name, { value: Object.freeze(value) });
    },
  };
  (${splashBridge.toString()})(host, null);
`;

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(process.env), headless: true });
});
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll, where browser was never assigned.
  await browser?.close();
});

/**
 * Order matters here: the clock and the init script must be in place before goto, because the
 * page's own script looks for timers and the bridge while it loads. With fakeClock the page's time
 * stands still at 1000 ms until a test moves it with runFor.
 */
async function openSplash(options: { fakeClock?: boolean; bridge?: boolean } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 460, height: 360 } });
  if (options.fakeClock) {
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
  }
  if (options.bridge !== false) await page.addInitScript(RECORDING_HOST);
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
  await page.goto(PAGE_URL);
  return page;
}

/**
 * Channel and payload travel as a serialised argument rather than as part of the script text, so
 * markup or quotes in a payload arrive unchanged.
 */
const push = (page: Page, channel: string, payload: unknown): Promise<void> =>
  page.evaluate(
    ([c, p]) => (window as unknown as { __push(c: unknown, p: unknown): void }).__push(c, p),
    [channel, payload] as const,
  );

const hostCalls = (page: Page): Promise<unknown[][]> =>
  page.evaluate(() => (window as unknown as { __host: { calls: unknown[][] } }).__host.calls);

const rowTexts = (page: Page): Promise<string[]> => page.locator("#log > div").allTextContents();

describe("splash page", () => {
  it("shows the product, the animated headline and a console that opens only when the window grows", async () => {
    const page = await openSplash();
    expect(await page.title()).toBe("Pellix Agent");
    await expect.poll(() => page.locator("h1").textContent()).toBe("Pellix Agent");
    expect(await page.locator(".tagline").textContent()).toBe("Your AI partner for everyday work");
    expect(await page.locator("#status").textContent()).toBe("Starting services");
    // Sets the animation's time directly instead of waiting for frames. The Set keeps insertion
    // order, so the comparison below proves both the four contents and their sequence at 0, 400,
    // 800 and 1200 ms.
    const dots = await page.evaluate(() => {
      const seen = new Set<string>();
      const el = document.querySelector(".dots");
      if (el === null) return [];
      const animation = el.getAnimations({ subtree: true })[0];
      for (const at of [0, 400, 800, 1200]) {
        if (animation) animation.currentTime = at;
        seen.add(getComputedStyle(el, "::after").content);
      }
      return [...seen];
    });
    expect(dots).toEqual(['""', '"."', '".."', '"..."']);
    expect(await page.locator(".hint").innerText()).toBe(
      "First launch downloads Python + the Pellix Agent runtime.\nThis can take a few minutes on a fresh machine.",
    );
    expect(await page.locator("#quit").isVisible()).toBe(false);
    // At 360 px the top block fills the whole viewport, which leaves the console no height even
    // though it is in the document.
    expect((await page.locator(".top").boundingBox())?.height).toBe(360);
    expect((await page.locator(".console").boundingBox())?.height ?? 0).toBe(0);

    await page.getByRole("button", { name: "Show details" }).click();
    expect(await page.locator("#toggle").textContent()).toBe("Hide details");
    // The click changes the label and asks the host to grow the window; the size itself is the
    // host's job.
    expect(await hostCalls(page)).toEqual([["boot-log:set-expanded", true]]);

    // Plays the host's part by growing the viewport: 560 minus the fixed 360 of the top block
    // leaves 200 for the console.
    await page.setViewportSize({ width: 460, height: 560 });
    expect((await page.locator(".top").boundingBox())?.y).toBe(0);
    expect((await page.getByRole("region", { name: "Startup log" }).boundingBox())?.height).toBe(
      200,
    );
    // The placeholder is generated content of an empty log, not a row, so it cannot be counted or
    // copied as log text.
    expect(
      await page.locator("#log").evaluate((el) => getComputedStyle(el, "::before").content),
    ).toBe('"Waiting for output…"');

    await page.getByRole("button", { name: "Hide details" }).click();
    expect(await page.locator("#toggle").textContent()).toBe("Show details");
    expect((await hostCalls(page)).at(-1)).toEqual(["boot-log:set-expanded", false]);
    await page.close();
  });

  it("keeps the newest 2000 rows in order and inserts log text as text", async () => {
    const page = await openSplash();
    const batch = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        name: "agent-server",
        line: `line ${from + i}`,
        level: "stdout",
      }));
    await push(page, "boot-log:batch", batch(0, 1500));
    await push(page, "boot-log:batch", batch(1500, 1000));
    const rows = await rowTexts(page);
    expect(rows).toHaveLength(2000);
    expect(rows[0]).toBe("[agent-server] line 500");
    expect(rows.at(-1)).toBe("[agent-server] line 2499");

    const markup = "<img src=x onerror=alert(1)>";
    // The markup is placed in both the name and the line, since either one could be parsed as HTML
    // if the row were built from a string.
    await push(page, "boot-log:batch", [{ name: markup, line: markup, level: "error" }]);
    expect((await rowTexts(page)).at(-1)).toBe(`[${markup}] ${markup}`);
    expect(await page.locator("#log img").count()).toBe(0);
    expect(await page.locator("#log > div").last().getAttribute("class")).toBe("row-error");
    await page.close();
  });

  it("follows new output only while scrolled to the bottom", async () => {
    const page = await openSplash();
    await page.setViewportSize({ width: 460, height: 560 });
    const lines = (n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => ({
        name: "static",
        line: `${tag} ${i}`,
        level: "stdout",
      }));
    // Zero means scrolled fully down. The check allows 1 px because scrollTop can be fractional
    // while the two heights are rounded.
    const distanceFromBottom = () =>
      page.locator("#log").evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await push(page, "boot-log:batch", lines(100, "a"));
    expect(await distanceFromBottom()).toBeLessThanOrEqual(1);

    // The event is dispatched by hand so the page notes the new position at once; the browser's
    // own scroll event would come only with a later frame.
    await page.locator("#log").evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event("scroll"));
    });
    await push(page, "boot-log:batch", lines(10, "b"));
    expect(await page.locator("#log").evaluate((el) => el.scrollTop)).toBe(0);
    await page.close();
  });

  it("reads Copied for 1200 ms after a copy, also with an empty log", async () => {
    const page = await openSplash({ fakeClock: true });
    await page.setViewportSize({ width: 460, height: 560 });
    await page.getByRole("button", { name: "Copy" }).click();
    // The label changes after the host's promise resolves, hence the poll. The paused page clock
    // does not move meanwhile, so the 1200 ms are still whole: 1199 leaves the label and 1 more
    // restores it.
    await expect.poll(() => page.locator("#copy").textContent()).toBe("Copied");
    expect(await hostCalls(page)).toEqual([["boot-log:copy"]]);
    await page.clock.runFor(1199);
    expect(await page.locator("#copy").textContent()).toBe("Copied");
    await page.clock.runFor(1);
    expect(await page.locator("#copy").textContent()).toBe("Copy");
    await page.close();
  });

  it("turns into the failure screen with Quit, no spinner and the summary as text", async () => {
    const page = await openSplash();
    await push(page, "boot-log:batch", [
      { name: "desktop", line: "Starting backend services…", level: "info" },
    ]);
    const summary = "<img src=x onerror=alert(1)> failed";
    await push(page, "boot-log:fatal", summary);

    expect(await page.locator("#status").textContent()).toBe(summary);
    expect(await page.locator("#status img").count()).toBe(0);
    expect(await page.locator(".spinner").isVisible()).toBe(false);
    expect(await page.locator(".hint").isVisible()).toBe(false);
    expect(await page.locator("#toggle").textContent()).toBe("Hide details");
    // Nobody clicked the toggle: the failure opens the console by itself and asks the host for the
    // taller window.
    expect(await hostCalls(page)).toEqual([["boot-log:set-expanded", true]]);

    await page.getByRole("button", { name: "Quit" }).click();
    expect((await hostCalls(page)).at(-1)).toEqual(["boot-log:quit"]);
    await page.close();
  });

  it("replaces the headline and its dots with plain text", async () => {
    const page = await openSplash();
    await page.evaluate(() =>
      (window as unknown as { __setLoadingStatus(line: unknown): void }).__setLoadingStatus(
        "<b>agent-server</b>: up",
      ),
    );
    expect(await page.locator("#status").textContent()).toBe("<b>agent-server</b>: up");
    // No child elements at all shows two things: the old dots element is gone, and the b tag in
    // the text was not parsed into one.
    expect(await page.locator("#status > *").count()).toBe(0);
    await page.close();
  });

  it("renders without the bridge", async () => {
    // The init script is skipped, so the page has no host to talk to. The toggle must still change
    // its label, and a click on Copy must not stop the page from working.
    const page = await openSplash({ bridge: false });
    await page.getByRole("button", { name: "Show details" }).click();
    await page.setViewportSize({ width: 460, height: 560 });
    await page.getByRole("button", { name: "Copy" }).click();
    expect(await page.locator("#toggle").textContent()).toBe("Hide details");
    await page.close();
  });

  it("names its own inline script and style in its policy, by hash", () => {
    const html = readFileSync(PAGE_FILE, "utf8");
    // Hashes the exact text between the tags, white space included, as the browser does. Any edit
    // to the inline script or style therefore needs a new hash in the policy. The pattern finds
    // the first tag written without attributes.
    const hashOf = (tag: string) => {
      const body = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(html)?.[1] ?? "";
      return `'sha256-${createHash("sha256").update(body).digest("base64")}'`;
    };
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
    expect(policy).toBe(
      `default-src 'none'; script-src ${hashOf("script")}; style-src ${hashOf("style")}; img-src 'self'; base-uri 'none'; form-action 'none'`,
    );
  });

  it("runs no script or style added later and loads nothing from elsewhere", async () => {
    const page = await openSplash();
    // Chromium reports the attempt as a request; a refused one never gets an answer.
    const elsewhere: string[] = [];
    page.on("response", (response) => {
      if (!response.url().startsWith("file:")) elsewhere.push(response.url());
    });
    const marker = await page.evaluate(async () => {
      const refused: string[] = [];
      // Registered before anything is added, so that no refusal is missed.
      document.addEventListener("securitypolicyviolation", (event) =>
        refused.push(event.effectiveDirective),
      );
      const displayBefore = getComputedStyle(document.body).display;
      const script = document.createElement("script");
      script.textContent = "window.__ran = 'script'";
      document.body.append(script);
      document.body.insertAdjacentHTML(
        "beforeend",
        '<img src="http://127.0.0.1:9/x.png" onerror="window.__ran = \'handler\'">' +
          "<style>body { display: none }</style>",
      );
      // Each of the four was refused as it came to run: the image's failure, its handler, the
      // script and the style have all had their turn by then.
      await new Promise<void>((resolve) => {
        // Counts distinct directives, because one of them may be reported more than once. If fewer
        // than four are refused the promise stays open and the test ends by timeout.
        const look = () => (new Set(refused).size >= 4 ? resolve() : requestAnimationFrame(look));
        look();
      });
      return {
        ran: Reflect.get(window, "__ran") as unknown,
        displayKept: getComputedStyle(document.body).display === displayBefore,
        refused: [...new Set(refused)].sort(),
      };
    });
    // The refusals match the additions one to one: the image gives img-src, its onerror attribute
    // script-src-attr, the script element script-src-elem and the style element style-src-elem.
    expect(marker).toEqual({
      ran: undefined,
      displayKept: true,
      refused: ["img-src", "script-src-attr", "script-src-elem", "style-src-elem"],
    });
    expect(elsewhere).toEqual([]);
    await page.close();
  });
});
