// One engine and one headless Chromium for a benchmark that drives the built interface behind
// the hub, both torn down however the measurement ends.
import { chromium, type Browser, type Page } from "playwright-core";
import {
  startJourneyEngine,
  type JourneyEngine,
  type JourneyEngineOptions,
} from "../e2e/support/journey-engine.ts";
import { findChromium } from "../lib/find-chromium.ts";

export const JSON_HEADERS = { "Content-Type": "application/json" };

/** `engine.api` that throws unless the answer is 2xx, and reads its JSON body. */
export async function apiJson<T>(
  engine: JourneyEngine,
  pathname: string,
  init: RequestInit = {},
): Promise<T> {
  const answer = await engine.api(pathname, init);
  if (!answer.ok) throw new Error(`${init.method ?? "GET"} ${pathname} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** Runs `work` over `items`, `width` at a time. */
export async function eachLimited<T>(
  items: readonly T[],
  width: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  // The workers share one iterator, so each item goes to exactly one of them.
  const queue = items.entries();
  const worker = async () => {
    for (const [index, item] of queue) await work(item, index);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
}

/** Stores preferences as the interface saves them (the settings' app preferences). */
export async function saveAppPreferences(
  engine: JourneyEngine,
  preferences: Record<string, unknown>,
): Promise<void> {
  await apiJson(engine, "/api/settings", {
    method: "PATCH",
    headers: JSON_HEADERS,
    body: JSON.stringify({ misc_settings_diff: { app_preferences: preferences } }),
  });
}

/** The headless Chromium every page benchmark drives. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
    args: ["--disable-gpu", "--no-first-run"],
  });
}

export async function withPageSession<T>(
  options: JourneyEngineOptions,
  measure: (engine: JourneyEngine, browser: Browser) => Promise<T>,
): Promise<T> {
  const engine = await startJourneyEngine(options);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    // The screens' texts are matched in English.
    await saveAppPreferences(engine, { language: "en" });
    return await measure(engine, browser);
  } finally {
    await browser?.close();
    await engine.stop();
  }
}

/**
 * Presses `key` in the focused element and resolves with the milliseconds, in the page's own
 * clock, from its keydown to the first frame where the page expression `done` holds.
 */
export async function timeKeystroke(page: Page, key: string, done: string): Promise<number> {
  await page.evaluate(
    `window.addEventListener("keydown", () => { window.benchKeyAt = performance.now(); }, { capture: true, once: true })`,
  );
  await page.keyboard.press(key);
  const waited = await page.waitForFunction(
    `window.benchKeyAt !== undefined && (${done}) ? performance.now() - window.benchKeyAt : false`,
    undefined,
    { polling: "raf", timeout: 30_000 },
  );
  return Number(await waited.jsonValue());
}
