/*
 * Checks the polling waits by injecting a scripted status request and advancing fake timers, so
 * limits of minutes pass at once. Where a wait should reject, the expectation is attached before
 * the clock moves, so the rejection is handled when it comes. The last test uses real time and a
 * local HTTP server to cover the default request as well.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  fetchStatus,
  waitForAgentServer,
  waitForBackendHealth,
  waitForUrl,
  type StatusRequest,
} from "./readiness.ts";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the statuses in order and then repeats the last one: `answering(502, 401)` returns 502
 * once and 401 from then on. An undefined status stands for a request that failed.
 */
function answering(...statuses: (number | undefined)[]): StatusRequest & { calls: string[] } {
  const calls: string[] = [];
  const request = (url: string) => {
    calls.push(url);
    return Promise.resolve(statuses.length > 1 ? statuses.shift() : statuses[0]);
  };
  return Object.assign(request, { calls });
}

describe("waitForUrl", () => {
  it("fails with the limit in seconds when nothing below 500 answers", async () => {
    vi.useFakeTimers();
    const request = answering(502);
    const wait = waitForUrl("http://localhost:28080", 120_000, 600, { request });
    const outcome = expect(wait).rejects.toThrow(
      "Timed out waiting for http://localhost:28080 to become ready (120s).",
    );
    await vi.advanceTimersByTimeAsync(120_000);
    await outcome;
    // Attempts start at 0, 600, and so on up to 119,400 ms, which makes 200. The wake-up at
    // 120,000 is no longer below the deadline, so no further request is sent.
    expect(request.calls.length).toBe(200);
  });

  it.each([200, 401, 404])("%d counts as up", async (status) => {
    await expect(
      waitForUrl("http://x/", 1000, 1, { request: answering(undefined, status) }),
    ).resolves.toBeUndefined();
  });
});

describe("waitForAgentServer", () => {
  // Unlike `waitForUrl`, a 404 does not count as up here. The third row goes on to repeat 500
  // until the limit.
  it.each([
    [[502, 401], true],
    [[502, 200], true],
    [[502, 404, 500], false],
  ])("%j → up %s", async (statuses, up) => {
    vi.useFakeTimers();
    const wait = waitForAgentServer("http://localhost:28080/server_info", 60_000, 1000, {
      request: answering(...statuses),
    });
    const outcome = up
      ? expect(wait).resolves.toBeUndefined()
      : expect(wait).rejects.toThrow(
          "Agent server at http://localhost:28080/server_info never came up (60s). Check the terminal log for errors from uvx / the agent-server process.",
        );
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
  });
});

describe("waitForBackendHealth", () => {
  it("ends silently at 30 s when the settings never answer 200", async () => {
    vi.useFakeTimers();
    let done = false;
    const wait = waitForBackendHealth("http://h", 30_000, { request: answering(503) }).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(done).toBe(false);
    // With a 400 ms pause the last attempt is at 29,600 ms and the wait ends at 30,000, inside
    // this step.
    await vi.advanceTimersByTimeAsync(1_500);
    await wait;
    expect(done).toBe(true);
  });

  // A 404 is accepted for the settings only, and server info must be exactly 200. A 401 on the
  // settings keeps the wait going.
  it.each([
    { settings: 404, serverInfo: 200, done: true },
    { settings: 200, serverInfo: 200, done: true },
    { settings: 401, serverInfo: 200, done: false },
    { settings: 404, serverInfo: 502, done: false },
    { settings: 502, serverInfo: 200, done: false },
  ])(
    "settings $settings and server info $serverInfo: ready at once is $done",
    async ({ settings, serverInfo, done }) => {
      vi.useFakeTimers();
      const request: StatusRequest = (url) =>
        Promise.resolve(url.endsWith("/api/settings") ? settings : serverInfo);
      let finished = false;
      void waitForBackendHealth("http://h", 30_000, { request }).then(() => (finished = true));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(finished).toBe(done);
      await vi.advanceTimersByTimeAsync(30_000);
      // The rows that are not ready finish too, because reaching the limit resolves instead of
      // throwing.
      expect(finished).toBe(true);
    },
  );

  it("asks both routes with the session key, and is done when both answer 200", async () => {
    const seen: string[] = [];
    const server = http.createServer((req, res) => {
      seen.push(`${req.url} ${String(req.headers["x-session-api-key"])}`);
      // The request is recorded before this check, so both requests of the first round see a
      // length below 3 and the settings get 503 in whichever order they arrive. The second round
      // gets 200 twice, giving four requests in all.
      res.writeHead(req.url === "/api/settings" && seen.length < 3 ? 503 : 200);
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await waitForBackendHealth(base, 5000, { readSessionApiKey: () => "k" });
      // Sorted because the two routes are asked in parallel and may arrive in either order.
      expect(seen.sort()).toEqual([
        "/api/settings k",
        "/api/settings k",
        "/server_info k",
        "/server_info k",
      ]);
      expect(await fetchStatus(`${base}/x`, { timeoutMs: 1000 })).toBe(200);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    // With the server closed the connection fails, and `fetchStatus` turns that into undefined
    // instead of throwing.
    expect(await fetchStatus(`${base}/x`, { timeoutMs: 1000 })).toBeUndefined();
  });
});
