/*
 * Checks what the host settles before its shell is ready: its paths, the shipped Windows icon, and
 * the effects of prepareHostProcess on a shell and an environment. Most cases hand in a fake shell
 * and read back what it recorded. The last one uses the real Chromium shell in a temporary home,
 * where registering the scheme writes a desktop entry and goes on after prepareHostProcess has
 * returned, so its results are polled for.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { prepareHostProcess, resolveHostPaths } from "./host-setup.ts";
import { ChromiumShell } from "./shell/chromium-shell.ts";
import { FakeShell } from "../test/fakes/desktop-shell/fake-shell.ts";
import { takeConsoleInTest } from "../test/support/expected-console.ts";

describe("resolveHostPaths", () => {
  // A packaged host's directory is itself the project root; in a development run the root is its
  // parent, so /src/pellix/main gives /src/pellix. The icon stays beside the host in both.
  it.each([
    [false, "linux", "/src/pellix", "icon.png"],
    [true, "linux", "/src/pellix/main", "icon.png"],
    [true, "win32", "/src/pellix/main", "icon.ico"],
  ] as const)("packaged %s on %s: root %s, icon %s", (isPackaged, platform, root, icon) => {
    const paths = resolveHostPaths("/src/pellix/main", isPackaged, platform);
    expect(paths.projectRoot).toBe(root);
    expect(paths.buildDir).toBe(path.join(root, "build"));
    expect(paths.scriptsDir).toBe(path.join(root, "scripts"));
    expect(paths.windowIcon).toBe(path.join("/src/pellix/main", "build-resources", icon));
  });
});

describe("the shipped Windows icon", () => {
  /** Each image's size, after checking that the directory and every image hold together. */
  function iconSizes(file: Buffer): number[] {
    // An icon file begins with three 16-bit numbers: a reserved 0, the type 1 for icons, and the
    // count of images.
    expect([file.readUInt16LE(0), file.readUInt16LE(2)]).toEqual([0, 1]);
    return Array.from({ length: file.readUInt16LE(4) }, (_, index) => {
      // The header takes 6 bytes and each directory entry 16, so the third entry (index 2) starts
      // at byte 38.
      const entry = 6 + 16 * index;
      // The width has a single byte, in which 0 stands for 256.
      const size = file.readUInt8(entry) || 256;
      const [length, offset] = [file.readUInt32LE(entry + 8), file.readUInt32LE(entry + 12)];
      expect(offset + length).toBeLessThanOrEqual(file.length);
      const image = file.subarray(offset, offset + length);
      // latin1 keeps \x89 as one byte; as UTF-8 it would become two and the signature would never
      // match. A PNG holds its width at byte 16, big-endian, unlike the icon's own little-endian
      // fields.
      if (image.subarray(0, 8).equals(Buffer.from("\x89PNG\r\n\x1a\n", "latin1"))) {
        expect(image.readUInt32BE(16)).toBe(size);
      } else {
        // A bitmap: its header, then colour rows and the mask rows, twice the height in all.
        expect([image.readUInt32LE(0), image.readInt32LE(4), image.readInt32LE(8)]).toEqual([
          40,
          size,
          size * 2,
        ]);
      }
      return size;
    });
  }

  it("is a valid icon file with the taskbar's small sizes", () => {
    const hostDir = path.dirname(fileURLToPath(import.meta.url));
    const icon = resolveHostPaths(hostDir, true, "win32").windowIcon;
    expect(iconSizes(readFileSync(icon))).toEqual(expect.arrayContaining([16, 32, 48]));
  });
});

describe("prepareHostProcess", () => {
  it("keeps background windows at full speed", () => {
    const shell = new FakeShell();
    prepareHostProcess(shell, {});
    expect([...shell.switches.keys()]).toEqual([
      "disable-renderer-backgrounding",
      "disable-background-timer-throttling",
      "disable-backgrounding-occluded-windows",
    ]);
  });

  // prepareHostProcess sets the id on every platform; the undefined cases rest on the shell
  // ignoring it off Windows.
  it.each([
    ["win32", "net.korvane.agent"],
    ["linux", undefined],
    ["darwin", undefined],
  ] as const)("on %s sets the application user model id %j", (platform, id) => {
    const shell = new FakeShell({ platform });
    prepareHostProcess(shell, {});
    expect(shell.appUserModelId).toBe(id);
  });

  // The environment is changed in place. An empty UV_PYTHON counts as unset and gets the default,
  // while "3.11" is kept.
  it.each([
    [{}, "3.12"],
    [{ UV_PYTHON: "" }, "3.12"],
    [{ UV_PYTHON: "3.11" }, "3.11"],
  ])("with %j the package runner's Python is %s", (env: NodeJS.ProcessEnv, expected) => {
    prepareHostProcess(new FakeShell(), env);
    expect(env.UV_PYTHON).toBe(expected);
  });

  // Of the arguments after the runner, only the entry is registered: the link in argv must not
  // become part of the command that later links start.
  it.each([
    [false, "linux", {}],
    [true, "linux", { args: ["/app/main/index.ts", "--no-sandbox"] }],
    [true, "win32", {}],
  ] as const)("packaged %s on %s registers %j", (isPackaged, platform, registration) => {
    const shell = new FakeShell({
      isPackaged,
      platform,
      argv: ["/usr/bin/node", "/app/main/index.ts", "pellix-agent://open-ide"],
    });
    prepareHostProcess(shell, {});
    expect(shell.schemes).toEqual([{ scheme: "pellix-agent", registration }]);
  });

  describe("with the Chromium shell", () => {
    let root: string;
    beforeEach(() => {
      root = mkdtempSync(path.join(os.tmpdir(), "host-setup-"));
    });
    afterEach(() => {
      rmSync(root, { recursive: true, force: true });
    });

    it("writes the desktop entry of a development run even when xdg-mime fails", async () => {
      const bin = path.join(root, "bin");
      mkdirSync(bin);
      writeFileSync(path.join(bin, "xdg-mime"), "#!/bin/sh\nexit 3\n");
      chmodSync(path.join(bin, "xdg-mime"), 0o755);
      const env = {
        PATH: `${bin}:/usr/bin:/bin`,
        HOME: root,
        XDG_DATA_HOME: path.join(root, "data"),
      };
      const shell = new ChromiumShell({
        env,
        argv: ["/usr/bin/node", "/src/pellix/main/index.ts"],
        // As `npm start` runs it: the preload is named relative to the project.
        execArgv: ["--import", "tsx", "--import", "./lib/compile-cache-preload.js"],
        execPath: "/usr/bin/node",
        name: "pellix-agent",
      });
      // Taken before the call, since the refusal is logged some time after prepareHostProcess has
      // returned.
      const refused = takeConsoleInTest("error", "[desktop] the pellix-agent scheme");
      prepareHostProcess(shell, env);
      const dir = path.join(root, "data", "applications");
      await expect.poll(() => readdirSync(dir, { recursive: false }).length).toBe(1);
      const [entry] = readdirSync(dir);
      // The desktop may start the command from any directory, so the relative preload has to be
      // written out in full. The bare name tsx stays as it is, and %u marks the place of the link.
      const preload = path.join(process.cwd(), "lib", "compile-cache-preload.js");
      expect(readFileSync(path.join(dir, entry ?? ""), "utf8")).toContain(
        `Exec=/usr/bin/node --import tsx --import ${preload} /src/pellix/main/index.ts %u`,
      );
      expect(env).toMatchObject({ UV_PYTHON: "3.12" });
      // The registration ends by saying why the handler was not made the default.
      await expect
        .poll(() => refused)
        .toEqual([
          "[desktop] the pellix-agent scheme was not registered: xdg-mime exited with 3: ",
        ]);
    });
  });
});
