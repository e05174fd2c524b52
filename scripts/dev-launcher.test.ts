/*
 * Covers two failures of the launcher helpers: a command that is not installed and a server that
 * does not answer. The first runs against an empty folder as PATH, made anew for each test, so the
 * machine's own tools cannot change the result.
 */
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { spawnProcess, waitForServer } from "./dev-launcher.ts";

let emptyBin: string;
beforeEach(() => {
  emptyBin = mkdtempSync(path.join(tmpdir(), "dev-launcher-"));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(emptyBin, { recursive: true, force: true });
});

describe("a child that cannot start", () => {
  it.each([
    ["uvx", "install uv first"],
    [
      "pellix-no-such-tool",
      "Failed to start pellix-no-such-tool. Make sure it is installed and on your PATH.",
    ],
  ])("%s missing says %j on the terminal and in the file log", async (command, text) => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const logged: string[] = [];
    const child = spawnProcess(command, [], {
      env: { PATH: emptyBin },
      uvxGuidance: () => "install uv first",
      fileLog: (line) => logged.push(line),
    });
    // spawnProcess attached its own error listener earlier, and listeners run in that order, so
    // the text is already printed and logged when this resolves.
    await once(child, "error");
    expect(printed).toHaveBeenCalledWith(text);
    expect(logged).toEqual([text]);
  });
});

describe("waiting for the agent server", () => {
  it("names the address it gave up on", async () => {
    // A port that was just free: nothing answers there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const address = probe.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    // Closing the probe frees the port again, so connections to it are refused.
    await new Promise((resolve) => probe.close(resolve));
    const url = `http://127.0.0.1:${port}/server_info`;
    // A limit of 0 still allows one request, because the deadline is checked after the attempt.
    await expect(waitForServer(url, 0)).rejects.toThrow(
      `Timed out waiting for agent-server at ${url}`,
    );
  });
});
