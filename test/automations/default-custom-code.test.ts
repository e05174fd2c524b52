// The starting script of a custom automation, compiled and run by Python against a capture
// server standing in for the service's completion callback.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { defaultCustomCode } from "../../src/components/features/automations/automation-setup-panel/setup-form-fields.ts";

/**
 * Resolves with stdout and stderr, and rejects when the child exits with a non-zero code, so each
 * awaited run below also asserts a clean exit.
 */
const run = promisify(execFile);
/**
 * Shared by the tests here and removed once after the last of them; scripts and what Python writes
 * beside them go together.
 */
const dir = mkdtempSync(path.join(tmpdir(), "custom-code-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Captured {
  headers: IncomingHttpHeaders;
  body: unknown;
}

/**
 * Starts a server, hands its address and the growing list of requests to `use`, and closes it
 * however `use` ends. The list is filled in place, so the callback can read it after the script
 * has exited.
 */
async function withCaptureServer<T>(use: (url: string, seen: Captured[]) => Promise<T>) {
  const seen: Captured[] = [];
  const server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    req.on("end", () => {
      seen.push({ headers: req.headers, body: JSON.parse(text) });
      res.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port. The wait matters because `address()` has no port to
  // give until the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  try {
    // Without `await` here the `finally` block would close the server while `use` was still
    // running.
    return await use(`http://127.0.0.1:${port}/callback`, seen);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

function scriptFor(prompt: string): string {
  // A random base-36 name keeps scripts of different tests apart in the shared directory.
  const file = path.join(dir, `main-${Math.random().toString(36).slice(2)}.py`);
  writeFileSync(file, defaultCustomCode(prompt));
  return file;
}

describe("the starting script of a custom automation", () => {
  it("compiles with Python 3", async () => {
    // A quote, a backslash, a line break and U+2028 are characters that could end or corrupt a
    // string literal if the prompt were pasted in unescaped.
    const file = scriptFor('Quote " and \\ and\nnew line, and ünïcode \u2028 too');
    await expect(run("python3", ["-m", "py_compile", file])).resolves.toBeDefined();
  });

  it("prints the prompt and reports completion with the run id and the bearer key", async () => {
    const file = scriptFor("Review new PRs");
    await withCaptureServer(async (url, seen) => {
      // `env` replaces the whole environment rather than adding to it, so PATH is passed along for
      // `python3` to be found.
      const { stdout } = await run("python3", [file], {
        env: {
          PATH: process.env.PATH ?? "",
          AUTOMATION_CALLBACK_URL: url,
          AUTOMATION_RUN_ID: "run-42",
          AUTOMATION_CALLBACK_API_KEY: "k3y",
        },
      });
      expect(stdout).toBe("Automation prompt: Review new PRs\n");
      // Comparing the whole array also fixes the count: a second callback would fail the test.
      // Headers are matched loosely, since the HTTP client adds its own, while the body must have
      // exactly these two fields.
      expect(seen).toEqual([
        {
          headers: expect.objectContaining({
            "content-type": "application/json",
            authorization: "Bearer k3y",
          }),
          body: { status: "COMPLETED", run_id: "run-42" },
        },
      ]);
    });
  });

  it("reports nothing without a callback address", async () => {
    const file = scriptFor("Quiet");
    const { stdout } = await run("python3", [file], { env: { PATH: process.env.PATH ?? "" } });
    expect(stdout).toBe("Automation prompt: Quiet\n");
  });
});
