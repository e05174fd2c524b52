/*
 * Checks the arithmetic that holds the hub against its floors, and the byte-level reading and
 * writing of HTTP that the load client relies on. The first suite builds rounds by hand and
 * follows them through pairing, percentiles and the printed verdict. The second gives raw answers
 * to the parser, whole or cut short, and compares the exact bytes of a request. Nothing here opens
 * a socket.
 */
import { describe, expect, it } from "vitest";
import { beside, pairedRatio, sideFigures, versus, type SideRound } from "./hub-floors.ts";
import { answerEnd, getRequest } from "./socket-load-client.ts";

const run = (latenciesMs: number[], requestsPerSecond: number): SideRound => ({
  latenciesMs,
  requestsPerSecond,
});

describe("the hub against its floors", () => {
  it.each([
    { name: "one round", side: [1.2], base: [1], expected: 1.2 },
    // The machine slowed in the second round: both of its pair moved, the ratio did not.
    { name: "a round under load", side: [1.2, 2.4, 1.2], base: [1, 2, 1], expected: 1.2 },
    { name: "the median of the rounds", side: [1, 3, 2], base: [1, 1, 1], expected: 2 },
    { name: "a round without its floor", side: [1.5, 9], base: [1], expected: 1.5 },
    { name: "a floor of zero", side: [1, 1.3], base: [0, 1], expected: 1.3 },
    { name: "no rounds", side: [], base: [], expected: null },
    { name: "a run that measured nothing", side: [Number.NaN], base: [1], expected: null },
  ])("pairs each round with the same round's floor: $name", ({ side, base, expected }) => {
    // A round counts only when both sides have a finite figure and the floor is above zero; the
    // others are skipped rather than failing the whole ratio. With sides 1.5 and 9 over a single
    // floor of 1, the 9 has no partner and the result is 1.5.
    expect(pairedRatio(side, base)).toBe(expected);
  });

  it("holds the hub's p50 and throughput against the floor's, round by round", () => {
    const hub = [run([0.2, 0.3, 0.4], 900), run([0.6, 0.6, 0.9], 450)];
    const relay = [run([0.1, 0.2, 0.3], 1000), run([0.5, 0.5, 0.5], 500)];
    // The rounds' medians are 0.3 over 0.2 and 0.6 over 0.5, giving ratios of 1.5 and 1.2. For two
    // rounds the median takes the lower one, 1.2. Throughput gives 0.9 in both.
    expect(versus(hub, relay)).toEqual({ p50: 1.2, throughput: 0.9 });
  });

  it("gives each side's percentiles over every request of its rounds and its mean throughput", () => {
    const rounds = [run([3, 1, 2], 100), run([4, 5, 6, 7, 8, 9, 10], 201)];
    // Latencies are pooled before ranking: the ten values give 5, whereas averaging the rounds'
    // own medians, 2 and 7, would give 4.5. The mean rate of 150.5 rounds up to 151.
    expect(sideFigures(rounds)).toEqual({ p50Ms: 5, p99Ms: 10, requestsPerSecond: 151 });
  });

  it.each([
    { value: 1.2, goal: { at: "most", bound: 1.25 }, expected: "1.2x (goal <= 1.25x, ok)" },
    { value: 1.25, goal: { at: "most", bound: 1.25 }, expected: "1.25x (goal <= 1.25x, ok)" },
    { value: 1.3, goal: { at: "most", bound: 1.25 }, expected: "1.3x (goal <= 1.25x, missed)" },
    { value: 0.89, goal: { at: "least", bound: 0.9 }, expected: "0.89x (goal >= 0.9x, missed)" },
    { value: null, goal: { at: "least", bound: 0.9 }, expected: "n/a (goal >= 0.9x)" },
    {
      value: undefined,
      goal: { at: "most", bound: 1.15 },
      expected: "not measured (goal <= 1.15x)",
    },
  ] as const)("prints $value beside its goal: $expected", ({ value, goal, expected }) => {
    // A bound is met when the value equals it. Null prints as n/a and undefined as not measured,
    // so a ratio that could not be formed stays distinct from a run that never happened.
    expect(beside(value, goal, "x")).toBe(expected);
  });
});

describe("the load client's reading of an answer", () => {
  // Latin-1 makes one byte of each character, so positions in the text are also offsets in the
  // buffer.
  const bytes = (text: string) => Buffer.from(text, "latin1");
  const head = "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n";
  it.each([
    { name: "a whole answer", text: `${head}Content-Length: 2\r\n\r\n42`, expected: 2 },
    { name: "its body still coming", text: `${head}Content-Length: 20\r\n\r\n42`, expected: null },
    { name: "its head still coming", text: `${head}Content-Len`, expected: null },
    { name: "a lowercase length", text: `${head}content-length:2\r\n\r\n42`, expected: 2 },
    {
      name: "chunks, whole",
      text: `${head}Transfer-Encoding: chunked\r\n\r\n2\r\n42\r\na\r\n0123456789\r\n0\r\n\r\n`,
      expected: 27,
    },
    {
      name: "chunks without the last",
      text: `${head}Transfer-Encoding: chunked\r\n\r\n2\r\n42\r\n`,
      expected: null,
    },
    {
      name: "chunks with the last one's line end still coming",
      text: `${head}Transfer-Encoding: chunked\r\n\r\n2\r\n42\r\n0\r\n`,
      expected: null,
    },
    { name: "no content", text: "HTTP/1.1 204 No Content\r\n\r\n", expected: 0 },
  ])("$name", ({ text, expected }) => {
    const answer = answerEnd(bytes(text));
    const headLength = text.indexOf("\r\n\r\n") + 4;
    // Expected values count body bytes alone, so the head's length is taken off. The chunked case
    // comes to 27 because size lines and line ends count too, and the size `a` is hexadecimal for
    // 10. Null means that more bytes are needed.
    expect(answer === null ? null : answer.end - headLength).toBe(expected);
  });

  // The end offset lets a caller cut off one answer and keep the bytes of the next, which here has
  // only begun to arrive.
  it("reads the status and ends the first of two answers where it ends", () => {
    const first = "HTTP/1.1 502 Bad Gateway\r\nContent-Length: 3\r\n\r\nbad";
    expect(answerEnd(bytes(`${first}HTTP/1.1 200 OK\r\n`))).toEqual({
      status: 502,
      end: first.length,
    });
  });

  // Null would tell the caller to wait for more data, and a client would then sit idle until its
  // time limit; throwing shows the unsupported answer at once.
  it("refuses an answer whose end it cannot find, rather than wait for it", () => {
    expect(() => answerEnd(bytes("HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n{}"))).toThrow(
      /without a length/,
    );
  });

  it("writes a keep-alive GET with the host and the given headers", () => {
    const url = new URL("http://127.0.0.1:8123/api/count?x=1");
    expect(getRequest(url, { "X-Session-API-Key": "k" }).toString("latin1")).toBe(
      "GET /api/count?x=1 HTTP/1.1\r\nHost: 127.0.0.1:8123\r\nX-Session-API-Key: k\r\n\r\n",
    );
  });
});
