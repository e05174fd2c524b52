// Before a check that the page did nothing, the page must have had its chance to do it: what it
// reacts to (a scroll, a reply, a click) has reached its observers and effects, and whatever they
// asked for has reached the test. Time alone proves neither on a busy machine.
import type { Frame, Page, Request } from "@playwright/test";

let markers = 0;
const MARKER_PATH = "/__e2e-caught-up/";

/**
 * Resolves once the page has painted twice and run a task since the call (observers, effects and
 * the fetches they start have run), and, for a page, once a request it sends after all of those
 * has been seen: every request begun before it has been reported to the test by then.
 */
export async function pageCaughtUp(target: Page | Frame): Promise<void> {
  await target.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // A message to itself runs as the next task, with no timer involved.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        requestAnimationFrame(() => requestAnimationFrame(() => channel.port2.postMessage(null)));
      }),
  );
  if (!("route" in target)) return;
  markers += 1;
  const pattern = `**${MARKER_PATH}${markers}`;
  const seen = target.waitForRequest(pattern);
  await target.route(pattern, (route) => route.fulfill({ status: 204 }));
  await target.evaluate(
    (path) => void fetch(path).catch(() => undefined),
    `${MARKER_PATH}${markers}`,
  );
  await seen;
  await target.unroute(pattern);
}

/**
 * The page's requests from now on, emptied each time its main frame navigates: only the new
 * document's requests are waited for, as a beacon the old one sends as it goes gets no answer
 * this page will hear of.
 */
export function newDocumentRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) requests.length = 0;
  });
  return requests;
}

/**
 * Resolves once every request in `requests` has been answered in full (or failed) and the page has
 * caught up on the answers: a toast or a follow-up a reply would bring is on the page by then.
 */
export async function answersCaughtUp(page: Page, requests: readonly Request[]): Promise<void> {
  await pageCaughtUp(page);
  for (let done = 0; done < requests.length;) {
    const upTo = requests.length;
    await Promise.all(
      requests
        .slice(done, upTo)
        .filter((request) => !request.url().includes(MARKER_PATH))
        .map(async (request) => (await request.response())?.finished()),
    );
    done = upTo;
  }
  await pageCaughtUp(page);
}

/**
 * Runs the page's clock (installed before it loaded) `ms` ahead, then lets it catch up: what the
 * page would do within `ms` has been done, and asked for, by then.
 */
export async function runPageFor(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await pageCaughtUp(page);
}
