/*
 * Checks how the session key and product home are resolved from an environment object and real
 * files. The launcher's reader and the extension's reader share the key file's place but not their
 * variables, so they are tested apart. One temporary home, filled before the tests and removed
 * after them, stands in for the user's.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  defaultSessionKeyPath,
  extensionProductHome,
  readExtensionSessionKey,
  readSessionApiKey,
  sessionKeyFileIn,
} from "./product-home.ts";

const home = mkdtempSync(path.join(tmpdir(), "product-home-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

const own = path.join(home, "own-key.txt");
mkdirSync(path.dirname(defaultSessionKeyPath(home)), { recursive: true });
writeFileSync(defaultSessionKeyPath(home), "  default-key\n");
writeFileSync(own, "own-key");

describe("readSessionApiKey", () => {
  // Each row gives a label, an environment and the expected key. An empty variable is falsy, so it
  // falls through to the default path.
  it.each([
    ["the default key file, trimmed", {}, "default-key"],
    ["the file VN_SESSION_API_KEY_PATH names", { VN_SESSION_API_KEY_PATH: own }, "own-key"],
    ["an empty VN_SESSION_API_KEY_PATH as unset", { VN_SESSION_API_KEY_PATH: "" }, "default-key"],
    [
      "LOCAL_BACKEND_API_KEY over any file",
      { LOCAL_BACKEND_API_KEY: "env-key", VN_SESSION_API_KEY_PATH: own },
      "env-key",
    ],
    [
      "nothing for a missing file, and creates none",
      { VN_SESSION_API_KEY_PATH: path.join(home, "missing.txt") },
      undefined,
    ],
  ])("reads %s", (_label, env, key) => {
    expect(readSessionApiKey(env, home)).toBe(key);
  });
});

describe("the IDE extension's home and key", () => {
  it("takes PELLIX_AGENT_HOME_DIR as the home, the user's product home without it", () => {
    expect(extensionProductHome({ PELLIX_AGENT_HOME_DIR: "/moved" }, home)).toBe("/moved");
    expect(extensionProductHome({ PELLIX_AGENT_HOME_DIR: "" }, home)).toBe(
      path.join(home, ".pellix-agent-v2"),
    );
  });

  it("shares the key file with the launcher's default", () => {
    expect(sessionKeyFileIn(path.join(home, ".pellix-agent-v2"))).toBe(defaultSessionKeyPath(home));
  });

  it.each([
    [
      "a VN_SESSION_API_KEY, trimmed, over the file",
      { VN_SESSION_API_KEY: " env-key " },
      "env-key",
    ],
    [
      "the key file, trimmed, when VN_SESSION_API_KEY is blank",
      { VN_SESSION_API_KEY: "  " },
      "file-key",
    ],
  ])("reads %s", (_label, env, key) => {
    // A fresh product home for each row keeps one test's key file out of another's.
    const productHomeDir = mkdtempSync(path.join(home, "ext-"));
    mkdirSync(path.dirname(sessionKeyFileIn(productHomeDir)), { recursive: true });
    // The padding shows that the file's text is trimmed, and the different key shows which source
    // won.
    writeFileSync(sessionKeyFileIn(productHomeDir), " file-key\n");
    expect(readExtensionSessionKey(env, productHomeDir)).toBe(key);
  });

  it("makes an owner-only key on first need and reads the same one afterwards", () => {
    const productHomeDir = mkdtempSync(path.join(home, "ext-"));
    const key = readExtensionSessionKey({}, productHomeDir);
    // 32 random bytes in hexadecimal give 64 characters.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const file = sessionKeyFileIn(productHomeDir);
    expect(readFileSync(file, "utf8")).toBe(key);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The second call finds the stored text and returns before generating; a new key each time
    // would not match the one already handed out.
    expect(readExtensionSessionKey({}, productHomeDir)).toBe(key);
  });

  it("gives an empty key when the key file cannot be read or made", () => {
    const productHomeDir = mkdtempSync(path.join(home, "ext-"));
    // A folder in the key file's place makes the read fail with something other than ENOENT, so no
    // key is generated and the outer catch answers "".
    mkdirSync(sessionKeyFileIn(productHomeDir), { recursive: true });
    expect(readExtensionSessionKey({}, productHomeDir)).toBe("");
  });
});
