/*
 * Checks the fake shell itself, so that host tests built on it can rely on its behaviour. The
 * cases cover the lock shared through a map in this process, loads driven by hand, requests sent
 * past the bridges, storage that depends on a keyring key, and tray clicks by label. Shells are
 * made fresh in each case; the lock is the one state that outlives them, so the case using it has
 * to give it back.
 */
import { describe, expect, it } from "vitest";
import type { SecondInstanceInfo } from "../../../main/shell/desktop-shell.ts";
import { FakeShell } from "./fake-shell.ts";
import { MasterKeyCipher } from "../../../main/shell/master-key-cipher.ts";

describe("fake shell", () => {
  it("shares the single-instance lock between shells of one user-data folder", async () => {
    // The path serves just as the key of the lock; no folder is created.
    const userData = `/tmp/pellix-fake-lock-${process.pid}`;
    const first = new FakeShell({ paths: { userData } });
    const handed: SecondInstanceInfo[] = [];
    first.on("second-instance", (info) => handed.push(info));
    expect(await first.requestSingleInstanceLock()).toBe(true);
    const second = new FakeShell({
      paths: { userData },
      argv: ["app", "pellix-agent://open-ide"],
      cwd: "/w",
    });
    expect(await second.requestSingleInstanceLock()).toBe(false);
    // Refused like the call before, but without the event, which is why `handed` still has one
    // entry below.
    expect(await second.requestSingleInstanceLock({ handOver: false })).toBe(false);
    expect(handed).toEqual([{ argv: ["app", "pellix-agent://open-ide"], cwd: "/w" }]);
    // Exiting gives up the lock, so the same request by the second shell now succeeds.
    first.exit(0);
    expect(await second.requestSingleInstanceLock()).toBe(true);
    second.releaseSingleInstanceLock();
  });

  it("holds loads until the test finishes or fails them", async () => {
    const shell = new FakeShell({ manualLoads: true });
    const win = shell.createWindow({ width: 10, height: 10 });
    const finished: string[] = [];
    win.on("did-finish-load", () => finished.push(win.getURL()));
    const first = win.loadURL("http://localhost:28080/");
    expect(win.isLoading()).toBe(true);
    win.completeLoad();
    await first;
    const second = win.loadURL("http://localhost:28080/again");
    // A failed load emits no did-finish-load, so `finished` keeps only the first address.
    win.failLoad("net::ERR_CONNECTION_REFUSED");
    await expect(second).rejects.toThrow("net::ERR_CONNECTION_REFUSED");
    expect(finished).toEqual(["http://localhost:28080/"]);
  });

  it("passes a test's own sender to the handlers, past every bridge", async () => {
    const shell = new FakeShell();
    shell.handle("boot-log:copy", (call) => call.sender);
    // No window with this id exists in the shell; the handler still receives the sender as given.
    const sender = { windowId: 7, frameUrl: "http://127.0.0.1:9/", isMainFrame: false };
    await expect(shell.invokeAs(sender, "boot-log:copy")).resolves.toEqual(sender);
    await expect(shell.invokeAs(sender, "no:handler")).rejects.toThrow(
      "No handler registered for no:handler",
    );
  });

  it("encrypts only with a keyring key, and reads it back with the same key", () => {
    const key = MasterKeyCipher.generateKey();
    const sealed = new FakeShell({ keyringKey: key }).safeStorage.encryptString("k1");
    expect(new FakeShell({ keyringKey: key }).safeStorage.decryptString(sealed)).toBe("k1");
    // Without a key, encrypting throws instead of storing plain text.
    const without = new FakeShell().safeStorage;
    expect(without.isEncryptionAvailable()).toBe(false);
    expect(() => without.encryptString("k1")).toThrow(/not available/);
  });

  it("runs tray menu items by label and skips disabled ones", () => {
    const shell = new FakeShell();
    const tray = shell.createTray({ icon: "tray.png" });
    const clicked: string[] = [];
    tray.setContextMenu([
      { label: "Open", enabled: false, click: () => clicked.push("disabled Open") },
      { type: "separator" },
      { label: "Open", click: () => clicked.push("Open") },
    ]);
    // The first "Open" is disabled, so the click must pass over it and land on the later item of
    // the same label.
    expect(tray.clickItem("Open")).toBe(true);
    expect(tray.clickItem("Missing")).toBe(false);
    expect(clicked).toEqual(["Open"]);
  });
});
