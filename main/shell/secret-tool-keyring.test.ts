/*
 * Runs openKeyringCipher against a secret-tool from the fixtures folder, with a new temporary
 * folder as the keyring for each test. Environment variables hand the tool that folder and, where
 * wanted, a mode. Opening twice over one folder plays a restart, while two folders give two
 * unrelated master keys. Failure shows as an undefined cipher plus a logged line, so the tests
 * check both.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openKeyringCipher } from "./secret-tool-keyring.ts";

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const FIXTURE_BIN = fileURLToPath(
  new URL("../../test/fakes/desktop-shell/fixtures", import.meta.url),
);

let keyringDir = "";
const logged: string[] = [];

beforeEach(() => {
  keyringDir = mkdtempSync(path.join(os.tmpdir(), "pellix-keyring-"));
  logged.length = 0;
});

afterEach(() => {
  rmSync(keyringDir, { recursive: true, force: true });
});

/**
 * Without the tool, PATH names a folder that does not exist, so spawn fails with ENOENT. The mode
 * variable is left out entirely when no mode is given.
 */
function envWith(mode?: string, withTool = true): NodeJS.ProcessEnv {
  return {
    PATH: withTool ? `${FIXTURE_BIN}:/usr/bin:/bin` : "/nonexistent-bin",
    FAKE_KEYRING_DIR: keyringDir,
    ...(mode ? { FAKE_KEYRING_MODE: mode } : {}),
  };
}

/**
 * Leaving timeoutMs undefined selects the default probe time of 3000 ms.
 */
function open(env: NodeJS.ProcessEnv, timeoutMs?: number): ReturnType<typeof openKeyringCipher> {
  return openKeyringCipher({
    application: "pellix-agent",
    env,
    timeoutMs,
    log: (line) => logged.push(line),
  });
}

// What the user is told follows when there is no keyring.
const WITHOUT_KEYRING =
  "saved credentials (backend API keys, Managed Agents sign-ins) stay in this run's memory only " +
  "and are asked for again after a restart; none is written to disk. Keeping them needs " +
  "secret-tool (Debian's libsecret-tools) and a running keyring.";

describe("secure storage through secret-tool", () => {
  it("creates a master key once and finds it again after a restart", async () => {
    const first = await open(envWith());
    expect(first).toBeDefined();
    const sealed = first?.encrypt("backend-key-1") ?? Buffer.alloc(0);
    expect(sealed.includes(Buffer.from("backend-key-1"))).toBe(false);
    // This call shares nothing with the first but the keyring folder, so decrypting works only if
    // the lookup returns the same key.
    const afterRestart = await open(envWith());
    expect(afterRestart?.decrypt(sealed)).toBe("backend-key-1");
    // The key travelled on stdin only: the command lines hold attributes and nothing else.
    const key = readFileSync(
      path.join(keyringDir, readdirSync(keyringDir).find((f) => !f.endsWith(".log")) ?? ""),
      "utf8",
    );
    // 32 bytes make 44 base64 characters; the length check shows a real value was read before the
    // command lines are searched for it.
    expect(key.length).toBeGreaterThan(20);
    expect(readFileSync(path.join(keyringDir, "argv.log"), "utf8")).not.toContain(key);
  });

  it.each([
    ["secret-tool is not installed", envWith(undefined, false), "spawn secret-tool ENOENT"],
    [
      "the keyring accepts but keeps nothing",
      envWith("forgetful"),
      "secret-tool store exited with 2",
    ],
  ])(
    "is unavailable when %s, and says where credentials are kept instead",
    async (_name, env, cause) => {
      expect(await open(env)).toBeUndefined();
      // Comparing the whole array also fails the test if a second line is logged.
      expect(logged).toEqual([
        `[desktop] secure storage unavailable (${cause}): ${WITHOUT_KEYRING}`,
      ]);
    },
  );

  it("gives up on a keyring that does not answer within the probe time", async () => {
    const started = Date.now();
    expect(await open(envWith("slow"), 300)).toBeUndefined();
    // The 300 ms are one deadline for all secret-tool runs together. The bound of 2000 leaves room
    // for slow process starts yet stays under the default 3000, so an ignored timeoutMs would
    // show.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(logged).toEqual([
      `[desktop] secure storage unavailable (secret-tool did not answer in time): ${WITHOUT_KEYRING}`,
    ]);
  });

  it("refuses data sealed under another master key", async () => {
    const first = await open(envWith());
    // This folder lies outside keyringDir, so afterEach would not remove it; the finally block
    // does.
    const other = mkdtempSync(path.join(os.tmpdir(), "pellix-keyring-other-"));
    try {
      const second = await open({ ...envWith(), FAKE_KEYRING_DIR: other });
      const sealed = first?.encrypt("k1") ?? Buffer.alloc(0);
      // Version and length are right here, so the refusal comes from the tag check.
      expect(() => second?.decrypt(sealed)).toThrow(/could not be decrypted/);
      // "plain text" is 10 bytes, under the minimum of 31, so it is refused before the key is
      // used.
      expect(() => second?.decrypt(Buffer.from("plain text"))).toThrow(
        /not encrypted by this secure storage/,
      );
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
