/// <reference lib="dom" />
// Dictation in Chromium: its fake microphone (the suite's browser has one) recorded and posted to
// a fake transcription endpoint on a free port, and a test double of the page's speech
// recognition (the real one needs a network service).
import { readFileSync } from "node:fs";
import path from "node:path";
import type { ConsoleMessage, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { answersCaughtUp, newDocumentRequests, pageCaughtUp } from "./support/page-caught-up.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import {
  startTranscriptionEndpoint,
  type TranscriptionEndpointFake,
} from "../test/fakes/transcription-endpoint.ts";
import "./support/composer-harness-window.ts";
import type { HarnessServer } from "./support/harness-server.ts";

const english = JSON.parse(
  readFileSync(path.join(APP_ROOT, "src/i18n/translation.json"), "utf8"),
) as Record<string, { en: string }>;
/**
 * An unknown key comes back as itself, so a renamed translation makes a test look for the raw key
 * and fail visibly.
 */
const text = (key: string) => english[key]?.en ?? key;
const FAILED = text("CHAT_INTERFACE$DICTATION_FAILED");

let harness: HarnessServer;
let endpoint: TranscriptionEndpointFake;

test.beforeAll(async ({ harness: shared }) => {
  harness = shared;
  // The endpoint listens on its own port and is therefore another origin than the page, whose
  // origin it is told here.
  endpoint = await startTranscriptionEndpoint({
    pageOrigin: new URL(harness.scenarioUrl("composer")).origin,
  });
});

test.afterAll(async () => {
  // The endpoint is still undefined if beforeAll failed before assigning it, and the hook runs
  // even then.
  await endpoint?.stop();
});

const input = (page: Page) => page.getByTestId("chat-input");
const button = (page: Page) => page.getByTestId("chat-dictation-button");
/**
 * An editable element may hold typed spaces as no-break spaces. Turning them into plain ones lets
 * tests compare with ordinary strings.
 */
const inputText = async (page: Page) => (await input(page).innerText()).replace(/\u00a0/g, " ");
const homeDraft = (page: Page) =>
  page.evaluate(() => sessionStorage.getItem("vn:home-prompt-draft")?.replace(/\u00a0/g, " "));

/** Opens the composer with the given endpoint settings saved before the page starts. */
async function open(page: Page, settings?: { baseUrl: string; apiKey?: string; model?: string }) {
  // The first load is needed to reach the page's own save function. The reload then starts the
  // composer with the settings already stored. Without settings one load is enough.
  await page.goto(harness.scenarioUrl("composer"));
  await expect(input(page)).toBeFocused();
  if (!settings) return;
  await page.evaluate((saved) => window.transcriptionEndpoint?.save(saved), settings);
  await page.reload();
  await expect(input(page)).toBeFocused();
}

/** Every console line of the page, to show that no secret reaches it. */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

/** Notes each recorder's start and stop events, as the recorder fires them, in `recorderEvents`. */
function noteRecorderEvents() {
  // Playwright sends this function to the page as source, so it can use nothing from this module.
  // It runs again in each new document, which means a reload starts an empty list.
  const seen: string[] = [];
  Reflect.set(window, "recorderEvents", seen);
  if (typeof MediaRecorder === "undefined") return;
  // The original method is kept and called with the recorder as its receiver, so recording works
  // as before and the events are merely observed.
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (this: MediaRecorder, ...args) {
    this.addEventListener("start", () => seen.push("start"));
    this.addEventListener("stop", () => seen.push("stop"));
    return start.apply(this, args);
  };
}

const recorderEvents = (page: Page) =>
  page.evaluate(() => [...((Reflect.get(window, "recorderEvents") as string[]) ?? [])]);

/** One recording through the button: start, a little speech once it records, stop, back to idle. */
async function dictate(page: Page) {
  // Counting the earlier events lets a page dictate more than once: after one full recording the
  // list holds two entries, and the slice from 2 leaves just the new start.
  const before = (await recorderEvents(page)).length;
  await button(page).click();
  await expect(button(page)).toHaveAttribute("aria-pressed", "true");
  // The pressed button alone does not prove that the recorder runs, so this waits for its own
  // start event before the second click stops it.
  await expect.poll(async () => (await recorderEvents(page)).slice(before)).toEqual(["start"]);
  await button(page).click();
  // Idle follows transcribing, so once this returns the reply has been handled and callers can
  // check the posts directly.
  await expect(button(page)).toHaveAttribute("data-status", "idle");
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(noteRecorderEvents);
  // The endpoint is shared by the tests of this file, so the requests of the previous test are
  // dropped, by emptying the array in place, and a default reply is set. A test that needs another
  // reply scripts it after this hook.
  endpoint.requests.length = 0;
  endpoint.script([{ json: { text: "transcribed" } }]);
});

test.describe("the request to the transcription endpoint", () => {
  const cases: [string, string | undefined, string | undefined][] = [
    ["without a key or model", undefined, undefined],
    ["with a key and a model", "sk-1", "small"],
  ];
  for (const [name, apiKey, model] of cases) {
    test(`a recording is posted as a form, ${name}`, async ({ page }) => {
      const logged = collectConsole(page);
      // Collects the origin of each request that carries an authorization header, whatever its
      // target, so a key sent elsewhere shows up as an extra entry.
      const keyedHosts: string[] = [];
      page.on("request", (request) => {
        if (request.headers().authorization) keyedHosts.push(new URL(request.url()).origin);
      });
      // The two trailing slashes are deliberate: the path expected below is
      // /v1/audio/transcriptions, with none of them left over.
      await open(page, { baseUrl: `${endpoint.url}/v1//`, apiKey, model });
      await dictate(page);
      const [post] = endpoint.posts();
      expect(endpoint.posts()).toHaveLength(1);
      expect(post?.path).toBe("/v1/audio/transcriptions");
      expect(post?.fields.file).toMatchObject({
        fileName: "dictation.webm",
        type: "audio/webm;codecs=opus",
      });
      expect(post?.fields.file?.size).toBeGreaterThan(0);
      // With no model saved, the form still names one, whisper-1.
      expect(post?.fields.model?.text).toBe(model ?? "whisper-1");
      // Without a key the header must be absent altogether, not an empty Bearer value.
      expect(post?.headers.authorization).toBe(apiKey ? `Bearer ${apiKey}` : undefined);
      await expect(input(page)).toHaveText("transcribed");
      expect(keyedHosts).toEqual(apiKey ? [endpoint.url] : []);
      if (apiKey) {
        expect(logged.join("\n")).not.toContain(apiKey);
        expect(await page.evaluate(() => document.body.innerText)).not.toContain(apiKey);
        // Spreading copies the stored entries into a plain object, so the search covers each value
        // in localStorage and not just the endpoint's entry.
        expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(
          apiKey,
        );
      }
    });
  }

  test("the file is named by the audio type's subtype, webm without one", async ({ page }) => {
    await open(page);
    const baseUrl = endpoint.url;
    // Parameters after the semicolon do not count: audio/ogg;codecs=opus gives ogg. An empty type
    // has no subtype and falls back to webm.
    const cases: [string, string][] = [
      ["audio/ogg;codecs=opus", "dictation.ogg"],
      ["audio/mp4", "dictation.mp4"],
      ["", "dictation.webm"],
    ];
    for (const [type, name] of cases) {
      // The evaluation waits for the promise that transcribe returns, so the last post read below
      // belongs to this case.
      await page.evaluate(
        ([audioType, base]) =>
          window.transcriptionEndpoint?.transcribe(
            new Blob([new Uint8Array([1, 2, 3])], { type: audioType }),
            { baseUrl: base, apiKey: "", model: "" },
          ),
        [type, baseUrl] as const,
      );
      expect(endpoint.posts().at(-1)?.fields.file?.fileName).toBe(name);
    }
  });

  test.describe("answers", () => {
    // The 500 reply repeats the key in its body, so an error that quoted the body would be caught
    // by the check for the key.
    const failures: [string, { status?: number; json?: unknown; text?: string }, string][] = [
      [
        "500",
        { status: 500, json: { error: "boom sk-1" } },
        "Transcription failed with status 500",
      ],
      ["not JSON", { text: "<html>" }, "Transcription reply is not JSON"],
    ];
    for (const [name, answer, message] of failures) {
      test(`an answer ${name} fails with ${JSON.stringify(message)}`, async ({ page }) => {
        await open(page);
        endpoint.script([answer]);
        // Both outcomes become plain values. A success turns into a string that cannot match the
        // expected message, and a failure is copied field by field because message and stack are
        // not enumerable and JSON.stringify would otherwise skip them.
        const failure = await page.evaluate(
          (base) =>
            window.transcriptionEndpoint
              ?.transcribe(new Blob([new Uint8Array([1])], { type: "audio/webm" }), {
                baseUrl: base,
                apiKey: "sk-1",
                model: "",
              })
              .then(
                () => "no failure",
                (error: unknown) => ({
                  message: error instanceof Error ? error.message : String(error),
                  whole: JSON.stringify(error, Object.getOwnPropertyNames(error)),
                }),
              ),
          endpoint.url,
        );
        expect(failure).toMatchObject({ message });
        // The failure carries nothing of the request, whose headers hold the key.
        expect(JSON.stringify(failure)).not.toContain("sk-1");
      });
    }

    test("a reply with blanks around its text lands after a word, and the draft sees it", async ({
      page,
    }) => {
      await open(page, { baseUrl: endpoint.url });
      await input(page).pressSequentially("word");
      endpoint.script([{ json: { text: "  hello world  " } }]);
      await dictate(page);
      // The blanks around the reply are trimmed and one space separates it from the text already
      // there: "word" and "  hello world  " give "word hello world".
      await expect.poll(() => inputText(page)).toBe("word hello world");
      expect(await homeDraft(page)).toBe("word hello world");
      await expect(page.getByTestId("submit-button")).toBeEnabled();
    });

    for (const [name, reply] of [
      ["no text", {}],
      ["a text that is not a string", { text: 5 }],
    ] as const) {
      test(`a reply with ${name} inserts nothing and shows nothing`, async ({ page }) => {
        // `open` reloads the page: only the document that stays answers.
        const requests = newDocumentRequests(page);
        await open(page, { baseUrl: endpoint.url });
        endpoint.script([{ json: reply }]);
        await dictate(page);
        expect(endpoint.posts()).toHaveLength(1);
        // Nothing visible marks the end of an ignored reply, and a check for a missing toast
        // passes at once, so the page must first have dealt with the answer.
        await answersCaughtUp(page, requests);
        await expect(input(page)).toHaveText("");
        await expect(page.getByText(FAILED)).toHaveCount(0);
      });
    }

    test("a 500 shows the fixed toast, not the error, and the button is idle again", async ({
      page,
    }) => {
      await open(page, { baseUrl: endpoint.url });
      endpoint.script([{ status: 500, json: { error: "upstream exploded" } }]);
      await dictate(page);
      await expect(page.getByText(FAILED)).toBeVisible();
      // Checked once the fixed toast is up, so the absence of the status and of the server's text
      // means they were left out, not that they are still to come.
      await expect(page.getByText(/status 500|upstream exploded/)).toHaveCount(0);
      await expect(button(page)).toBeEnabled();
      await expect(input(page)).toHaveText("");
    });
  });
});

/** Records every state the button shows, from now on. */
async function watchButton(page: Page) {
  // The button must already be in its first state when this is called, and the page must not
  // reload afterwards, since the list lives on its window.
  await button(page).evaluate((element) => {
    const seen: string[] = [];
    const note = () => {
      const state = [
        element.getAttribute("data-status"),
        `busy=${element.getAttribute("aria-busy")}`,
        `pressed=${element.getAttribute("aria-pressed")}`,
        element.getAttribute("aria-label"),
      ].join(" ");
      // The observer fires for any attribute, including ones not recorded here, so a state equal
      // to the last is skipped. Attributes changed together reach the observer in one batch and
      // count as one state.
      if (seen.at(-1) !== state) seen.push(state);
    };
    // The observer reports only changes, so the state at the start has to be noted by hand.
    note();
    new MutationObserver(note).observe(element, { attributes: true });
    (window as { buttonStates?: string[] }).buttonStates = seen;
  });
  return () => page.evaluate(() => (window as { buttonStates?: string[] }).buttonStates ?? []);
}

test.describe("the microphone button", () => {
  test("goes idle, starting, recording, transcribing, idle, and inserts the text", async ({
    page,
  }) => {
    await open(page, { baseUrl: endpoint.url });
    // The delay holds the reply back for 300 ms, so transcribing lasts long enough to be a state
    // of its own.
    endpoint.script([{ json: { text: "spoken" }, delayMs: 300 }]);
    const states = await watchButton(page);
    await dictate(page);
    await expect(input(page)).toHaveText("spoken");
    const start = text("CHAT_INTERFACE$START_DICTATION");
    const stop = text("CHAT_INTERFACE$STOP_DICTATION");
    // The whole sequence is compared, so an extra state in between fails the test as much as a
    // missing one. The label offers to stop only while recording.
    expect(await states()).toEqual([
      `idle busy=false pressed=false ${start}`,
      `starting busy=true pressed=false ${start}`,
      `recording busy=false pressed=true ${stop}`,
      `transcribing busy=true pressed=false ${start}`,
      `idle busy=false pressed=false ${start}`,
    ]);
  });

  test("sits after the meter's slot and before the send button", async ({ page }) => {
    await open(page, { baseUrl: endpoint.url });
    // Compares direct siblings, so any element put between the slot, the button and the send
    // button breaks the order.
    const order = await page
      .getByTestId("chat-input-meter-slot")
      .evaluate((slot) => [
        slot.nextElementSibling?.getAttribute("data-testid"),
        slot.nextElementSibling?.nextElementSibling?.getAttribute("data-testid"),
      ]);
    expect(order).toEqual(["chat-dictation-button", "submit-button"]);
  });

  test("creating a conversation disables it while idle, never while recording", async ({
    page,
  }) => {
    await open(page, { baseUrl: endpoint.url });
    await page.evaluate(() => window.setComposerPending?.(true));
    await expect(button(page)).toBeDisabled();
    await page.evaluate(() => window.setComposerPending?.(false));
    await expect(button(page)).toBeEnabled();
    await button(page).click();
    await expect(button(page)).toHaveAttribute("aria-pressed", "true");
    // The same pending flag that disabled the idle button must not lock a running recording, or
    // the user could not stop it.
    await page.evaluate(() => window.setComposerPending?.(true));
    await expect(button(page)).toBeEnabled();
    await button(page).click();
    await expect(button(page)).toHaveAttribute("data-status", "idle");
    // The flag is still set, so the button is disabled again as soon as it is idle, yet the
    // recording was sent once.
    await expect(button(page)).toBeDisabled();
    expect(endpoint.posts()).toHaveLength(1);
  });

  test("is not shown when the page has no engine", async ({ page }) => {
    // Runs before the page's own scripts, so they find neither name of the recognition API. No
    // endpoint is saved either, which leaves no way to dictate.
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, "SpeechRecognition");
      Reflect.deleteProperty(window, "webkitSpeechRecognition");
    });
    await open(page);
    await expect(page.getByTestId("submit-button")).toBeVisible();
    await expect(button(page)).toHaveCount(0);
  });

  test("leaving while recording ends every microphone track and sends nothing", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      (window as { grantedStreams?: MediaStream[] }).grantedStreams = streams;
      // The method is bound to its owner because the browser rejects a call with another receiver.
      // Each granted stream is kept, so its tracks can still be inspected after the composer is
      // gone.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        streams.push(stream);
        return stream;
      };
    });
    const requests = newDocumentRequests(page);
    await open(page, { baseUrl: endpoint.url });
    await button(page).click();
    await expect(button(page)).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => recorderEvents(page)).toEqual(["start"]);
    // Unmounts the composer without leaving the document, so the noted streams and recorder events
    // stay readable.
    await page.evaluate(() => window.setComposerMounted?.(false));
    await expect(input(page)).toHaveCount(0);
    const tracks = () =>
      page.evaluate(() =>
        ((window as { grantedStreams?: MediaStream[] }).grantedStreams ?? []).flatMap((stream) =>
          stream.getTracks().map((track) => track.readyState),
        ),
      );
    // A single entry also shows that the microphone was asked for once and gave one track.
    await expect.poll(tracks).toEqual(["ended"]);
    await expect.poll(() => recorderEvents(page)).toEqual(["start", "stop"]);
    await answersCaughtUp(page, requests);
    // The recorder does stop on leaving, as the line above shows, but what it recorded must not be
    // posted.
    expect(endpoint.posts()).toHaveLength(0);
  });
});

test.describe("a refused microphone", () => {
  test("returns the button to idle and shows the toast", async ({ page }) => {
    await page.addInitScript(() => {
      // Rejects with the error a browser gives when the user denies the microphone, so no
      // permission prompt is involved.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await open(page, { baseUrl: endpoint.url });
    await button(page).click();
    await expect(page.getByText(FAILED)).toBeVisible();
    await expect(page.getByText("Permission denied")).toHaveCount(0);
    await expect(button(page)).toHaveAttribute("data-status", "idle");
    await expect(button(page)).toBeEnabled();
    expect(endpoint.posts()).toHaveLength(0);
  });
});

/** A stand-in for the page's speech recognition: it records how it was set up and used. */
function installRecognitionDouble(page: Page) {
  // The interface and class sit inside the callback because it is serialized into the page and
  // cannot reach anything declared outside it.
  return page.addInitScript(() => {
    interface Log {
      instances: { continuous: unknown; interimResults: unknown; langSet: boolean }[];
      calls: string[];
      emit?: (texts: string[]) => void;
      fail?: (code: string) => void;
    }
    const log: Log = { instances: [], calls: [] };
    (window as { recognition?: Log }).recognition = log;
    class RecognitionDouble {
      /**
       * Both defaults are the opposite of what the test expects, so it passes only if the page
       * sets them itself.
       */
      continuous = false;
      interimResults = true;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      private record = {
        continuous: false as unknown,
        interimResults: true as unknown,
        langSet: false,
      };
      /**
       * Notes that a language was assigned at all, whatever its value, even an empty one.
       */
      set lang(_value: string) {
        this.record.langSet = true;
      }
      start() {
        log.calls.push("start");
        // The settings are copied when listening starts, so a change made later would not show in
        // the log.
        this.record.continuous = this.continuous;
        this.record.interimResults = this.interimResults;
        log.instances.push(this.record);
        // Set on start, so emit and fail act on the instance started last. Each text becomes a
        // result with one alternative, the shape the page reads its transcripts from.
        log.emit = (texts) =>
          this.onresult?.({ results: texts.map((transcript) => [{ transcript }]) });
        // The end follows the error, so the page gets both callbacks for one failure and must
        // still finish just once.
        log.fail = (code) => {
          this.onerror?.({ error: code });
          this.onend?.();
        };
      }
      stop() {
        log.calls.push("stop");
        // The end arrives later than the call, so the page has to wait for it before inserting the
        // text.
        setTimeout(() => this.onend?.(), 50);
      }
      abort() {
        log.calls.push("abort");
        // An abort made by the page itself also reports an error, which must not be shown as a
        // failure.
        setTimeout(() => {
          this.onerror?.({ error: "aborted" });
          this.onend?.();
        }, 0);
      }
    }
    Object.defineProperty(window, "SpeechRecognition", { value: RecognitionDouble });
    Reflect.deleteProperty(window, "webkitSpeechRecognition");
  });
}

interface RecognitionLog {
  instances: { continuous: unknown; interimResults: unknown; langSet: boolean }[];
  calls: string[];
}
const recognition = (page: Page) =>
  page.evaluate(() => {
    const log = (window as { recognition?: RecognitionLog }).recognition;
    // Only plain data is returned, because the functions on the log cannot cross from the page to
    // the test.
    return { instances: log?.instances ?? [], calls: log?.calls ?? [] };
  });
const emit = (page: Page, texts: string[]) =>
  page.evaluate(
    (results) =>
      (window as { recognition?: { emit?: (t: string[]) => void } }).recognition?.emit?.(results),
    texts,
  );

test.describe("the page's speech recognition", () => {
  test("listens continuously without interim results or a language, inserts once at the end", async ({
    page,
  }) => {
    await installRecognitionDouble(page);
    await open(page);
    await input(page).pressSequentially("start");
    await button(page).click();
    await expect(button(page)).toHaveAttribute("aria-pressed", "true");
    await emit(page, ["a"]);
    // Each emit carries the full list of results so far, with "a" repeated. Text inserted per
    // event would hold "a" twice. Joined once at the end, "a" and " b c " give "a b c" after the
    // typed "start".
    await emit(page, ["a", " b c "]);
    await button(page).click();
    await expect(button(page)).toHaveAttribute("data-status", "idle");
    await expect.poll(() => inputText(page)).toBe("start a b c");
    expect(await recognition(page)).toEqual({
      instances: [{ continuous: true, interimResults: false, langSet: false }],
      calls: ["start", "stop"],
    });
    expect(await homeDraft(page)).toBe("start a b c");
  });

  for (const [code, toast] of [
    ["aborted", false],
    ["network", true],
  ] as const) {
    test(`an error "${code}" ${toast ? "shows" : "shows no"} toast`, async ({ page }) => {
      await installRecognitionDouble(page);
      await open(page);
      await button(page).click();
      await expect(button(page)).toHaveAttribute("aria-pressed", "true");
      await page.evaluate(
        (failure) =>
          (window as { recognition?: { fail?: (c: string) => void } }).recognition?.fail?.(failure),
        code,
      );
      await expect(button(page)).toHaveAttribute("data-status", "idle");
      if (toast) await expect(page.getByText(FAILED)).toBeVisible();
      else {
        // The toast would appear only after the failure, so the page gets to settle before its
        // absence is checked.
        await pageCaughtUp(page);
        await expect(page.getByText(FAILED)).toHaveCount(0);
      }
    });
  }

  test("is the engine when the stored endpoint cannot be read", async ({ page }) => {
    await installRecognitionDouble(page);
    // The stored JSON lacks its closing brace, so parsing it fails. It is written by an init
    // script to be there before the page reads it.
    await page.addInitScript(() =>
      localStorage.setItem("varnel-transcription-endpoint", `{"baseUrl": "http://x"`),
    );
    await open(page);
    await button(page).click();
    await expect(button(page)).toHaveAttribute("aria-pressed", "true");
    expect((await recognition(page)).calls).toEqual(["start"]);
    await button(page).click();
    await expect(button(page)).toHaveAttribute("data-status", "idle");
    expect(endpoint.posts()).toHaveLength(0);
  });

  test("leaving while it listens aborts it and inserts nothing", async ({ page }) => {
    await installRecognitionDouble(page);
    await open(page);
    await button(page).click();
    await expect(button(page)).toHaveAttribute("aria-pressed", "true");
    // A result already received is the harder case: it must be dropped too, not inserted on the
    // way out.
    await emit(page, ["unsaid"]);
    await page.evaluate(() => window.setComposerMounted?.(false));
    await expect.poll(async () => (await recognition(page)).calls).toEqual(["start", "abort"]);
    // The composer is mounted again because a missing input cannot show that the text was left
    // out. The double's "aborted" error must not have raised a toast either.
    await page.evaluate(() => window.setComposerMounted?.(true));
    await expect(input(page)).toBeVisible();
    await pageCaughtUp(page);
    await expect(input(page)).toHaveText("");
    await expect(page.getByText(FAILED)).toHaveCount(0);
  });
});

test.describe("the stored endpoint in a real tab", () => {
  test("the key survives a reload of the tab but not a new tab", async ({ page, context }) => {
    await open(page);
    await page.evaluate(() =>
      window.transcriptionEndpoint?.save({ baseUrl: " http://x ", apiKey: "k" }),
    );
    expect(await page.evaluate(() => localStorage.getItem("varnel-transcription-endpoint"))).toBe(
      JSON.stringify({ baseUrl: " http://x ", model: "" }),
    );
    await page.reload();
    expect(await page.evaluate(() => window.transcriptionEndpoint?.read())).toEqual({
      baseUrl: "http://x",
      apiKey: "k",
      model: "",
    });
    // A tab of the same context shares localStorage, so it finds the address, while the key reads
    // as empty because it belongs to the first tab.
    const other = await context.newPage();
    await other.goto(harness.scenarioUrl("composer"));
    await expect(input(other)).toBeVisible();
    expect(await other.evaluate(() => window.transcriptionEndpoint?.read())).toEqual({
      baseUrl: "http://x",
      apiKey: "",
      model: "",
    });
  });
});
