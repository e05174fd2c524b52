/*
 * Checks the host's single-instance lock, its reactions to shell events and the order of its load
 * steps, all against a fake shell. Shells made within one test share a temporary userData path,
 * and the lock tests count on a second shell being refused while the first holds the lock. Lock
 * retries wait through an injected sleep that resolves at once, so no test spends real time on
 * them. The load steps append to a list, and comparing that list proves both the order and what
 * was left out.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  loadHost,
  requestInstanceLock,
  wireLifecycleEvents,
  type LoadHostOptions,
} from "./app-lifecycle.ts";
import { createHostState, type HostState } from "./host-state.ts";
import { FakeShell } from "../test/fakes/desktop-shell/fake-shell.ts";

let userData: string;

// A new directory for each test keeps the userData path, and with it whatever the fake ties to
// that path, apart from the tests before.
beforeEach(() => {
  userData = mkdtempSync(path.join(os.tmpdir(), "lifecycle-"));
});

afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

/**
 * The program path comes first, as in a real command line; the hand-over tests expect it back
 * along with the link.
 */
const shellWith = (argv: string[]) =>
  new FakeShell({ argv: ["/usr/bin/pellix-agent", ...argv], paths: { userData } });

describe("requestInstanceLock", () => {
  it("a first instance gets the lock at once", async () => {
    // Without the relaunch flag the lock is requested a single time and its answer returned as it
    // is, so this spy must stay untouched.
    const sleep = vi.fn(() => Promise.resolve());
    await expect(requestInstanceLock(shellWith([]), { sleep })).resolves.toBe(true);
    expect(sleep).not.toHaveBeenCalled();
  });

  it("a later launch is refused once and hands its command line over", async () => {
    const holder = shellWith([]);
    await holder.requestSingleInstanceLock();
    const handed: string[][] = [];
    holder.on("second-instance", ({ argv }) => handed.push(argv));
    const sleep = vi.fn(() => Promise.resolve());
    await expect(
      requestInstanceLock(shellWith(["pellix-agent://open-ide"]), { sleep }),
    ).resolves.toBe(false);
    expect(sleep).not.toHaveBeenCalled();
    expect(handed).toEqual([["/usr/bin/pellix-agent", "pellix-agent://open-ide"]]);
  });

  // Attempts run from 0 to 24, which makes 25 requests with 24 waits between them. Only attempt 24
  // asks with handOver true.
  it("a relaunched instance retries 24 times, 250 ms apart, and hands over only at the end", async () => {
    const holder = shellWith([]);
    await holder.requestSingleInstanceLock();
    let handOvers = 0;
    holder.on("second-instance", () => (handOvers += 1));
    const waits: number[] = [];
    const sleep = (ms: number) => {
      waits.push(ms);
      // Checked during every wait: a hand-over on an early retry would make the holder apply the
      // same command line again and again.
      expect(handOvers).toBe(0);
      return Promise.resolve();
    };
    await expect(requestInstanceLock(shellWith(["--relaunch"]), { sleep })).resolves.toBe(false);
    expect(waits).toEqual(Array<number>(24).fill(250));
    expect(handOvers).toBe(1);
  });

  it("a relaunched instance takes the lock once its predecessor lets go", async () => {
    const holder = shellWith([]);
    await holder.requestSingleInstanceLock();
    let waits = 0;
    const sleep = () => {
      waits += 1;
      // Attempts 0, 1 and 2 are refused. The lock is let go during the third wait, so attempt 3
      // gets it and no fourth wait follows.
      if (waits === 3) holder.releaseSingleInstanceLock();
      return Promise.resolve();
    };
    const next = shellWith(["--relaunch"]);
    await expect(requestInstanceLock(next, { sleep })).resolves.toBe(true);
    expect(waits).toBe(3);
    expect(next.hasSingleInstanceLock()).toBe(true);
  });
});

describe("wireLifecycleEvents", () => {
  let shell: FakeShell;
  let state: HostState;
  let shown: number;
  let links: unknown[][];
  let quits: number;

  beforeEach(() => {
    shell = shellWith([]);
    state = createHostState();
    shown = 0;
    links = [];
    quits = 0;
    // Quitting is only counted here, so a case can tell whether the handler asked for it without
    // the fake's own quit running.
    vi.spyOn(shell, "quit").mockImplementation(() => {
      quits += 1;
    });
    wireLifecycleEvents({
      shell,
      state,
      showMainWindow: () => (shown += 1),
      // Never settles: the window must come forward without waiting for the link.
      applyDeepLinks: (args) => {
        // The arguments are copied, so the record holds what was passed at the time of the call.
        links.push([...args]);
        return new Promise(() => undefined);
      },
      handleBeforeQuit: () => undefined,
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("a second launch applies its link and brings a window forward at once", async () => {
    await shell.requestSingleInstanceLock();
    // This shell is refused, and its plain request hands the command line over; that raises the
    // event on the first shell, whose handler is under test.
    await shellWith(["pellix-agent://focus-work?workspace=/tmp/w"]).requestSingleInstanceLock();
    expect(links).toEqual([
      ["/usr/bin/pellix-agent", "pellix-agent://focus-work?workspace=/tmp/w"],
    ]);
    expect(shown).toBe(1);
  });

  it("a second launch during quit clean-up is ignored", async () => {
    await shell.requestSingleInstanceLock();
    // The handler reads the flag when the event arrives, not when it is wired, so setting it after
    // the wiring still counts.
    state.isQuitting = true;
    await shellWith(["pellix-agent://open-ide"]).requestSingleInstanceLock();
    expect([links, shown]).toEqual([[], 0]);
  });

  // The app stays only when there is a tray and neither flag is set. The last two rows keep the
  // tray, so the flag alone must cause the quit.
  it.each([
    ["with a tray after a sound start-up keeps running", { tray: true }, 0],
    ["without a tray quits", { tray: false }, 1],
    ["after a failed start-up quits", { tray: true, startupFailed: true }, 1],
    ["while quitting quits", { tray: true, isQuitting: true }, 1],
  ])("closing every window %s", (_case, setup, expectedQuits) => {
    if (setup.tray) state.appTray = shell.createTray({ icon: "icon.png" });
    // Only the key's presence counts: a row that names a flag turns it on, whatever value it
    // gives.
    state.startupFailed = "startupFailed" in setup;
    state.isQuitting = "isQuitting" in setup;
    const win = shell.createWindow({ width: 10, height: 10 });
    // Destroying the only window is what leads the shell to report that all are closed.
    win.destroy();
    expect(quits).toBe(expectedQuits);
  });
});

describe("loadHost", () => {
  // Every callback writes to the shared list, so one comparison covers order and absence. The last
  // parameter is what startShell answers, and with it whether the boot follows.
  function loadOptions(shell: FakeShell, steps: string[], started = true): LoadHostOptions {
    return {
      shell,
      state: createHostState(),
      env: {},
      exitProcess: (code) => steps.push(`exit ${code}`),
      showMainWindow: () => steps.push("show"),
      applyDeepLinks: () => Promise.resolve(false),
      handleBeforeQuit: () => steps.push("before-quit"),
      registerChannels: () => steps.push("channels"),
      startShell: async () => {
        // The switches are counted when the shell starts, so the expected text also proves that
        // they were set by then.
        steps.push(`start with ${shell.switches.size} switches`);
        // Waiting for ready here puts "boot" in the list only after the shell is ready, because
        // loadHost awaits startShell first.
        await shell.whenReady();
        return started;
      },
      bootDesktopApp: () => {
        steps.push("boot");
        return Promise.resolve();
      },
    };
  }

  it("sets the process up, takes the lock, registers channels, then boots once the shell is ready", async () => {
    const steps: string[] = [];
    const shell = shellWith([]);
    await expect(loadHost(loadOptions(shell, steps))).resolves.toBe(true);
    expect(steps).toEqual(["channels", "start with 3 switches", "boot"]);
    expect(shell.hasSingleInstanceLock()).toBe(true);
    // The wiring leaves no entry of its own in the list; a quit that reaches the before-quit
    // handler shows that it took place.
    shell.quit();
    expect(steps).toContain("before-quit");
  });

  it("starts the browser's process once the lock is held, before the channels and the early work", async () => {
    const steps: string[] = [];
    const shell = shellWith([]);
    await loadHost({
      ...loadOptions(shell, steps),
      // Placed after the spread so that it replaces the default callback and records the browser's
      // state at the moment the channels are registered.
      registerChannels: () => steps.push(`channels, browser started: ${shell.browserSpawned}`),
    });
    expect(steps[0]).toBe("channels, browser started: true");
    // Its switches came before: one added now is refused.
    expect(() => shell.appendSwitch("too-late")).toThrow(/too late/);
  });

  it("begins the early work after the channels and starts the shell once it is done", async () => {
    const steps: string[] = [];
    // Does nothing until beforeShell runs and puts the promise's own resolve here; the test then
    // decides when the early work ends.
    let release = (): void => undefined;
    const loading = loadHost({
      ...loadOptions(shellWith([]), steps),
      beforeShell: () => {
        steps.push("early");
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    // The fakes answer on promises alone: by the next turn of the event loop all of it has run.
    await new Promise((resolve) => setImmediate(resolve));
    // The early work is still pending, so a start entry here would mean that loadHost had not
    // awaited it.
    expect(steps).toEqual(["channels", "early"]);
    release();
    await loading;
    expect(steps).toEqual(["channels", "early", "start with 3 switches", "boot"]);
  });

  it("does not boot when the shell could not start", async () => {
    const steps: string[] = [];
    await loadHost(loadOptions(shellWith([]), steps, false));
    expect(steps).not.toContain("boot");
  });

  it("a refused instance ends with 0 before registering or starting anything", async () => {
    const holder = shellWith([]);
    await holder.requestSingleInstanceLock();
    const steps: string[] = [];
    const second = shellWith(["pellix-agent://open-ide"]);
    await expect(loadHost(loadOptions(second, steps))).resolves.toBe(false);
    // The exact list matters: the refusal returns before the browser, the event wiring, the
    // channels and the shell's start.
    expect(steps).toEqual(["exit 0"]);
    expect(second.isReady()).toBe(false);
    // The holder's browser has the profile: a second one on it would open a window there.
    expect(second.browserSpawned).toBe(false);
  });
});
