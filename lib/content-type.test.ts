/*
 * Checks mediaTypesOf on its keys, the charset it adds and its refusal of unknown extensions.
 */
import { describe, expect, it } from "vitest";
import { mediaTypesOf } from "./content-type.ts";

describe("mediaTypesOf", () => {
  it("keys the named extensions as asked and marks the text ones UTF-8", () => {
    expect(mediaTypesOf(["html", "png"], { utf8: ["html"], keyPrefix: "." })).toEqual({
      ".html": "text/html; charset=utf-8",
      ".png": "image/png",
    });
    // Without options the key has no dot, and even a text type carries no charset.
    expect(mediaTypesOf(["md"])).toEqual({ md: "text/markdown" });
  });

  it("refuses an extension the table does not hold, instead of leaving it out", () => {
    expect(() => mediaTypesOf(["png", "psd"])).toThrow('no media type for ".psd"');
  });
});
