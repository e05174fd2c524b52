/*
 * Covers the hand-off in two parts: checking a token by itself, then reading it from the page's
 * address and from session storage. The token helper builds well-formed tokens whose fields a case
 * can override, and visit sets the address without loading a page. The clock is frozen at NOW, so
 * expiry limits can be tested to the millisecond. Storage and address are reset after each case,
 * but the module's in-memory set of consumed nonces is not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  parseTelemetryHandoffToken,
  pruneConsumedNonces,
  readTelemetryBootstrap,
  sanitizeAttribution,
} from "./telemetry-handoff";

const NOW = Date.UTC(2026, 0, 1);
/**
 * Gives each token a fresh nonce by default. The tested module remembers consumed nonces for its
 * whole life, which clearing localStorage does not undo, so a repeated nonce would be refused in a
 * later case.
 */
let nonceCounter = 0;

/**
 * Overrides are spread last, so they win over the defaults. A field set to undefined is dropped by
 * JSON.stringify, which is how a case leaves out session_id.
 */
function token(fields: Record<string, unknown>): string {
  const json = JSON.stringify({
    v: 1,
    exp: NOW,
    nonce: `nonce-${(nonceCounter += 1)}`,
    distinct_id: "web-distinct",
    session_id: "web-session",
    ...fields,
  });
  // btoa takes only characters up to code 255, so the JSON is turned into UTF-8 bytes first and
  // each byte becomes one character.
  const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(json)));
  // Switches to the URL alphabet and strips the padding, which makes the decoder restore both.
  return base64.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function visit(address: string): void {
  window.history.replaceState(null, "", address);
}

const address = () => `${window.location.pathname}${window.location.search}${window.location.hash}`;

beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  sessionStorage.clear();
  visit("/");
});

describe("hand-off token", () => {
  it.each([
    ["exp equal to now", {}, true],
    ["exp one millisecond ago", { exp: NOW - 1 }, false],
    ["version 2", { v: 2 }, false],
    ["an empty nonce", { nonce: "" }, false],
    ["no session id", { session_id: undefined }, false],
    ["a numeric distinct id", { distinct_id: 7 }, false],
  ])("%s: accepted %s", (_label, fields, accepted) => {
    // The default exp equals the frozen clock, so the first row shows that a token is still good
    // in its last millisecond.
    expect(parseTelemetryHandoffToken(token(fields)) !== undefined).toBe(accepted);
  });

  // Each text fails at a later stage: the first is not base64, the second decodes but is not JSON,
  // and the third is JSON but an array.
  it.each(["not base64 at all!", btoa("not json"), btoa("[1]")])("refuses %j", (text) => {
    expect(parseTelemetryHandoffToken(text)).toBeUndefined();
  });

  it("cuts the ids to 256 characters and refuses the same nonce a second time", () => {
    const text = token({ distinct_id: "d".repeat(300), nonce: "once" });
    expect(parseTelemetryHandoffToken(text)?.bootstrap.distinctID).toHaveLength(256);
    expect(parseTelemetryHandoffToken(text)).toBeUndefined();
    // The entry survives pruning although it expires at this very moment, since an expiry equal to
    // now is kept.
    expect(JSON.parse(localStorage.getItem("posthog_bootstrap:consumed_nonces") ?? "{}")).toEqual({
      once: NOW,
    });
  });

  it("refuses a nonce another tab consumed", () => {
    // Only storage knows this nonce, as this page never consumed it, so the refusal must come from
    // the stored list.
    localStorage.setItem(
      "posthog_bootstrap:consumed_nonces",
      JSON.stringify({ shared: NOW + 1000 }),
    );
    expect(parseTelemetryHandoffToken(token({ nonce: "shared" }))).toBeUndefined();
  });

  it("trims attribution, cuts it to 80 and drops numbers, blanks and unknown members", () => {
    expect(
      sanitizeAttribution({
        utm_source: "  newsletter  ",
        utm_campaign: "c".repeat(100),
        cta_id: 42,
        cta_surface: "   ",
        other: "x",
      }),
    ).toEqual({ utm_source: "newsletter", utm_campaign: "c".repeat(80) });
    expect(sanitizeAttribution({ cta_id: 1 })).toBeUndefined();
  });

  it("keeps the latest-expiring nonces: the 101st with the earliest expiry is forgotten", () => {
    const nonces: Record<string, unknown> = { expired: NOW - 1, broken: "soon" };
    // Creates n0 to n100, 101 live entries; with the two bad ones dropped, one more must go, and
    // n0 expires first.
    for (let index = 0; index <= 100; index += 1) nonces[`n${index}`] = NOW + index;
    const kept = pruneConsumedNonces(nonces, NOW);
    expect(Object.keys(kept)).toHaveLength(100);
    expect(kept).not.toHaveProperty("n0");
    expect(kept).not.toHaveProperty("expired");
    expect(kept).not.toHaveProperty("broken");
  });
});

describe("reading the hand-off from the address", () => {
  it("takes the fragment over the query and cleans both without navigating", () => {
    const replace = vi.spyOn(window.history, "replaceState");
    // The two ids are picked separately: the distinct id is in both places and the fragment's
    // wins, while the session id exists only in the query.
    visit(
      `/app?${new URLSearchParams({ distinct_id: "q-d", session_id: "q-s", keep: "1" })}#tab=2&distinct_id=f-d`,
    );
    // visit itself goes through replaceState, so its call is cleared before counting.
    replace.mockClear();
    expect(readTelemetryBootstrap()).toEqual({
      bootstrap: { distinctID: "f-d", sessionID: "q-s" },
    });
    expect(address()).toBe("/app?keep=1#tab=2");
    expect(replace).toHaveBeenCalledTimes(1);
    replace.mockRestore();
  });

  it("a token carries its attribution and is kept for one reload of the tab", () => {
    visit(`/?vn_ph_handoff=${token({ attribution: { utm_medium: " mail " } })}`);
    const first = readTelemetryBootstrap();
    expect(first?.attribution).toEqual({ utm_medium: "mail" });
    expect(address()).toBe("/");
    // The address is clean by now, so this result comes from the session copy, which the read
    // removes; the third read finds nothing.
    expect(readTelemetryBootstrap()).toMatchObject({ bootstrap: first?.bootstrap });
    expect(readTelemetryBootstrap()).toBeUndefined();
  });

  it("an unusable token is still removed and an older copy of this tab is used instead", () => {
    // This is the bare-pair form of the stored copy, without the surrounding bootstrap member.
    sessionStorage.setItem(
      "posthog_bootstrap",
      JSON.stringify({ distinctID: "older", sessionID: "older-session" }),
    );
    visit(`/?vn_ph_handoff=${token({ v: 2 })}&x=1`);
    expect(readTelemetryBootstrap()?.bootstrap.distinctID).toBe("older");
    expect(address()).toBe("/?x=1");
  });

  it("one id alone leaves the address untouched and hands nothing off", () => {
    // Without a token both ids are required; the parameter stays because it may belong to
    // something else.
    visit("/?distinct_id=only");
    expect(readTelemetryBootstrap()).toBeUndefined();
    expect(address()).toBe("/?distinct_id=only");
  });

  it("an expired copy in session storage is dropped", () => {
    sessionStorage.setItem(
      "posthog_bootstrap",
      JSON.stringify({ bootstrap: { distinctID: "d", sessionID: "s" }, exp: NOW - 1 }),
    );
    expect(readTelemetryBootstrap()).toBeUndefined();
    // The copy is removed on reading, before its expiry is looked at.
    expect(sessionStorage.getItem("posthog_bootstrap")).toBeNull();
  });
});
