/*
 * Checks that parse and href undo each other for conversation paths, that paths without an id give
 * null, and that parse does not open the shared paths sharedHref builds.
 */
import { describe, expect, it } from "vitest";
import { href, parse, sharedHref } from "./conversation-path";

describe("conversation page paths", () => {
  // "100%" is no valid escape, so its id stays as written, while "a%2Fb" decodes to "a/b". A
  // double slash leaves an empty id, hence null.
  it.each([
    ["/conversations/abc", { id: "abc", suffix: "" }],
    ["/conversations/abc/panel", { id: "abc", suffix: "/panel" }],
    ["/conversations/task-1/", { id: "task-1", suffix: "/" }],
    ["/conversations/a%2Fb", { id: "a/b", suffix: "" }],
    ["/conversations/100%", { id: "100%", suffix: "" }],
    ["/conversations", null],
    ["/conversations/", null],
    ["/conversations//panel", null],
    ["/shared/conversations/abc", null],
    ["/settings", null],
  ])("%s opens %o", (path, expected) => {
    expect(parse(path)).toEqual(expected);
  });

  it.each([
    ["abc", undefined, "/conversations/abc"],
    ["abc", "/panel", "/conversations/abc/panel"],
    ["a/b?c", undefined, "/conversations/a%2Fb%3Fc"],
  ])("%s with %s is %s, and reads back as the same id", (id, suffix, path) => {
    expect(href(id, suffix)).toBe(path);
    // A path without a suffix reads back as "", not undefined.
    expect(parse(path)).toEqual({ id, suffix: suffix ?? "" });
  });

  it.each([
    ["abc", "/shared/conversations/abc"],
    ["a/b", "/shared/conversations/a%2Fb"],
  ])("the shared page of %s is %s, which opens no conversation screen", (id, path) => {
    expect(sharedHref(id)).toBe(path);
    expect(parse(path)).toBeNull();
  });
});
