// The panel page's own script in Chromium: which fetches go through the host, and how answers,
// failures and silence come back to the page.
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../../lib/find-chromium.ts";
import { renderPanelPage } from "./panel-page.ts";

/**
 * Loads the rendered page in headless Chromium and plays the host's part: a stub of the IDE's
 * channel records what the page posts, and the tests answer with window.postMessage. The tests
 * share one browser, but each opens its own page through panel(), so recorded messages and request
 * counters start afresh. A relayed fetch is started without awaiting it, its request is polled
 * for, an answer is posted under its requestId, and only then is the fetch awaited.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(process.env), headless: true });
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps teardown from
  // adding a second error.
  await browser?.close();
});

const PAGE_URL = "http://panel.test/";

/**
 * The init script and both routes must be in place before goto, because the page script picks up
 * the IDE's channel as it loads.
 */
async function panel(): Promise<Page> {
  const page = await browser.newPage();
  // The IDE's channel: posted messages are kept for the test to read.
  await page.addInitScript(() => {
    const sent: unknown[] = [];
    Object.assign(window, {
      __sent: sent,
      acquireVsCodeApi: () => ({ postMessage: (message: unknown) => sent.push(message) }),
    });
  });
  // Serves the real rendered page, so the content security policy applies in these tests too. No
  // server stands behind the address.
  await page.route(PAGE_URL, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: renderPanelPage({
        config: {
          agentServerUrl: "http://127.0.0.1:28080",
          sessionApiKey: "",
          workspacePath: null,
          conversationId: null,
          themeKind: "dark",
        },
        cspSource: "http://panel.test",
        styleUrl: "http://panel.test/style.css",
        scriptUrl: "http://panel.test/panel.js",
      }),
    }),
  );
  // Empty files stand in for the stylesheet and the panel's bundle, which leaves the inline script
  // as the only one acting on the page.
  await page.route("http://panel.test/*.{css,js}", (route) => route.fulfill({ body: "" }));
  await page.goto(PAGE_URL);
  return page;
}

/**
 * Gives a copy of the list as it is at the time of the call, so later messages need another call.
 */
const sent = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sent: Array<Record<string, unknown>> }).__sent);

describe("the panel page's fetch", () => {
  it("carries an engine request through the host and completes it from the answer", async () => {
    const page = await panel();
    // Awaiting here would hang, since the fetch settles only after the answer posted further down.
    const result = page.evaluate(async () => {
      const response = await fetch("/api/settings", {
        method: "POST",
        body: "hi",
        headers: { "X-Test": "1" },
      });
      return {
        status: response.status,
        text: await response.text(),
        type: response.headers.get("content-type"),
      };
    });
    // The page reads the request body asynchronously before it posts, so the message is not there
    // at once.
    await expect.poll(async () => (await sent(page)).length).toBe(1);
    const [request] = await sent(page);
    // The relative path is resolved against agentServerUrl, the header name comes out in lower
    // case, and "hi" travels as "aGk=". A partial match leaves room for headers the browser adds
    // itself.
    expect(request).toMatchObject({
      type: "surface:http-request",
      url: "http://127.0.0.1:28080/api/settings",
      method: "POST",
      body: Buffer.from("hi").toString("base64"),
      bodyEncoding: "base64",
      headers: { "x-test": "1" },
    });
    // The counter starts at zero on a fresh page and is raised before use, so the first id ends in
    // 1; the digits before it are the clock.
    expect(String(request?.requestId)).toMatch(/^rpc-\d+-1$/);
    await page.evaluate((requestId) => {
      // In a top-level page window.parent is the window itself, so a message posted here passes
      // the page's check on the sender.
      window.postMessage(
        {
          type: "host:http-response",
          requestId,
          status: 201,
          headers: { "content-type": "text/plain" },
          bodyBase64: btoa("done"),
        },
        "*",
      );
    }, request?.requestId);
    expect(await result).toEqual({ status: 201, text: "done", type: "text/plain" });
    await page.close();
  });

  it("takes answers only from the host's frame, not from a frame inside the panel", async () => {
    const page = await panel();
    const result = page.evaluate(() => fetch("/api/settings").then((response) => response.text()));
    await expect.poll(async () => (await sent(page)).length).toBe(1);
    const [request] = await sent(page);
    await page.evaluate(() => document.body.append(document.createElement("iframe")));
    const inner = page.frames().find((frame) => frame !== page.mainFrame());
    const answer = (text: string) => ({
      type: "host:http-response",
      requestId: request?.requestId,
      status: 200,
      headers: {},
      bodyBase64: Buffer.from(text).toString("base64"),
    });
    // The frame's answer goes first and has the right requestId. Were it accepted, the pending
    // entry would be gone and the fetch would give "forged".
    await inner?.evaluate((message) => window.parent.postMessage(message, "*"), answer("forged"));
    await page.evaluate((message) => window.postMessage(message, "*"), answer("real"));
    expect(await result).toBe("real");
    await page.close();
  });

  it("uses the page's own fetch for other ports and for an address without a port", async () => {
    const page = await panel();
    // Whatever the page's own fetch makes of them (the policy refuses both), the host never sees them.
    await page.route("http://127.0.0.1/**", (route) => route.fulfill({ body: "own" }));
    await page.route("http://127.0.0.1:9000/**", (route) => route.fulfill({ body: "own" }));
    // Both fetches are settled, by a reply or by a refusal, before the list is read, so no message
    // can still be on its way.
    await page.evaluate(() =>
      Promise.all(
        ["http://127.0.0.1:9000/x", "http://127.0.0.1/api/settings"].map((url) =>
          fetch(url).catch(() => null),
        ),
      ),
    );
    expect(await sent(page)).toEqual([]);
    await page.close();
  });

  it("fails with the host's error, and with the engine message after 125 s of silence", async () => {
    const page = await panel();
    // Replaces the page's timers before the fetches set theirs, so the long wait can be run
    // through at once.
    await page.clock.install();
    const failed = page.evaluate(() =>
      fetch("http://localhost:28000/a").catch((error: Error) => error.message),
    );
    const silent = page.evaluate(() =>
      fetch("http://127.0.0.1:28001/b").catch((error: Error) => error.message),
    );
    await expect.poll(async () => (await sent(page)).length).toBe(2);
    const [first] = await sent(page);
    // Only the first request is answered; the second stays pending until its timer fires.
    await page.evaluate(
      (requestId) =>
        window.postMessage(
          { type: "host:http-response", requestId, networkError: true, error: "Forbidden host" },
          "*",
        ),
      first?.requestId,
    );
    expect(await failed).toBe("Forbidden host");
    // One millisecond past the limit, so the timer has certainly come due.
    await page.clock.runFor(125_001);
    expect(await silent).toBe(
      "Pellix Agent engine did not respond. Check the Pellix Agent status bar for startup progress.",
    );
    await page.close();
  });
});
