/*
 * Drives the capture server over real loopback HTTP and checks what it records and what it
 * answers. One server serves the whole file: it starts once, its recorded lists are emptied before
 * each test, and it stops at the end. A test that changes the status for other paths has to put it
 * back itself.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AnalyticsCaptureServer } from "./analytics-capture.ts";
import { startAnalyticsCapture } from "./server.ts";

let capture: AnalyticsCaptureServer;

beforeAll(async () => {
  capture = await startAnalyticsCapture();
});

afterAll(async () => {
  await capture.stop();
});

beforeEach(() => {
  capture.clear();
});

const event = (name: string) => ({ event: name, properties: { n: name }, distinct_id: "d" });
const json = (value: unknown) => JSON.stringify(value);

describe("analytics capture fake", () => {
  // The four bodies all unpack to the same event, so one expectation covers them. The gzip row
  // also posts an array, and the batch row wraps its list in an object.
  it.each<[string, string, BodyInit]>([
    ["plain JSON", "/e/", json(event("plain"))],
    [
      "a base64 form",
      "/e/?compression=base64",
      `data=${encodeURIComponent(btoa(json(event("plain"))))}`,
    ],
    ["gzip", "/i/v0/e/?compression=gzip-js", new Uint8Array(gzipSync(json([event("plain")])))],
    ["a batch", "/batch/", json({ batch: [event("plain")] })],
  ])("records an event posted as %s", async (_label, path, body) => {
    const response = await fetch(`${capture.url}${path}`, { method: "POST", body });
    expect(response.status).toBe(200);
    expect(capture.events).toEqual([
      { event: "plain", properties: { n: "plain" }, distinct_id: "d" },
    ]);
  });

  it("answers other paths with an empty 200 and open CORS, or the status it is told", async () => {
    const response = await fetch(`${capture.url}/flags/?v=2`, {
      method: "POST",
      headers: { Origin: "http://page.test" },
      body: "{}",
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("");
    expect(response.headers.get("access-control-allow-origin")).toBe("http://page.test");
    capture.setOtherStatus(503);
    expect((await fetch(`${capture.url}/anything`)).status).toBe(503);
    // clear() empties the lists but leaves the status alone, so without this line a later test
    // would still get 503.
    capture.setOtherStatus(200);
    expect(capture.events).toEqual([]);
    expect(capture.requests.map((request) => request.path)).toEqual(["/flags/", "/anything"]);
  });

  it("refuses a capture body it cannot read", async () => {
    // The text opens with neither a brace nor a bracket, so it is taken for base64. None of its
    // characters are base64, nothing is left to parse, and the JSON error becomes a 400.
    const response = await fetch(`${capture.url}/e/`, { method: "POST", body: "%%%" });
    expect(response.status).toBe(400);
  });
});
