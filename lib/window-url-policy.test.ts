/*
 * Pins which addresses count as loopback, which may go to the system browser and which are
 * rewritten to the hub's origin. Many rows are look-alikes whose raw text resembles another
 * address but parses differently.
 */
import { describe, expect, it } from "vitest";
import {
  hubAppUrl,
  isExternalBrowsableUrl,
  isLoopbackAppUrl,
  sanitizeExternalUrl,
} from "./window-url-policy.ts";

describe("isLoopbackAppUrl", () => {
  it.each([
    ["http://localhost:28080/", true],
    ["https://127.0.0.1:9/x", true],
    ["http://[::1]:9/", true],
    ["http://LOCALHOST:3000/", true],
    ["http://localhost.evil.example/", false],
    ["http://localhost@evil.example/", false],
    ["ws://localhost:28080/", false],
    ["file:///etc/passwd", false],
    ["localhost:28080", false],
    ["not a url", false],
  ])("%s → %s", (url, expected) => {
    expect(isLoopbackAppUrl(url)).toBe(expected);
  });
});

describe("isExternalBrowsableUrl and sanitizeExternalUrl", () => {
  // A platform domain matches whole or after a dot: `docs.varnel.dev` is refused, `notvarnel.dev`
  // passes.
  it.each([
    ["https://auth.example/login", true],
    ["http://localhost:9/", true],
    ["mailto:someone@example.com", true],
    ["tel:+4912345", true],
    ["https://varnel.dev/", false],
    ["https://docs.varnel.dev/x", false],
    ["https://WWW.Varnel.AI/", false],
    ["https://notvarnel.dev/", true],
    ["https://myvarnel.ai/", true],
    ["https://github.com/Varnel/agent-sdk", false],
    ["https://github.com/varnel", false],
    ["https://github.com/other/project", true],
    ["file:///etc/passwd", false],
    ["smb://server/share", false],
    ["javascript:alert(1)", false],
    ["about:blank", false],
    ["", false],
    ["::not a url::", false],
  ])("%s → %s", (url, expected) => {
    expect(isExternalBrowsableUrl(url)).toBe(expected);
    // An accepted address comes back as the text given, not in the parser's normalised form.
    expect(sanitizeExternalUrl(url)).toBe(expected ? url : "");
  });

  it("refuses values that are not text", () => {
    expect(sanitizeExternalUrl(undefined)).toBe("");
    // An object is refused by its type; its `href` is not consulted.
    expect(sanitizeExternalUrl({ href: "https://a.example/" })).toBe("");
  });
});

describe("hubAppUrl", () => {
  // Accepted loopback names all become `localhost`, keeping path, query and hash. Without a port,
  // http means 80, which is not the hub's.
  it.each([
    ["http://127.0.0.1:28080/x?y=1#z", "http://localhost:28080/x?y=1#z"],
    ["http://[::1]:28080/", "http://localhost:28080/"],
    ["http://localhost:28080", "http://localhost:28080/"],
    ["http://localhost:28081/", undefined],
    ["https://localhost:28080/", undefined],
    ["http://user:pw@localhost:28080/", undefined],
    ["http://localhost.evil.example:28080/", undefined],
    ["http://localhost/", undefined],
  ])("%s → %s", (url, expected) => {
    expect(hubAppUrl(url)).toBe(expected);
  });
});
