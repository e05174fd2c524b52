import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { defaultSessionKeyPath, readSessionApiKey } from "./product-home.ts";

const home = mkdtempSync(path.join(tmpdir(), "product-home-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

const own = path.join(home, "own-key.txt");
mkdirSync(path.dirname(defaultSessionKeyPath(home)), { recursive: true });
writeFileSync(defaultSessionKeyPath(home), "  default-key\n");
writeFileSync(own, "own-key");

describe("readSessionApiKey", () => {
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
