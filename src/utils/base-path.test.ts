/*
 * Checks how the base path is normalized, read from the page global and put in front of in-app
 * paths and full URLs. Cases store the global through setBasePath before the call under test,
 * since the path is read at call time. The hook after each test deletes it again, so a test that
 * stores nothing runs as if served at the root.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  BASE_PATH_GLOBAL,
  getBasePath,
  isAbsoluteUrl,
  normalizeBasePath,
  toAbsoluteAppUrl,
  withBasePath,
} from "./base-path";

/**
 * Takes unknown so that a test can also store a value of the wrong type, such as 42.
 */
function setBasePath(value: unknown): void {
  Reflect.set(globalThis, BASE_PATH_GLOBAL, value);
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, BASE_PATH_GLOBAL);
});

describe("normalizeBasePath", () => {
  it.each([
    ["", ""],
    ["   ", ""],
    ["/", ""],
    [" / ", ""],
    ["app/", "/app"],
    ["/app", "/app"],
    ["/a/b///", "/a/b"],
    ["  nested/path/ ", "/nested/path"],
  ])("%j → %j", (input, expected) => {
    expect(normalizeBasePath(input)).toBe(expected);
  });

  it("treats a missing value as the root", () => {
    expect(normalizeBasePath(undefined)).toBe("");
    expect(normalizeBasePath(null)).toBe("");
  });
});

describe("getBasePath", () => {
  // The global changes between calls, so a path cached on first use would fail here.
  it("reads the page global on every call", () => {
    expect(getBasePath()).toBe("");
    setBasePath("app/");
    expect(getBasePath()).toBe("/app");
    setBasePath("/other");
    expect(getBasePath()).toBe("/other");
  });

  it("ignores a global that is not a string", () => {
    setBasePath(42);
    expect(getBasePath()).toBe("");
  });
});

describe("isAbsoluteUrl", () => {
  // A scheme has to begin with a letter, which makes "1abc:x" a path, while a leading "//" is
  // enough without any scheme.
  it.each([
    ["https://example.com/x", true],
    ["HTTP://x", true],
    ["mailto:someone@example.com", true],
    ["git+ssh://host/repo", true],
    ["//cdn.example.com/a.js", true],
    ["/settings", false],
    ["settings", false],
    ["1abc:x", false],
    ["", false],
  ])("%j → %s", (url, expected) => {
    expect(isAbsoluteUrl(url)).toBe(expected);
  });
});

describe("withBasePath", () => {
  it.each([
    ["", "/settings", "/settings"],
    ["", "settings", "/settings"],
    ["/app", "/settings", "/app/settings"],
    ["app/", "conversations/1", "/app/conversations/1"],
    ["/app", "https://example.com/x", "https://example.com/x"],
    ["/app", "//cdn.example.com/y", "//cdn.example.com/y"],
  ])("base %j, path %j → %j", (base, path, expected) => {
    setBasePath(base);
    expect(withBasePath(path)).toBe(expected);
  });
});

describe("toAbsoluteAppUrl", () => {
  it("joins the given origin and the prefixed path", () => {
    setBasePath("/app");
    expect(toAbsoluteAppUrl("settings", "https://h.example/")).toBe(
      "https://h.example/app/settings",
    );
  });

  // The origin's trailing slash is cut first, then the "/app" it ends with; the prefixed path
  // "/app/settings" puts that back once.
  it("does not repeat a base path the origin already ends with", () => {
    setBasePath("/app");
    expect(toAbsoluteAppUrl("/settings", "https://h.example/app/")).toBe(
      "https://h.example/app/settings",
    );
  });

  it("passes an absolute URL unchanged", () => {
    setBasePath("/app");
    expect(toAbsoluteAppUrl("https://other.example/x", "https://h.example")).toBe(
      "https://other.example/x",
    );
  });

  it("falls back to the page origin", () => {
    setBasePath("/app");
    expect(toAbsoluteAppUrl("/x")).toBe(`${window.location.origin}/app/x`);
  });

  // An empty string is a given origin, unlike undefined, so the page origin does not take its
  // place.
  it("gives the prefixed path alone for an empty origin", () => {
    setBasePath("/app");
    expect(toAbsoluteAppUrl("/x", "")).toBe("/app/x");
  });
});
