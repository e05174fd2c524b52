// The transcript under load. A conversation of 10,000 settled events (answered long ago, nothing
// queued) is opened in Chromium: time until its newest row is drawn inside the thread. Then one
// long reply (24,000 characters) streams at 200 deltas a second: frames dropped. Last, a second
// conversation of 10,000 queued messages is run, so the agent answers them one after another
// while the page follows: frames dropped while a queue drains.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { JourneyEngine } from "../e2e/support/journey-engine.ts";
import {
  textParts,
  userMessage,
  type EventDraft,
} from "../services/agent-server/runtime/agent-events.ts";
import { storeConversationHistory } from "../test/support/stored-conversations.ts";
import { median, round } from "./figures.ts";
import { keepingFigures, shown } from "./kept-figures.ts";
import { withPageSession } from "./page-session.ts";

export interface FrameFigures {
  seconds: number;
  deltasPerSecond: number;
  framesSeen: number;
  framesDropped: number;
  droppedShare: number;
}

export interface TranscriptFigures {
  storedEvents: number;
  /**
   * Median of the opens, from the navigation's start to the frame that draws the newest row
   * inside the thread (the page's clock).
   */
  firstRowMs: number;
  firstRowSamples: number[];
  /** The same in a profile that opened the app before (storage and cache kept). */
  warmFirstRowMs: number;
  warmFirstRowSamples: number[];
  /** When the harness's polling wait saw the row, from before the navigation (cold, warm). */
  harnessSawRowMs: { cold: number; warm: number };
  /**
   * One more cold open, traced: the page's main-thread CPU until the first row (less sensitive to
   * the machine's load than the time). Null when the trace lacked the navigation.
   */
  tracedCold: MainThreadCpu | null;
  reply: FrameFigures & { characters: number };
  queue: FrameFigures & { rowsAdded: number };
  /** Dropped in 2 s with nothing streaming, for comparison. */
  quietFramesDropped: number;
}

export interface TranscriptOptions {
  events?: number;
  streamSeconds?: number;
  deltasPerSecond?: number;
  opens?: number;
}

const FRAME_MS = 1000 / 60;
// A page just opened is left this long before anything is measured on it.
const SETTLE_MS = 2000;
// The built-in agent cuts replies into pieces of this many characters.
const DELTA_CHARS = 12;
const json = { "Content-Type": "application/json" };
const WORDS =
  "the agent reads each file before it edits and runs the tests after every change so nothing breaks unseen".split(
    " ",
  );

/** Prose of about `length` characters: sentences, paragraphs, now and then a list or a long paragraph. */
export function benchProse(length: number, seed = 1): string {
  let state = seed;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
  const sentence = () => {
    const words = Array.from({ length: 6 + next(12) }, () => WORDS[next(WORDS.length)] ?? "the");
    const text = words.join(" ");
    return `${text.charAt(0).toUpperCase()}${text.slice(1)}${next(5) === 0 ? " with `npm test`" : ""}.`;
  };
  const parts: string[] = [];
  let size = 0;
  for (let paragraph = 0; size < length; paragraph += 1) {
    let text: string;
    if (paragraph % 5 === 3) text = Array.from({ length: 3 }, () => `- ${sentence()}`).join("\n");
    else if (paragraph % 7 === 6)
      text = Array.from({ length: 30 }, sentence).join(" "); // one long paragraph
    else text = Array.from({ length: 3 + next(4) }, sentence).join(" ");
    parts.push(text);
    size += text.length + 2;
  }
  return parts.join("\n\n").slice(0, length);
}

/** User messages and agent replies in turn, the replies with a little markdown. */
function settledHistory(events: number): EventDraft[] {
  return Array.from({ length: events }, (_, index) => {
    const turn = Math.floor(index / 2);
    if (index % 2 === 0) return userMessage(textParts(`bench message ${turn}`));
    return {
      kind: "MessageEvent",
      source: "agent",
      llm_message: {
        role: "assistant",
        content: textParts(
          `Done with **step ${turn}**. ${benchProse(160 + (turn % 5) * 60, turn)}`,
        ),
        reasoning_content: null,
      },
      activated_skills: [],
      extended_content: [],
    };
  });
}

/** Queued user messages, 16 at a time; the last one alone, so it is the newest. */
async function postQueuedMessages(engine: JourneyEngine, id: string, count: number): Promise<void> {
  const post = async (index: number) => {
    const answer = await engine.api(`/api/conversations/${id}/events`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ role: "user", content: `queued message ${index}`, run: false }),
    });
    if (!answer.ok) throw new Error(`storing event ${index} answered ${answer.status}`);
    await answer.body?.cancel();
  };
  let next = 0;
  const worker = async () => {
    while (next < count - 1) {
      const index = next;
      next += 1;
      await post(index);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  await post(count - 1);
}

/** Frames lost between animation-frame times: each gap longer than a frame hid the ones in it. */
export function droppedFrames(times: readonly number[]): number {
  let dropped = 0;
  for (let i = 1; i < times.length; i += 1) {
    const gap = (times[i] ?? 0) - (times[i - 1] ?? 0);
    dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1);
  }
  return dropped;
}

// A string: the page must not see the loader's helpers that wrap named functions.
const RECORD_FRAMES = `(() => {
  const times = [];
  window.benchFrames = times;
  const tick = (time) => {
    times.push(time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function framesDuring(
  page: Page,
  seconds: number,
  start: () => Promise<void>,
): Promise<{ times: number[] }> {
  const from = await page.evaluate<number>("performance.now()");
  await start();
  await page.waitForTimeout(seconds * 1000);
  const times = await page.evaluate<number[]>(`window.benchFrames.filter((t) => t >= ${from})`);
  return { times };
}

function frameFigures(times: readonly number[], seconds: number, deltas: number): FrameFigures {
  const dropped = droppedFrames(times);
  return {
    seconds,
    deltasPerSecond: round(deltas / seconds, 0),
    framesSeen: times.length,
    framesDropped: dropped,
    droppedShare: round(dropped / Math.max(1, times.length + dropped), 3),
  };
}

/**
 * A page script that notes, in the page's clock (from the navigation's start), the first frame in
 * which a text node of the thread reads `text`. The harness's own wait polls at widening intervals
 * (every 500 ms after the first few checks), so its time says when it looked, not when the row
 * came.
 */
export function firstDrawWatch(text: string): string {
  return `(() => {
  const want = ${JSON.stringify(text)};
  const look = () => {
    const column = document.querySelector('[data-testid="chat-thread-column"]');
    if (column) {
      const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if (node.nodeValue?.trim() === want) {
          window.benchFirstRow = performance.now();
          return;
        }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;
}

/** The fields of a Chromium trace event read here. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { data?: { documentLoaderURL?: string } };
}

export interface MainThreadCpu {
  /** Thread time of the page's main-thread tasks from its navigation's start to the first row. */
  toFirstRowMs: number;
  /** The longest of those tasks: the one that mounts the thread. */
  longestTaskMs: number;
  tasks: number;
}

// Enough for the main thread's tasks with their thread time, and the navigation's start.
const TRACE_CATEGORIES = ["toplevel", "disabled-by-default-devtools.timeline", "blink.user_timing"];

/**
 * The CPU the page's main thread spent on tasks that began between the navigation to `path` and
 * the first row (`firstRowMs` in the page's clock); the task that ran the frame of the first row
 * counts whole, its layout and paint included.
 */
export function mainThreadCpu(
  events: readonly TraceEvent[],
  path: string,
  firstRowMs: number,
): MainThreadCpu | null {
  const start = events.find(
    (event) =>
      event.name === "navigationStart" &&
      (event.args?.data?.documentLoaderURL ?? "").includes(path),
  );
  if (start === undefined) return null;
  const end = start.ts + firstRowMs * 1000;
  const tasks = events
    .filter(
      (event) =>
        event.name === "RunTask" &&
        event.ph === "X" &&
        event.pid === start.pid &&
        event.tid === start.tid &&
        event.ts >= start.ts &&
        event.ts <= end,
    )
    .map((event) => (event.tdur ?? event.dur ?? 0) / 1000);
  return {
    toFirstRowMs: round(
      tasks.reduce((sum, ms) => sum + ms, 0),
      0,
    ),
    longestTaskMs: round(Math.max(0, ...tasks), 0),
    tasks: tasks.length,
  };
}

async function openConversation(
  target: Browser | BrowserContext,
  url: string,
  newest: string,
  onDelta: () => void = () => undefined,
  tracer?: Browser,
) {
  const page = await target.newPage({ viewport: { width: 1280, height: 900 } });
  page.on("websocket", (socket) =>
    socket.on("framereceived", ({ payload }) => {
      if (typeof payload === "string" && payload.includes('"type":"delta"')) onDelta();
    }),
  );
  await page.addInitScript(firstDrawWatch(newest));
  if (tracer !== undefined) await tracer.startTracing(page, { categories: TRACE_CATEGORIES });
  const opened = performance.now();
  await page.goto(url);
  await page
    .getByTestId("chat-thread-column")
    .getByText(newest, { exact: true })
    .waitFor({ timeout: 60_000 });
  const seenMs = round(performance.now() - opened, 0);
  await page.waitForFunction("window.benchFirstRow !== undefined", undefined, { timeout: 10_000 });
  const drawnMs = round(await page.evaluate<number>("window.benchFirstRow"), 0);
  let cpu: MainThreadCpu | null = null;
  if (tracer !== undefined) {
    const trace = JSON.parse((await tracer.stopTracing()).toString()) as
      { traceEvents: TraceEvent[] } | TraceEvent[];
    cpu = mainThreadCpu(
      Array.isArray(trace) ? trace : trace.traceEvents,
      new URL(url).pathname,
      drawnMs,
    );
  }
  return { page, ms: drawnMs, seenMs, cpu };
}

export async function measureTranscript(
  staticDir: string,
  options: TranscriptOptions = {},
): Promise<TranscriptFigures> {
  const events = options.events ?? 10_000;
  const seconds = options.streamSeconds ?? 10;
  const rate = options.deltasPerSecond ?? 200;
  const opens = options.opens ?? 3;
  let settledId = "";
  return keepingFigures<TranscriptFigures>(
    (kept) =>
      withPageSession(
        {
          staticDir,
          // Timers run a little late: one millisecond less per piece lands near the asked rate.
          env: { VN_STANDIN_STREAM_DELAY_MS: String(Math.max(1, Math.floor(1000 / rate) - 1)) },
          prepareHome: (home) => {
            settledId = storeConversationHistory(
              home,
              settledHistory(events),
              "Long settled history",
            );
          },
        },
        async (engine, browser) => {
          const counted = await engine.api(`/api/conversations/${settledId}/events/count`);
          const storedEvents = Number(await counted.text());
          kept.storedEvents = storedEvents;
          const newest = `bench message ${Math.floor((events - 1) / 2)}`;
          const url = `${engine.hubUrl}/conversations/${settledId}`;

          let deltas = 0;
          const onDelta = () => {
            deltas += 1;
          };
          // Cold: a fresh profile each time (nothing cached, no stored backend). Warm: the app was
          // opened before in the same profile, as on a desktop that keeps its storage and cache.
          const firstRowSamples: number[] = [];
          const coldSeen: number[] = [];
          for (let i = 0; i < opens; i += 1) {
            const { page, ms, seenMs } = await openConversation(browser, url, newest);
            firstRowSamples.push(ms);
            coldSeen.push(seenMs);
            await page.close();
          }
          Object.assign(kept, { firstRowMs: median(firstRowSamples), firstRowSamples });
          // Apart from the timed opens: tracing slows the page a little.
          const traced = await openConversation(browser, url, newest, undefined, browser);
          await traced.page.close();
          kept.tracedCold = traced.cpu;
          const profile = await browser.newContext();
          await (await openConversation(profile, url, newest)).page.close();
          const warmRowSamples: number[] = [];
          const warmSeen: number[] = [];
          for (let i = 0; i < opens - 1; i += 1) {
            const { page, ms, seenMs } = await openConversation(profile, url, newest);
            warmRowSamples.push(ms);
            warmSeen.push(seenMs);
            await page.close();
          }
          const { page, ms, seenMs } = await openConversation(profile, url, newest, onDelta);
          warmRowSamples.push(ms);
          warmSeen.push(seenMs);
          const harnessSawRowMs = { cold: median(coldSeen), warm: median(warmSeen) };
          Object.assign(kept, {
            warmFirstRowMs: median(warmRowSamples),
            warmFirstRowSamples: warmRowSamples,
            harnessSawRowMs,
          });

          await page.evaluate(RECORD_FRAMES);
          await page.waitForTimeout(SETTLE_MS);
          const quiet = await page.evaluate<number[]>("window.benchFrames.slice()");
          kept.quietFramesDropped = droppedFrames(quiet);

          const characters = rate * seconds * DELTA_CHARS;
          deltas = 0;
          const reply = await framesDuring(page, seconds, async () => {
            const sent = await engine.api(`/api/conversations/${settledId}/events`, {
              method: "POST",
              headers: json,
              body: JSON.stringify({ role: "user", content: benchProse(characters), run: true }),
            });
            if (!sent.ok) throw new Error(`the streamed message answered ${sent.status}`);
          });
          const replyFigures = { ...frameFigures(reply.times, seconds, deltas), characters };
          kept.reply = replyFigures;
          await page.close();

          const created = await engine.api("/api/conversations", {
            method: "POST",
            headers: json,
            body: "{}",
          });
          const { id: queuedId } = (await created.json()) as { id: string };
          await postQueuedMessages(engine, queuedId, events);
          const { page: queuePage } = await openConversation(
            browser,
            `${engine.hubUrl}/conversations/${queuedId}`,
            `queued message ${events - 1}`,
            onDelta,
          );
          await queuePage.evaluate(RECORD_FRAMES);
          // As before the reply: the page finishes loading first (its lists, the composer, the code
          // loaded after the first rows), which is not the queue's cost.
          await queuePage.waitForTimeout(SETTLE_MS);
          const before = Number(
            await (await engine.api(`/api/conversations/${queuedId}/events/count`)).text(),
          );
          deltas = 0;
          const queue = await framesDuring(queuePage, seconds, async () => {
            const ran = await engine.api(`/api/conversations/${queuedId}/run`, { method: "POST" });
            if (!ran.ok) throw new Error(`running the queue answered ${ran.status}`);
          });
          const after = Number(
            await (await engine.api(`/api/conversations/${queuedId}/events/count`)).text(),
          );
          await queuePage.close();

          return {
            storedEvents,
            firstRowMs: median(firstRowSamples),
            firstRowSamples,
            warmFirstRowMs: median(warmRowSamples),
            warmFirstRowSamples: warmRowSamples,
            harnessSawRowMs,
            tracedCold: traced.cpu,
            reply: replyFigures,
            queue: { ...frameFigures(queue.times, seconds, deltas), rowsAdded: after - before },
            quietFramesDropped: droppedFrames(quiet),
          };
        },
      ),
    transcriptLine,
  );
}

const percent = (share: number) => `${round(share * 100, 1)} %`;

export function transcriptLine(figures: Partial<TranscriptFigures>): string {
  const { reply, queue, tracedCold } = figures;
  const traced =
    tracedCold === undefined
      ? "not measured"
      : tracedCold === null
        ? "not traced"
        : `spent ${tracedCold.toFirstRowMs} ms of CPU before it in ${tracedCold.tasks} tasks, the longest ${tracedCold.longestTaskMs} ms`;
  const samples = (list: readonly number[] | undefined) => list?.join("/") ?? "not measured";
  return (
    `transcript: ${shown(figures.storedEvents)} stored events, first row in the thread in ${shown(figures.firstRowMs, " ms")} cold, ` +
    `${shown(figures.warmFirstRowMs, " ms")} warm (goal <= 350 idle, <= 500 at load ~10; opens ${samples(figures.firstRowSamples)} cold, ` +
    `${samples(figures.warmFirstRowSamples)} warm; the harness's polling saw it at ` +
    `${shown(figures.harnessSawRowMs?.cold)}/${shown(figures.harnessSawRowMs?.warm)} ms; a traced cold open's main thread ${traced}); ` +
    (reply === undefined
      ? "the streamed reply not measured; "
      : `one ${reply.characters}-character reply at ${reply.deltasPerSecond} deltas/s for ${reply.seconds} s: ` +
        `${reply.framesDropped} frames dropped, ${reply.framesSeen} drawn (${percent(reply.droppedShare)}, goal <= 5 %); `) +
    (queue === undefined
      ? "the queue's drain not measured; "
      : `queue of ${shown(figures.storedEvents)} draining (${queue.rowsAdded} events in ${queue.seconds} s): ` +
        `${queue.framesDropped} dropped, ${queue.framesSeen} drawn (${percent(queue.droppedShare)}, goal <= 5 %); `) +
    `${shown(figures.quietFramesDropped)} dropped in 2 s idle`
  );
}
