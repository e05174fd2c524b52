/*
 * Checks how fault knobs are parsed from an environment-like record and how the parsed rules then
 * act on requests. Fail rules carry a count that each matching request spends, so the order of
 * calls within a test matters; delay rules hold no such state. The waiting helper is driven with a
 * bare event emitter in place of a response, so no server is needed.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import {
  FaultKnobError,
  injectedDelayMs,
  parseDelayRules,
  parseFailRules,
  readFaultKnobs,
  takeInjectedFailure,
  waitOutInjectedDelay,
} from "./fault-knobs.ts";

describe("readFaultKnobs", () => {
  it("reads the knobs under the given prefix only", () => {
    const knobs = readFaultKnobs(
      {
        VN_STANDIN_LISTEN_DELAY_MS: "2000",
        VN_STANDIN_EXIT_BEFORE_READY: "3",
        VN_STANDIN_CRASH_AFTER_MS: "500",
        VN_STANDIN_IGNORE_SIGTERM: "1",
        AUTOMATION_STANDIN_LISTEN_DELAY_MS: "9",
      },
      "VN_STANDIN_",
    );
    expect(knobs).toMatchObject({
      listenDelayMs: 2000,
      exitBeforeReady: 3,
      crashAfterMs: 500,
      ignoreSigterm: true,
    });
    // `toEqual` ignores properties that are undefined, so `diskFullFlag` need not be listed here.
    expect(readFaultKnobs({}, "VN_STANDIN_")).toEqual({
      listenDelayMs: 0,
      exitBeforeReady: undefined,
      crashAfterMs: undefined,
      ignoreSigterm: false,
      failRules: [],
      delayRules: [],
    });
  });

  it("refuses a knob that is not a whole number, naming it", () => {
    expect(() => readFaultKnobs({ X_CRASH_AFTER_MS: "soon" }, "X_")).toThrow("X_CRASH_AFTER_MS");
  });
});

describe("fail rules", () => {
  it("fails the matching requests the given number of times, then lets them through", () => {
    const rules = parseFailRules(
      "FAIL",
      "PUT /api/settings/secrets=500x2; GET /api/conversations/*=503",
    );
    // All three calls share one rules array, whose count goes from 2 to 1 to 0. The third call
    // finds no rule with a count left and gets undefined.
    const seen = ["PUT", "PUT", "PUT"].map((method) =>
      takeInjectedFailure(rules, method, "/api/settings/secrets"),
    );
    expect(seen).toEqual([500, 500, undefined]);
    expect(takeInjectedFailure(rules, "GET", "/api/settings/secrets")).toBeUndefined();
    // `*` also spans slashes, so it covers "abc/events". The rule has no "x" part, so its count is
    // 1 and the same request passes the second time.
    expect(takeInjectedFailure(rules, "GET", "/api/conversations/abc/events")).toBe(503);
    expect(takeInjectedFailure(rules, "GET", "/api/conversations/abc/events")).toBeUndefined();
  });

  it("treats dots in a path literally", () => {
    const rules = parseFailRules("FAIL", "GET /a.b=500");
    expect(takeInjectedFailure(rules, "GET", "/aXb")).toBeUndefined();
    expect(takeInjectedFailure(rules, "GET", "/a.b")).toBe(500);
  });

  // In turn: no space after the method, a status of four digits, no status at all, and an "x"
  // without a count.
  it.each([["PUT/api=500"], ["PUT /api=5000"], ["PUT /api"], ["PUT /api=500x"]])(
    "refuses %j",
    (value) => {
      expect(() => parseFailRules("VN_STANDIN_FAIL", value)).toThrow(FaultKnobError);
    },
  );
});

describe("delay rules", () => {
  it("delays every matching request, not only the first, and no other", () => {
    const rules = parseDelayRules(
      "DELAY",
      "GET /api/automation/health=60000; * /api/automation/v1/*=250",
    );
    expect(injectedDelayMs(rules, "GET", "/api/automation/health")).toBe(60_000);
    expect(injectedDelayMs(rules, "GET", "/api/automation/health")).toBe(60_000);
    expect(injectedDelayMs(rules, "POST", "/api/automation/health")).toBe(0);
    expect(injectedDelayMs(rules, "DELETE", "/api/automation/v1/abc")).toBe(250);
    // The slash before `*` is part of the pattern, so the bare "/api/automation/v1" does not
    // match.
    expect(injectedDelayMs(rules, "GET", "/api/automation/v1")).toBe(0);
  });

  it("is waited out until the client leaves, which the caller is told", async () => {
    const rules = parseDelayRules("DELAY", "GET /slow=60000");
    // Only `destroyed` and `once` are used by the helper, and these two suffice for it.
    const client = () => Object.assign(new EventEmitter(), { destroyed: false });
    const leaving = client();
    // Not awaited yet: the call runs synchronously up to its wait, so the "close" listener is in
    // place before the event is emitted below. Awaiting here would sit out the full 60 seconds.
    const waited = waitOutInjectedDelay(rules, "GET", "/slow", leaving);
    leaving.destroyed = true;
    leaving.emit("close");
    expect(await waited).toBe(false);
    expect(await waitOutInjectedDelay(rules, "GET", "/fast", client())).toBe(true);
    // No delay applies to "/fast", yet the answer is still false, because `destroyed` is checked
    // whether or not there was a wait.
    const gone = Object.assign(client(), { destroyed: true });
    expect(await waitOutInjectedDelay(rules, "GET", "/fast", gone)).toBe(false);
  });

  it("is read under the prefix, and a malformed rule is refused naming the knob", () => {
    expect(readFaultKnobs({ X_DELAY: "GET /a=5" }, "X_").delayRules).toHaveLength(1);
    expect(() => readFaultKnobs({ X_DELAY: "GET /a=soon" }, "X_")).toThrow("X_DELAY");
    expect(() => parseDelayRules("D", "GET/a=5")).toThrow(FaultKnobError);
  });
});
