/*
 * Checks the rules that decide where a server listens, how it is reached locally, whether a page
 * may carry the session key and which Host headers are answered. The functions take their input as
 * arguments and keep no state between calls, so most checks are tables of input and expected
 * result. Bind addresses and Host headers are tested apart because a header may carry a port and
 * is parsed more strictly before its name is compared.
 */
import { describe, expect, it, vi } from "vitest";
import {
  applySessionKeyPolicy,
  bindHostArgs,
  createHostCheck,
  isLoopbackBind,
  isLoopbackHostHeader,
  localAddressOf,
  resolveBindHost,
} from "./bind-host.ts";

describe("isLoopbackBind", () => {
  // The value is trimmed, freed of brackets and lower-cased before it is compared. The IPv4
  // pattern wants 127 and three more groups of one to three digits, so 127.1 has too few groups
  // and 127.0.0.1.5 too many. A mapped IPv6 form and a trailing dot match nothing.
  it.each([
    ["[::1]", true],
    ["::1", true],
    ["LOCALHOST", true],
    ["  127.0.0.1  ", true],
    ["127.10.20.30", true],
    ["127.999.1.1", true],
    ["127.1", false],
    ["::ffff:127.0.0.1", false],
    ["localhost.", false],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
    ["127.0.0.1.5", false],
    ["", false],
    [undefined, false],
  ])("%j is loopback: %s", (host, expected) => {
    expect(isLoopbackBind(host)).toBe(expected);
  });
});

describe("localAddressOf", () => {
  it.each([
    ["0.0.0.0", "127.0.0.1"],
    ["::", "127.0.0.1"],
    ["[::]", "127.0.0.1"],
    ["", "127.0.0.1"],
    // A server bound to one loopback address answers on that one only.
    ["127.0.0.2", "127.0.0.2"],
    ["[::1]", "::1"],
    ["localhost", "localhost"],
    ["192.168.1.20", "192.168.1.20"],
  ])("a server on %j is reached at %j", (bind, address) => {
    expect(localAddressOf(bind)).toBe(address);
  });
});

describe("isLoopbackHostHeader", () => {
  it.each([
    ["127.0.0.1:8000", true],
    ["localhost", true],
    ["[::1]:28080", true],
    ["foo.localhost:28080", true],
    ["FOO.LOCALHOST", true],
    ["evil.example", false],
    ["localhost.evil.example", false],
    ["127.0.0.1.evil.example", false],
    ["127.0.0.1:80@evil.example", false],
    ["", false],
    [undefined, false],
  ])("%j names loopback: %s", (host, expected) => {
    expect(isLoopbackHostHeader(host)).toBe(expected);
  });
});

describe("resolveBindHost and bindHostArgs", () => {
  // Blank text counts as not given, so "  " falls through to the environment value, and two blanks
  // fall through to loopback. The winner is returned trimmed.
  it.each([
    ["  ", "0.0.0.0", "0.0.0.0"],
    [undefined, undefined, "127.0.0.1"],
    [" 10.0.0.2 ", "0.0.0.0", "10.0.0.2"],
    ["", " ", "127.0.0.1"],
  ])("option %j with environment %j listens on %s", (flag, env, expected) => {
    expect(resolveBindHost(flag, env)).toBe(expected);
  });

  it("falls back to loopback for an empty host", () => {
    expect(bindHostArgs("")).toEqual(["--host", "127.0.0.1"]);
    expect(bindHostArgs("0.0.0.0")).toEqual(["--host", "0.0.0.0"]);
  });
});

describe("applySessionKeyPolicy", () => {
  const KEY = "k".repeat(64);

  // The key survives on a loopback host or when LAN use is allowed. Where there is no key to lose,
  // nothing is stripped and no warning is given, even on 0.0.0.0. Once a key is stripped,
  // authRequired turns true whatever was passed in, because the page then has to ask for the key.
  it.each([
    // host, allowLan, key, authRequired in, expected key, authRequired out, stripped, warns
    ["127.0.0.1", false, KEY, false, KEY, false, false, false],
    ["localhost", false, KEY, true, KEY, true, false, false],
    ["0.0.0.0", true, KEY, false, KEY, false, false, false],
    ["0.0.0.0", false, null, false, null, false, false, false],
    ["0.0.0.0", false, "", false, null, false, false, false],
    ["0.0.0.0", false, KEY, false, null, true, true, true],
    ["", false, KEY, false, null, true, true, true],
  ] as const)(
    "host %j, LAN allowed %s, key %j",
    (host, allowLanSessionKey, sessionApiKey, authRequired, key, auth, stripped, warns) => {
      const warn = vi.fn();
      const policy = applySessionKeyPolicy({
        host,
        allowLanSessionKey,
        sessionApiKey,
        authRequired,
        warn,
      });
      expect(policy).toEqual({
        sessionApiKey: key,
        authRequired: auth,
        strippedSessionKey: stripped,
      });
      expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
    },
  );

  it("gives the three-line warning once per call", () => {
    const warn = vi.fn();
    applySessionKeyPolicy({ host: "0.0.0.0", sessionApiKey: KEY, warn });
    applySessionKeyPolicy({ host: "0.0.0.0", sessionApiKey: KEY, warn });
    // Nothing remembers an earlier warning, so two calls give two. The three lines arrive as one
    // string in a single warn call, and the full text is pinned here.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenNthCalledWith(
      1,
      [
        "WARNING: bind host 0.0.0.0 is not loopback; refusing to inject the session API key into HTML.",
        "  The UI will use the API key entry screen (same as --public).",
        "  Pass --host 127.0.0.1 (default) for local mode, or --allow-lan-session-key only if you accept LAN exposure.",
      ].join("\n"),
    );
  });
});

describe("createHostCheck", () => {
  // The environment is passed in, so the runtime setting of the machine running the tests has no
  // effect. On a loopback bind, a missing header or a malformed one such as "localhost:port" is
  // refused; on any other bind the check accepts everything, a missing header included. The
  // container alias counts only with the docker runtime.
  it.each([
    ["127.0.0.1", {}, "localhost:28080", true],
    ["127.0.0.1", {}, "host.docker.internal:28080", false],
    ["127.0.0.1", { VN_CONVERSATION_RUNTIME: "docker" }, "host.docker.internal:28080", true],
    ["127.0.0.1", {}, "[::1]", true],
    ["127.0.0.1", {}, "localhost:port", false],
    ["127.0.0.1", {}, undefined, false],
    ["::1", {}, "evil.example", false],
    ["0.0.0.0", {}, "evil.example:28080", true],
    ["192.168.1.20", {}, undefined, true],
  ])("listening on %s with %j answers Host %j: %s", (listen, env, host, answered) => {
    expect(createHostCheck(listen, env)(host)).toBe(answered);
  });
});
