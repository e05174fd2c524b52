/*
 * Exercises session tokens and their log against a temporary folder created for each test. The log
 * and the session holder read the same `now` variable, so a test moves time by assigning to it and
 * log lines carry a fixed timestamp. Tokens come from `create`, pass through `admits` or `revoke`,
 * and the log is read back as text.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppBackendSessionLog, AppBackendSessions } from "./app-backend-sessions.ts";

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

describe("app-backend sessions", () => {
  let dir: string;
  let now: number;
  let log: AppBackendSessionLog;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "app-sessions-"));
    now = Date.parse("2026-01-01T00:00:00Z");
    log = new AppBackendSessionLog(dir, quiet, () => now);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("admits a token for its own app until it expires", () => {
    const sessions = new AppBackendSessions(log, 1_000, () => now);
    const { token, expiresAt } = sessions.create("hello", "http://127.0.0.1:28080");
    expect(expiresAt).toBe(now + 1_000);
    expect(sessions.admits("hello", token)).toBe(true);
    expect(sessions.admits("other", token)).toBe(false);
    expect(sessions.admits("hello", `${token}x`)).toBe(false);
    expect(sessions.admits("hello", undefined)).toBe(false);
    // With a 1,000 ms lifetime, 999 ms later the token still opens the app. One more millisecond
    // makes `expiresAt` equal to `now`, and the strict comparison already counts that as expired.
    now += 999;
    expect(sessions.admits("hello", token)).toBe(true);
    now += 1;
    expect(sessions.admits("hello", token)).toBe(false);
    expect(sessions.count("hello")).toBe(0);
  });

  it("logs starts and ends without the token, and reads the log's tail from a whole line", () => {
    const sessions = new AppBackendSessions(log, 1_000, () => now);
    const { id, token } = sessions.create("hello", undefined);
    sessions.revoke("hello", token);
    sessions.revoke("hello", token);
    const whole = log.read("hello", 65_536);
    expect(whole).toEqual({
      text:
        `2026-01-01T00:00:00.000Z POST session ${id} from no origin\n` +
        `2026-01-01T00:00:00.000Z DELETE session ${id}\n` +
        "2026-01-01T00:00:00.000Z DELETE session (none held)\n",
      truncated: false,
    });
    expect(whole.text).not.toContain(token);
    // The last line is 52 bytes with its newline, so 60 bytes also catch 8 bytes of the line
    // before. That fragment is dropped up to its newline.
    const cut = log.read("hello", 60);
    expect(cut).toEqual({
      text: "2026-01-01T00:00:00.000Z DELETE session (none held)\n",
      truncated: true,
    });
    expect(log.read("never-used", 100)).toEqual({ text: "", truncated: false });
  });
});
