/*
 * Drives StartupSplash over a fake shell and fake timers, so loading, crashing and the log's flush
 * delay happen exactly when a test says so. Tests feed log lines, headlines and failures in
 * through the splash, and attachPage imitates the page's scripts and records what arrives. Most of
 * the rules concern timing: what is sent live, what waits for a load, and what a later load
 * replays. A page must be attached before its load completes, since the replay is sent at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BootLogEntry } from "./boot-log.ts";
import { StartupSplash } from "./loading-window.ts";
import type { DesktopBootBridge } from "./preload/splash-bridge.ts";
import { FakeShell, type FakeWindow } from "../test/fakes/desktop-shell/fake-shell.ts";

interface PageView {
  batches: BootLogEntry[][];
  fatal: unknown[];
  headlines: string[];
  /** Channel order as the page saw it. */
  order: string[];
}

let shell: FakeShell;
let errors: string[];
let splash: StartupSplash;

/**
 * Loads are manual by default: a window stays loading until completeLoad or failLoad is called,
 * which gives tests room to act before the page is ready.
 */
function setUp(options: { manualLoads?: boolean } = {}): void {
  shell = new FakeShell({ manualLoads: options.manualLoads ?? true });
  errors = [];
  splash = new StartupSplash({ shell, hostDir: "/app", logError: (line) => errors.push(line) });
}

/** What the splash page's own scripts would do on load: subscribe, and define the headline setter. */
function attachPage(win: FakeWindow): PageView {
  // A reload needs a fresh call, because the subscriptions belong to the page that was loaded.
  // Headlines are kept apart from order, which lists only batches and failures.
  const view: PageView = { batches: [], fatal: [], headlines: [], order: [] };
  const page = win.page;
  if (page === undefined) throw new Error("no page");
  const boot = page.globals.desktopBoot as DesktopBootBridge;
  boot.onLogBatch((entries) => {
    view.batches.push(entries as BootLogEntry[]);
    view.order.push("batch");
  });
  boot.onFatal((summary) => {
    view.fatal.push(summary);
    view.order.push("fatal");
  });
  page.globals.__setLoadingStatus = (line: string) => view.headlines.push(line);
  return view;
}

/** Opens a splash and finishes its load with the page's scripts attached. */
function openLoaded(): { win: FakeWindow; view: PageView } {
  const win = splash.createLoadingWindow() as FakeWindow;
  const view = attachPage(win);
  win.completeLoad();
  return { win, view };
}

const entries = (from: number, count: number): BootLogEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    name: "agent-server",
    line: `line ${from + i}`,
    level: "stdout",
  }));

beforeEach(() => {
  // Installed first so that the flush delay of the log runs on test time.
  vi.useFakeTimers();
  setUp();
});
afterEach(() => {
  splash.dispose();
  vi.useRealTimers();
});

describe("splash window", () => {
  it("is created hidden at 460 by 360, frameless and fixed, and shown once ready", () => {
    const win = splash.createLoadingWindow() as FakeWindow;
    expect(win.options).toMatchObject({
      width: 460,
      height: 360,
      frame: false,
      resizable: false,
      center: true,
      backgroundColor: "#0b0e14",
      title: "Pellix Agent",
    });
    expect(win.options.preload?.origin).toBe("file://");
    expect(win.getURL()).toBe("file:///app/loading.html");
    // The window stays hidden until ready-to-show fires, which completing the load brings about
    // here.
    expect(win.isVisible()).toBe(false);
    expect(win.page?.globals.desktopBoot).toBeDefined();
    win.completeLoad();
    expect(win.isVisible()).toBe(true);
  });

  it("keeps an open splash rather than making a second one", () => {
    const first = splash.createLoadingWindow();
    expect(splash.createLoadingWindow()).toBe(first);
    expect(shell.getAllWindows()).toHaveLength(1);
  });

  it("logs a page that fails to load", async () => {
    const win = splash.createLoadingWindow() as FakeWindow;
    win.failLoad("net::ERR_FILE_NOT_FOUND");
    // Also lets pending promise callbacks run, so the rejected loadFile has reached its catch
    // handler before errors is read.
    await vi.runAllTimersAsync();
    expect(errors).toEqual(["[desktop] Failed to load the splash page: net::ERR_FILE_NOT_FOUND"]);
  });
});

describe("start-up log delivery", () => {
  it("replays 2,500 entries appended before load as one batch of the newest 2000, in order", () => {
    const win = splash.createLoadingWindow() as FakeWindow;
    for (const entry of entries(0, 2500)) splash.appendBootLog(entry.name, entry.line, entry.level);
    const view = attachPage(win);
    win.completeLoad();
    // Gives a leftover flush time to fire. Loading discards the pending entries before the replay,
    // so no second batch may follow. Of entries 0 to 2499 the newest 2000 start at 500.
    vi.advanceTimersByTime(1000);
    expect(view.batches).toHaveLength(1);
    expect(view.batches[0]).toEqual(entries(500, 2000));
  });

  it("sends entries 150 ms apart in one batch 200 ms after the first", () => {
    const { view } = openLoaded();
    splash.appendBootLog("static", "a", "stdout");
    vi.advanceTimersByTime(150);
    // The second entry does not restart the delay: 150 + 49 = 199 ms sends nothing, and 1 ms more
    // completes the 200 counted from the first entry.
    splash.appendBootLog("static", "b", "stdout");
    vi.advanceTimersByTime(49);
    expect(view.batches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(view.batches).toEqual([
      [
        { name: "static", line: "a", level: "stdout" },
        { name: "static", line: "b", level: "stdout" },
      ],
    ]);
  });

  it("replays the whole log, the newest pending headline and the failure on a reload", () => {
    const { win } = openLoaded();
    splash.appendBootLog("desktop", "one", "info");
    vi.advanceTimersByTime(200);
    splash.showStartupFailure("boom");
    // From here the window is loading, so headlines are held back. There is one slot for them, and
    // "second" overwrites "first". The log and the failure were already delivered to the old page
    // and are sent again from the host's copies.
    win.reload();
    splash.setLoadingStatus("first");
    splash.setLoadingStatus("second");
    const view = attachPage(win);
    win.completeLoad();
    expect(view.order).toEqual(["batch", "fatal"]);
    expect(view.batches[0]).toEqual([{ name: "desktop", line: "one", level: "info" }]);
    expect(view.headlines).toEqual(["second"]);
    expect(view.fatal).toEqual(["boom"]);
  });

  it("keeps buffering after the splash is gone and gives a new splash everything", () => {
    openLoaded();
    splash.destroyLoadingWindow();
    splash.handleServiceLog("agent-server", "late line", "error");
    // With no window the headline is dropped, not held: setLoadingStatus returns before it reaches
    // the pending slot. The log entry and the recent error are kept because they do not depend on
    // a window.
    splash.setLoadingStatus("lost headline");
    vi.advanceTimersByTime(200);
    expect(splash.recentServiceErrors).toEqual(["agent-server: late line"]);
    const { view } = openLoaded();
    expect(view.batches).toEqual([[{ name: "agent-server", line: "late line", level: "error" }]]);
    expect(view.headlines).toEqual([]);
  });

  it("does not hang on a crashed page and holds its headline for the next load", () => {
    const { win } = openLoaded();
    win.crash();
    splash.appendBootLog("static", "x", "stdout");
    vi.advanceTimersByTime(200);
    // A crashed page is treated like a loading one, so no script is run in it and the text waits
    // for the next load.
    splash.setLoadingStatus("after crash");
    expect(win.executed).toEqual([]);
    win.reload();
    const view = attachPage(win);
    win.completeLoad();
    expect(view.headlines).toEqual(["after crash"]);
  });
});

describe("headline", () => {
  it("writes the line into the page as a JSON string literal", () => {
    const { win, view } = openLoaded();
    // Holds a quote, a closing bracket and a backslash, which would end the call early if pasted
    // in raw. Escaped by JSON.stringify, it reaches the setter as the same string, in a single
    // script.
    const tricky = `"); alert(1); ("\\`;
    splash.setLoadingStatus(tricky);
    expect(view.headlines).toEqual([tricky]);
    expect(win.executed).toHaveLength(1);
  });

  it("shows a 300-character headline with line breaks as one line of its first 120 characters", () => {
    const { view } = openLoaded();
    // The words take 230 characters and padding brings them to 300. White space is collapsed
    // before the cut; cutting first would keep 120 raw characters that shrink to 104.
    const long = Array.from({ length: 30 }, (_, i) => `word${i}\n\t`)
      .join("")
      .padEnd(300, "x");
    splash.setLoadingStatus(long);
    const expected = long.replace(/\s+/g, " ").trim().slice(0, 120);
    expect(view.headlines).toEqual([expected]);
    expect(view.headlines[0]).toHaveLength(120);
    expect(view.headlines[0]).not.toMatch(/[\n\t]/);
  });

  it("ignores a blank headline and a page without the setter", () => {
    const { win, view } = openLoaded();
    splash.setLoadingStatus(" \n ");
    expect(win.executed).toEqual([]);
    // The script tests for the setter with typeof, so a page that lacks it ignores the call
    // instead of throwing.
    delete win.page?.globals.__setLoadingStatus;
    splash.setLoadingStatus("still fine");
    expect(view.headlines).toEqual([]);
  });

  it("marks boot phases in the log and on the headline", () => {
    const { view } = openLoaded();
    splash.setBootPhase("Waiting for proxy…");
    // Only the log entry needs this wait; the headline is written at once.
    vi.advanceTimersByTime(200);
    expect(view.headlines).toEqual(["Waiting for proxy…"]);
    expect(view.batches).toEqual([
      [{ name: "desktop", line: "Waiting for proxy…", level: "info" }],
    ]);
  });
});

describe("service output", () => {
  // After the case title the columns are service, level, expected headlines and expected error
  // output.
  it.each([
    [
      "an ingress error",
      "ingress",
      "error",
      ["ingress: bind failed"],
      ["[desktop] [ingress] bind failed"],
    ],
    ["ingress output", "ingress", "stdout", [], []],
    ["agent-server output", "agent-server", "stdout", ["agent-server: bind failed"], []],
    ["automation warnings", "automation", "warn", ["automation: bind failed"], []],
    [
      "a static error",
      "static",
      "error",
      ["static: bind failed"],
      ["[desktop] [static] bind failed"],
    ],
  ])(
    "%s reaches the console; headline and error output as the service and level say",
    (_n, name, level, headlines, stderr) => {
      // The console gets the line in all five cases. The headline takes errors from any service,
      // but other levels only from agent-server and automation. Error output depends on the level
      // alone, which is why the automation warning leaves it empty.
      const { view } = openLoaded();
      splash.handleServiceLog(name, "bind failed", level);
      vi.advanceTimersByTime(200);
      expect(view.batches).toEqual([[{ name, line: "bind failed", level }]]);
      expect(view.headlines).toEqual(headlines);
      expect(errors).toEqual(stderr);
    },
  );

  it("keeps the last five service errors, oldest first", () => {
    // The sixth error pushes out the first, leaving e2 to e6.
    for (let i = 1; i <= 6; i += 1) splash.handleServiceLog("agent-server", `e${i}`, "error");
    expect(splash.recentServiceErrors).toEqual([2, 3, 4, 5, 6].map((i) => `agent-server: e${i}`));
  });

  it("sanitises lines and drops the ones that come out empty", () => {
    const { view } = openLoaded();
    splash.handleServiceLog("agent-server", "", "stdout");
    splash.handleServiceLog("agent-server", "+-----+", "stdout");
    // Carriage returns redraw a progress line in place, so only its last state, 100%, is kept. The
    // empty line and the bare box border above leave no entry.
    splash.handleServiceLog("agent-server", "50%\r75%\r100%\r", "stdout");
    vi.advanceTimersByTime(200);
    expect(view.batches).toEqual([[{ name: "agent-server", line: "100%", level: "stdout" }]]);
  });
});

describe("failure screen", () => {
  it("answers false when there is no splash", () => {
    // The summary is not stored in this case either, so a splash opened later does not show it.
    expect(splash.showStartupFailure("no window")).toBe(false);
  });

  it("shows a failure reported before load after the log, at 560 high", () => {
    const win = splash.createLoadingWindow() as FakeWindow;
    splash.appendBootLog("desktop", "Starting backend services…", "info");
    win.show();
    // The page is not ready, so the summary is only stored and the window grown; the load then
    // delivers the log first and the failure after it.
    expect(splash.showStartupFailure("Startup failed")).toBe(true);
    expect(win.getBounds().height).toBe(560);
    const view = attachPage(win);
    win.completeLoad();
    expect(view.order).toEqual(["batch", "fatal"]);
    expect(view.fatal).toEqual(["Startup failed"]);
  });

  it("flushes pending entries before the failure on a loaded page, and reveals a hidden splash", () => {
    const { win, view } = openLoaded();
    win.hide();
    splash.appendBootLog("agent-server", "exited 1", "error");
    // No time has passed since the append, so the entry is still pending and would arrive after
    // the failure without the flush. The window is shown before it is expanded, because expanding
    // ignores a hidden one.
    splash.showStartupFailure("Startup failed");
    expect(view.order).toEqual(["batch", "fatal"]);
    expect(win.isVisible()).toBe(true);
    expect(win.getBounds().height).toBe(560);
  });
});

describe("resizing", () => {
  it("grows and shrinks downwards, keeping the top edge, and stays fixed in size", () => {
    const { win } = openLoaded();
    const before = win.getBounds();
    const setBounds = vi.spyOn(win, "setBounds");
    splash.setLoadingWindowExpanded(true);
    splash.setLoadingWindowExpanded(true);
    // The second request finds the height already at 560 and returns before touching the window.
    // Resizing is allowed only around the setBounds call and switched off again after it.
    expect(setBounds).toHaveBeenCalledTimes(1);
    expect(win.getBounds()).toEqual({ ...before, height: 560 });
    expect(win.isResizable()).toBe(false);
    splash.setLoadingWindowExpanded(false);
    expect(win.getBounds()).toEqual({ ...before, height: 360 });
  });

  it("leaves a hidden splash alone", () => {
    const { win } = openLoaded();
    win.hide();
    // A hidden window is left at its size, so the request has no effect and is not remembered for
    // later.
    splash.setLoadingWindowExpanded(true);
    expect(win.getBounds().height).toBe(360);
  });
});
