/*
 * Runs one agent server on a port the system picks, with a temporary folder for its state, and
 * checks over HTTP what it says about itself. The tests share that server, so a request to an API
 * route in one of them also restarts the idle clock the others would read. The server is stopped
 * before its folder is removed.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AgentServerHandle, main } from "./main.ts";
import { waitFor } from "../../test/support/wait-for.ts";

const dir = mkdtempSync(path.join(tmpdir(), "server-info-"));
const key = randomBytes(32).toString("hex");
let server: AgentServerHandle;

beforeAll(async () => {
  const env = { VN_SESSION_API_KEYS_0: key, VN_SECRET_KEY: "s", VN_PERSISTENCE_DIR: dir };
  server = await main(["agent-server", "--port", "0"], env, { writeLog: () => {} });
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

const info = async () =>
  (await (await fetch(`${server.url}/server_info`)).json()) as Record<string, number>;

describe("/server_info", () => {
  it("answers without the key and describes a local runtime", async () => {
    expect(await info()).toMatchObject({
      version: "1.55.1",
      sdk_version: "1.55.1",
      conversation_runtime: "local",
      execution_runtime: "local",
      runtimes: ["local"],
    });
  });

  // The polling itself goes through `/server_info`, which must not count as activity: the idle
  // time has to grow to 0.3 s between these calls, then drop once `/api/settings` is requested.
  it("counts idle time from the last API request", async () => {
    const waited = await waitFor(async () => {
      const seconds = (await info()).idle_time ?? 0;
      return seconds >= 0.3 ? seconds : undefined;
    }, 5_000);
    expect(waited).toBeGreaterThanOrEqual(0.3);
    await fetch(`${server.url}/api/settings`, { headers: { "X-Session-API-Key": key } });
    expect((await info()).idle_time).toBeLessThan(0.3);
    const { uptime, idle_time: idle } = await info();
    // Uptime is strictly larger because the last API request came at least 0.3 s after the start.
    // A missing `idle_time` becomes Infinity and fails the check.
    expect(uptime).toBeGreaterThan(idle ?? Infinity);
  });

  it("lists the routes it serves in /docs and /openapi.json", async () => {
    const docs = await (await fetch(`${server.url}/docs`)).text();
    expect(docs).toContain("<code>/api/settings/secrets/:name</code>");
    const spec = (await (await fetch(`${server.url}/openapi.json`)).json()) as {
      paths: Record<string, Record<string, unknown>>;
    };
    expect(Object.keys(spec.paths["/api/profiles/{name}"] ?? {}).sort()).toEqual([
      "delete",
      "get",
      "post",
    ]);
  });

  it("answers 404 with a detail for unknown paths, with or without the key", async () => {
    const unknown = await fetch(`${server.url}/api/nope`, {
      headers: { "X-Session-API-Key": key },
    });
    expect([unknown.status, await unknown.json()]).toEqual([404, { detail: "Not Found" }]);
    // Under `/api/` a missing key is answered before an unknown route is, hence 401; outside it
    // there is no key check and the same miss is a 404.
    expect((await fetch(`${server.url}/api/nope`)).status).toBe(401);
    expect((await fetch(`${server.url}/nope`)).status).toBe(404);
  });
});
