/*
 * Checks that rewriteLocalhostUrl swaps localhost for the page's own host name, leaves other links
 * as they are and turns empty input into null. Each case sets the page address first, because the
 * function reads window.location when called.
 */
import { afterEach, describe, expect, it } from "vitest";
import { rewriteLocalhostUrl } from "./sidebar-mobile-menu-toggle";
import { setPageUrl } from "../../../test-support/page-origin";

describe("rewriteLocalhostUrl", () => {
  afterEach(() => setPageUrl());

  it("moves a loopback link to the page's host keeping port, path, query and hash", () => {
    setPageUrl("http://box.lan:3000/conversations");
    expect(rewriteLocalhostUrl("http://localhost:8765/edit/a?x=1#l2")).toBe(
      "http://box.lan:8765/edit/a?x=1#l2",
    );
  });

  it("leaves loopback links alone when the page itself is on localhost", () => {
    setPageUrl("http://localhost:3000/");
    expect(rewriteLocalhostUrl("http://localhost:8765/edit")).toBe("http://localhost:8765/edit");
  });

  // The page is on box.lan here, so an unchanged result is due to the input itself: unparsable
  // text and other hosts pass through.
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    ["not a url", "not a url"],
    ["http://example.com:9/x", "http://example.com:9/x"],
  ])("%s → %s", (input, want) => {
    setPageUrl("http://box.lan/");
    expect(rewriteLocalhostUrl(input)).toBe(want);
  });
});
