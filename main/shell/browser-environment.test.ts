// The environment of the real Chromium the shell starts, read from /proc: the browser, its helpers
// and its crash handlers (which outlive it in sessions of their own) carry none of the engine's
// keys from the host's environment, under their names or copied into another.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withFakeKeyring } from "../../test/fakes/desktop-shell/fake-keyring.ts";
import { hasXvfb, startXvfb, type Xvfb } from "../../test/support/xvfb.ts";
import { ChromiumShell } from "./chromium-shell.ts";

const KEYS: Record<string, string> = {
  MARS_WEB_KEY: "mars-web-key-7f3a9c",
  SESSION_API_KEY: "session-key-2b8e41",
  VN_SESSION_API_KEYS_0: "agent-session-key-5d0c17",
  LOCAL_BACKEND_API_KEY: "local-backend-key-9e6f22",
  VN_SECRET_KEY: "secret-key-4a7b93",
  AUTOMATION_LOCAL_API_KEY: "automation-key-1c5d88",
  PELLIX_AGENT_TOKEN: "pxk_account-token-6e2f04",
};

let root = "";
let xvfb: Xvfb | undefined;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "pellix-browser-env-"));
  if (hasXvfb) xvfb = await startXvfb({ width: 1280, height: 1024 });
});

afterAll(() => {
  xvfb?.child.kill();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The processes of this run's browser: every one whose command line names a folder of the run
 * (its profile, or its crash handlers' database under the run's configuration folder).
 */
function browserProcesses(runDir: string): { pid: number; args: string }[] {
  return execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" })
    .split("\n")
    .map((row) => /^\s*(\d+)\s+(.*)$/.exec(row))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), args: match[2] ?? "" }))
    .filter(({ args }) => /chromium|chrome/.test(args) && args.includes(runDir));
}

function environOf(pid: number): Map<string, string> {
  const entries = readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").filter(Boolean);
  return new Map(
    entries.map((entry) => {
      const split = entry.indexOf("=");
      return [entry.slice(0, split), entry.slice(split + 1)];
    }),
  );
}

const modes: [string, boolean][] = [["headless", false]];
if (hasXvfb) modes.push(["headed on a display", true]);

describe("the browser the shell starts", () => {
  it.each(modes)(
    "%s, holds none of the engine's keys",
    async (mode, headed) => {
      const runDir = path.join(root, mode.replaceAll(" ", "-"));
      const keyringDir = mkdtempSync(path.join(root, "keyring-"));
      const env = withFakeKeyring(keyringDir, {
        ...process.env,
        ...KEYS,
        KEY_COPIED_BY_HAND: KEYS.MARS_WEB_KEY ?? "",
        PELLIX_PLAIN_SETTING: "kept",
        PELLIX_USER_DATA_DIR: path.join(runDir, "user-data"),
        // The crash handlers keep their database under it, which names them as this run's.
        XDG_CONFIG_HOME: path.join(runDir, "config"),
      });
      delete env.PELLIX_SHELL_TEST_DIR;
      if (headed && xvfb) env.DISPLAY = xvfb.display;
      else delete env.DISPLAY;
      const shell = new ChromiumShell({ env, exit: () => undefined });
      try {
        await shell.whenReady();
        expect(shell.headless).toBe(!headed);
        await expect
          .poll(
            () =>
              browserProcesses(runDir).filter(({ args }) => args.includes("crashpad_handler"))
                .length,
            { timeout: 15_000 },
          )
          .toBeGreaterThan(0);
        // The keyring's tool is a program of others too.
        const keyringEnv = readFileSync(path.join(keyringDir, "env.log"), "utf8").split("\n");
        expect(keyringEnv).toContain("PELLIX_PLAIN_SETTING=kept");
        expect(
          keyringEnv.filter((line) => {
            const [name = "", ...value] = line.split("=");
            return name in KEYS || Object.values(KEYS).includes(value.join("="));
          }),
        ).toEqual([]);
        const found = browserProcesses(runDir);
        const browser = found.filter(({ args }) => !/--type=|crashpad_handler/.test(args));
        expect(browser).toHaveLength(1);
        // The rest of the host's environment reaches the browser as it is.
        expect(environOf(browser[0]?.pid ?? 0).get("PELLIX_PLAIN_SETTING")).toBe("kept");
        for (const { pid, args } of found) {
          const environ = environOf(pid);
          expect(
            [...environ].filter(
              ([name, value]) => name in KEYS || Object.values(KEYS).includes(value),
            ),
            args,
          ).toEqual([]);
        }
      } finally {
        await shell.close();
      }
    },
    60_000,
  );
});
