// The shell's windows on a real display (Xvfb, 1280 by 1024, no window manager): a window asked
// for wider than the screen fits it, and the browser's own blank window never shows on it.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withFakeKeyring } from "../../test/fakes/desktop-shell/fake-keyring.ts";
import { hasXvfb, startXvfb, type Xvfb } from "../../test/support/xvfb.ts";
import { ChromiumShell } from "./chromium-shell.ts";

const SCREEN = { width: 1280, height: 1024 };

let root = "";
let xvfb: Xvfb | undefined;
let display = "";

interface XWindow {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  viewable: boolean;
}

/** The display's top-level windows, as the X server has them. */
function topLevelWindows(): XWindow[] {
  const run = (args: string[]) =>
    spawnSync("xwininfo", ["-display", display, ...args], { encoding: "utf8" }).stdout;
  const ids = [...run(["-root", "-children"]).matchAll(/^\s+(0x[0-9a-f]+)\s/gm)].map(
    (match) => match[1] ?? "",
  );
  return ids.map((id) => {
    const info = run(["-id", id]);
    const field = (label: string) => new RegExp(`${label}:\\s+(.*)`).exec(info)?.[1] ?? "";
    return {
      name: /^xwininfo: Window id: \S+ "(.*)"$/m.exec(info)?.[1] ?? "",
      x: Number(field("Absolute upper-left X")),
      y: Number(field("Absolute upper-left Y")),
      width: Number(field("Width")),
      height: Number(field("Height")),
      viewable: field("Map State") === "IsViewable",
    };
  });
}

/** Shown windows that cover some of the screen; the browser's helper windows are 1 to 10 px. */
function windowsOnScreen(): XWindow[] {
  return topLevelWindows().filter(
    (win) =>
      win.viewable &&
      win.width > 10 &&
      win.x < SCREEN.width &&
      win.y < SCREEN.height &&
      win.x + win.width > 0 &&
      win.y + win.height > 0,
  );
}

beforeAll(async () => {
  if (!hasXvfb) return;
  root = mkdtempSync(path.join(os.tmpdir(), "pellix-headed-windows-"));
  xvfb = await startXvfb(SCREEN);
  display = xvfb.display;
});

afterAll(() => {
  xvfb?.child.kill();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!hasXvfb)("windows on a display smaller than they ask for", () => {
  it.each([["a first start"], ["a start over the same browser profile"]])(
    "on %s, the main window fits the screen and is the only window on it",
    async () => {
      const env = withFakeKeyring(mkdtempSync(path.join(root, "keyring-")), {
        ...process.env,
        DISPLAY: display,
        PELLIX_USER_DATA_DIR: path.join(root, "user-data"),
      });
      delete env.PELLIX_SHELL_TEST_DIR;
      const shell = new ChromiumShell({ env, exit: () => undefined });
      try {
        await shell.whenReady();
        expect(shell.screenArea).toEqual({ x: 0, y: 0, ...SCREEN });
        const win = shell.createWindow({ width: 1440, height: 900, minWidth: 800, minHeight: 600 });
        await win.loadURL("data:text/html,<title>fit-check</title><p>main</p>");
        win.show();
        win.maximize();
        const expected = win.getBounds();
        expect(expected).toEqual({ x: 0, y: 0, width: 1280, height: 900 });
        // Once the display has the window where the shell put it, nothing else is on the screen.
        await expect
          .poll(
            () =>
              windowsOnScreen().map(({ name, x, y, width, height }) => [name, x, y, width, height]),
            {
              timeout: 30_000,
            },
          )
          .toEqual([["fit-check - Chromium", 0, 0, 1280, 900]]);
      } finally {
        await shell.close();
      }
    },
    90_000,
  );
});
