/*
 * Runs isPrivateHost over a JSON fixture's two lists, one expected private and one public.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { APP_ROOT } from "./shared-defaults.ts";
import { isPrivateHost } from "./private-host.ts";

/**
 * Read while the file loads, since it.each needs its rows before tests run.
 */
const table = JSON.parse(
  readFileSync(path.join(APP_ROOT, "test", "fixtures", "private-hosts.json"), "utf8"),
) as { private: string[]; public: string[] };

describe("private hosts", () => {
  it.each(table.private)("counts %s as this machine or its private network", (host) => {
    expect(isPrivateHost(host)).toBe(true);
  });

  it.each(table.public)("counts %s as public", (host) => {
    expect(isPrivateHost(host)).toBe(false);
  });
});
