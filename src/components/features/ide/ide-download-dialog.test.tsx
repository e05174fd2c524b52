/*
 * Covers the download dialog in three steps: the function that turns a state into title, detail
 * and percentage, the dialog's polling and closing, and its German texts. The dialog groups
 * replace fetch with prepared answers and use fake timers, so a test moves the clock itself and
 * then reads the rendered text. Timers and fetch are put back after each of those tests.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createInstance } from "i18next";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../../i18n";
import translations from "../../../i18n/translation.json";
import {
  IDE_DOWNLOAD_ENDPOINT,
  IDE_DOWNLOAD_POLL_MS,
  IDE_READY_CLOSE_MS,
  IdeDownloadDialog,
} from "./ide-download-dialog";
import { ideDownloadProgressText, toIdeDownloadState } from "./ide-download-progress-text";

/**
 * The texts count in these units too: 10 * MIB is shown as "10 MB".
 */
const MIB = 1024 * 1024;
/**
 * Goes through toIdeDownloadState, as a raw answer would, so the rows test the text for a
 * converted state. Downloading defaults to true.
 */
const state = (phase: string | undefined, received = 0, total = 0, downloading = true) =>
  toIdeDownloadState({ downloading, lastError: null, progress: { phase, received, total } });

describe("ideDownloadProgressText", () => {
  // A null percentage means the amount is unknown, as with a total of 0, where only the received
  // size is shown. At 249.6 of 250 the size rounds to "250 MB", but the 99.84 percent is shown as
  // 99, so 100 doesn't appear before the download is complete. An error phase counts as preparing
  // while downloading is still true.
  it.each([
    ["no state yet", null, "Preparing Pellix IDE…", "Checking the latest version.", null],
    [
      "a missing phase",
      state(undefined),
      "Preparing Pellix IDE…",
      "Checking the latest version.",
      null,
    ],
    ["ready", state("ready"), "Opening Pellix IDE…", "Almost there.", 100],
    [
      "extracting",
      state("extracting"),
      "Installing Pellix IDE…",
      "Unpacking files. This takes a minute.",
      null,
    ],
    [
      "an unknown total",
      state("downloading", 10 * MIB, 0),
      "Downloading Pellix IDE",
      "10 MB",
      null,
    ],
    [
      "almost done",
      state("downloading", 249.6 * MIB, 250 * MIB),
      "Downloading Pellix IDE",
      "250 MB of 250 MB · 99%",
      99,
    ],
    [
      "halfway",
      state("downloading", 125 * MIB, 250 * MIB),
      "Downloading Pellix IDE",
      "125 MB of 250 MB · 50%",
      50,
    ],
    [
      "an error still downloading",
      state("error", 0, 0, true),
      "Preparing Pellix IDE…",
      "Checking the latest version.",
      null,
    ],
  ])("%s", (_name, input, title, detail, percent) => {
    expect(ideDownloadProgressText(input, i18n.t)).toEqual({ title, detail, percent });
  });
});

describe("IdeDownloadDialog", () => {
  // Answers for the successive reads; an Error in the list stands for a failed request.
  let answers: unknown[];
  let fetchSpy: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Must come before the render, so that the dialog's timers are created on the fake clock.
    vi.useFakeTimers();
    answers = [];
    fetchSpy = vi.spyOn(globalThis, "fetch").mockImplementation(async () => {
      // Takes answers from the front but keeps the last one, which then repeats for all later
      // reads. With one state followed by an Error, the first read succeeds and the others fail.
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      // With no answers prepared, each read gets status 503 and an empty object.
      return new Response(JSON.stringify(next ?? {}), { status: next === undefined ? 503 : 200 });
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const title = () => screen.getByTestId("ide-download-title").textContent;
  // The async form also lets pending promises settle inside act, so tick(0) brings in the first
  // answer without moving the clock.
  const tick = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

  it("reads at once and every 500 ms, keeping the last state through failures", async () => {
    answers = [
      {
        downloading: true,
        progress: { phase: "downloading", received: 50 * MIB, total: 100 * MIB },
      },
      new Error("offline"),
    ];
    render(<IdeDownloadDialog onClose={() => {}} />);
    await tick(0);
    // The first read happens on mount, not after the first interval.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(fetchSpy.mock.calls[0]?.[0]).toBe(IDE_DOWNLOAD_ENDPOINT);
    expect(title()).toBe("Downloading Pellix IDE");
    // Two intervals add two reads, three in all. Both of them fail, and the detail below still
    // shows the 50 of 100 MB from the first.
    await tick(IDE_DOWNLOAD_POLL_MS * 2);
    expect(fetchSpy).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId("ide-download-detail").textContent).toBe("50 MB of 100 MB · 50%");
  });

  it("shows a failed download with its reason and no progress bar", async () => {
    // The error phase counts as a failure here because downloading is false.
    answers = [{ downloading: false, lastError: "Disk full", progress: { phase: "error" } }];
    render(<IdeDownloadDialog onClose={() => {}} />);
    await tick(0);
    expect(title()).toBe("Download failed");
    expect(screen.getByTestId("ide-download-detail").textContent).toBe(
      "Disk full. Click IDE again to retry.",
    );
    // A failed download has no bar at all, not one standing at zero.
    expect(screen.queryByTestId("ide-download-progress")).toBeNull();
  });

  it("closes itself 1.5 s after the ready phase, and polls no more once gone", async () => {
    answers = [{ downloading: false, progress: { phase: "ready" } }];
    const onClose = vi.fn();
    const view = render(<IdeDownloadDialog onClose={onClose} />);
    await tick(0);
    // Stops one millisecond short of the delay, so this step and the next pin the closing to the
    // exact moment.
    await tick(IDE_READY_CLOSE_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    await tick(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is only a spy here, so the dialog stays mounted until the test removes it.
    view.unmount();
    // Counted after unmounting; four more intervals must leave the number unchanged.
    const calls = fetchSpy.mock.calls.length;
    await tick(IDE_DOWNLOAD_POLL_MS * 4);
    expect(fetchSpy.mock.calls.length).toBe(calls);
  });

  it("the close button closes it at any time", async () => {
    const onClose = vi.fn();
    // No answer is prepared, so the read fails and the dialog stays in its first state, where the
    // close button must already work.
    render(<IdeDownloadDialog onClose={onClose} />);
    await tick(0);
    expect(title()).toBe("Preparing Pellix IDE…");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("IdeDownloadDialog in another language", () => {
  // The body that each read returns, set by the test before it renders.
  let answer: unknown;

  // Builds a separate i18next instance that knows only German, so the shared one used by the other
  // tests keeps its language.
  async function germanTexts() {
    const table: Record<string, string> = {};
    for (const [key, texts] of Object.entries(translations)) {
      const text = (texts as Record<string, string | undefined>).de;
      // Keys without a German text are left out. i18next then returns the key itself, so a missing
      // translation shows up as a failed comparison.
      if (text !== undefined) table[key] = text;
    }
    const instance = createInstance();
    // With both separators off, a key is looked up as it is written, not split into a path or a
    // namespace. Escaping is off because React already escapes the text it renders.
    await instance.init({
      lng: "de",
      resources: { de: { varnel: table } },
      defaultNS: "varnel",
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
    });
    return instance;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Makes a new Response for each call, since a body can be read only once, and reads the answer
    // at that moment.
    vi.spyOn(globalThis, "fetch").mockImplementation(
      async () => new Response(JSON.stringify(answer), { status: 200 }),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Each row gives the server's answer with the heading and detail expected for it. The last one
  // has no reason, so the detail starts with the text for an unknown error.
  it.each([
    [
      "a download of known size",
      {
        downloading: true,
        progress: { phase: "downloading", received: 50 * MIB, total: 100 * MIB },
      },
      "Pellix IDE wird heruntergeladen",
      "50 MB von 100 MB · 50 %",
    ],
    [
      "the unpacking",
      { downloading: true, progress: { phase: "extracting" } },
      "Pellix IDE wird installiert…",
      "Dateien werden entpackt. Das dauert etwa eine Minute.",
    ],
    [
      "a failure without its reason",
      { downloading: false, lastError: null, progress: { phase: "error" } },
      "Download fehlgeschlagen",
      "Unbekannter Fehler. Klicken Sie erneut auf IDE, um es noch einmal zu versuchen.",
    ],
  ])("shows %s in the page's language", async (_label, state, heading, detail) => {
    answer = state;
    render(
      <I18nextProvider i18n={await germanTexts()}>
        <IdeDownloadDialog onClose={() => {}} />
      </I18nextProvider>,
    );
    // Lets the first read finish and the dialog render its answer, without moving the clock.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("ide-download-title").textContent).toBe(heading);
    expect(screen.getByTestId("ide-download-detail").textContent).toBe(detail);
    const dialog = screen.getByRole("dialog");
    // The dialog's accessible name is the same in all three rows, while the visible heading
    // follows the phase.
    expect(dialog.getAttribute("aria-label")).toBe("Pellix IDE wird heruntergeladen");
    expect(dialog.textContent).toContain("Ersteinrichtung, etwa 250 MB.");
    expect(screen.getByRole("button", { name: "Schließen" })).toBeTruthy();
  });
});
