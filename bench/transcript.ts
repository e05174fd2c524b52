// The transcript under load: a conversation of 10,000 stored events opened in Chromium (time to
// its first rows), then a reply streaming at 200 deltas a second for 10 s (frames dropped).
import { chromium } from "playwright-core";
import { buildInterface } from "../e2e/helpers/app-shell-engine.ts";
import { startJourneyEngine, type JourneyEngine } from "../e2e/helpers/journey-engine.ts";
import { findChromium } from "../lib/find-chromium.ts";
import { round } from "./figures.ts";

export interface TranscriptFigures {
  storedEvents: number;
  firstRowsMs: number;
  streamSeconds: number;
  deltasPerSecond: number;
  framesSeen: number;
  framesDropped: number;
  /** Dropped in 2 s with nothing streaming, for comparison. */
  quietFramesDropped: number;
}

export interface TranscriptOptions {
  events?: number;
  streamSeconds?: number;
  deltasPerSecond?: number;
}

const FRAME_MS = 1000 / 60;
// The built-in agent cuts replies into pieces of this many characters.
const DELTA_CHARS = 12;
const json = { "Content-Type": "application/json" };

async function postMessages(engine: JourneyEngine, id: string, count: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next;
      next += 1;
      const answer = await engine.api(`/api/conversations/${id}/events`, {
        method: "POST",
        headers: json,
        body: JSON.stringify({ role: "user", content: `bench message ${index}`, run: false }),
      });
      if (!answer.ok) throw new Error(`storing event ${index} answered ${answer.status}`);
      await answer.body?.cancel();
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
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

export async function measureTranscript(
  options: TranscriptOptions = {},
): Promise<TranscriptFigures> {
  const events = options.events ?? 10_000;
  const streamSeconds = options.streamSeconds ?? 10;
  const rate = options.deltasPerSecond ?? 200;
  const built = await buildInterface();
  const engine = await startJourneyEngine({
    staticDir: built.dir,
    // Timers run a little late: one millisecond less per piece lands near the asked rate.
    env: { VN_STANDIN_STREAM_DELAY_MS: String(Math.max(1, Math.floor(1000 / rate) - 1)) },
  });
  const browser = await chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    await engine.api("/api/settings", {
      method: "PATCH",
      headers: json,
      body: JSON.stringify({ language: "en" }),
    });
    const created = await engine.api("/api/conversations", {
      method: "POST",
      headers: json,
      body: "{}",
    });
    const { id } = (await created.json()) as { id: string };
    await postMessages(engine, id, events);
    const counted = await engine.api(`/api/conversations/${id}/events/count`);
    const storedEvents = Number(await counted.text());

    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    let deltas = 0;
    page.on("websocket", (socket) =>
      socket.on("framereceived", ({ payload }) => {
        if (typeof payload === "string" && payload.includes('"type":"delta"')) deltas += 1;
      }),
    );
    const opened = performance.now();
    await page.goto(`${engine.hubUrl}/conversations/${id}`);
    await page
      .getByText(/^bench message \d+$/)
      .first()
      .waitFor({ timeout: 60_000 });
    const firstRowsMs = round(performance.now() - opened, 0);

    // Frame times come from the page itself; a quiet stretch first shows the page's own baseline.
    // A string: the page must not see the loader's helpers that wrap named functions.
    await page.evaluate(`(() => {
      const times = [];
      window.benchFrames = times;
      const tick = (time) => {
        times.push(time);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    await page.waitForTimeout(2000);
    const quiet = await page.evaluate<number[]>("window.benchFrames.slice()");
    deltas = 0;
    const words = "stream ".repeat(Math.ceil((rate * streamSeconds * DELTA_CHARS) / 7));
    const sent = await engine.api(`/api/conversations/${id}/events`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ role: "user", content: words, run: true }),
    });
    if (!sent.ok) throw new Error(`the streamed message answered ${sent.status}`);
    const streamStart = await page.evaluate(() => performance.now());
    await page.waitForTimeout(streamSeconds * 1000);
    const times = await page.evaluate<number[]>(
      `window.benchFrames.filter((time) => time >= ${streamStart})`,
    );
    return {
      storedEvents,
      firstRowsMs,
      streamSeconds,
      deltasPerSecond: round(deltas / streamSeconds, 0),
      framesSeen: times.length,
      framesDropped: droppedFrames(times),
      quietFramesDropped: droppedFrames(quiet),
    };
  } finally {
    await browser.close();
    await engine.stop();
    built.remove();
  }
}

export function transcriptLine(figures: TranscriptFigures): string {
  return (
    `transcript: ${figures.storedEvents} stored events, first rows in ${figures.firstRowsMs} ms; ` +
    `streaming ${figures.deltasPerSecond} deltas/s for ${figures.streamSeconds} s: ` +
    `${figures.framesDropped} frames dropped, ${figures.framesSeen} drawn ` +
    `(${figures.quietFramesDropped} dropped in 2 s idle)`
  );
}
