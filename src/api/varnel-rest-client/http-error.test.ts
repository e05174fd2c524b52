/*
 * Pins down what HttpError derives from a status and a response body. The body's detail field may
 * be text, an object with a message or a list of validation entries, and the tests feed
 * well-formed, blank and malformed shapes to see which become a readable text or a copied list and
 * which give undefined.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "./http-client";

/**
 * The parameters are unknown so that malformed entries can be built as well.
 */
const entry = (loc: unknown[], msg: unknown, type: unknown = "value_error") => ({ loc, msg, type });

describe("HttpError", () => {
  it("falls back to a status message when none is given", () => {
    const error = new HttpError(404, "Not Found", null);
    expect(error).toMatchObject({ name: "HttpError", message: "HTTP 404: Not Found" });
  });

  // Field names appear only when several entries remain: one entry, or one left after a blank is
  // skipped, reads as its bare message.
  it.each([
    ["a text detail, untrimmed", { detail: " Port in use " }, " Port in use "],
    ["a blank text detail", { detail: "   " }, undefined],
    ["a message object", { detail: { message: "Profile exists" } }, "Profile exists"],
    ["a blank message object", { detail: { message: " " } }, undefined],
    ["one validation entry (type missing)", { detail: [{ loc: ["body", "name"], msg: "A" }] }, "A"],
    [
      "several entries, numbers skipped in the field",
      { detail: [entry(["body", "name"], "A"), entry(["body", "port", 0], "B")] },
      "name: A; port: B",
    ],
    [
      "entries with a blank message skipped",
      { detail: [entry(["body", "name"], " "), entry(["body", "port"], "B")] },
      "B",
    ],
    [
      "an entry without a text field keeps its message alone",
      { detail: [entry([0], "A"), entry(["body", "port"], "B")] },
      "A; port: B",
    ],
    ["a list body", [{ detail: "x" }], undefined],
    ["a text body", "Bad Gateway", undefined],
    ["a number detail", { detail: 5 }, undefined],
  ])("detail of %s", (_case, body, expected) => {
    expect(new HttpError(400, "Bad Request", body).detail).toBe(expected);
  });

  it("copies only well-formed validation entries", () => {
    const loc = ["body", "port", 0];
    const error = new HttpError(422, "Unprocessable Entity", {
      detail: [
        entry(loc, "B"),
        { loc: ["body"], msg: "no type" },
        entry(["body", { nested: true }], "bad loc"),
        "not an object",
      ],
    });
    const items = error.validationErrors;
    expect(items).toEqual([{ loc: ["body", "port", 0], msg: "B", type: "value_error" }]);
    // The path is copied, so changing the original array later cannot alter the error.
    expect(items?.[0]?.loc).not.toBe(loc);
  });

  // Callers get undefined here, not an empty list.
  it("has no validation errors when none qualifies or detail is not a list", () => {
    expect(new HttpError(422, "", { detail: [{ msg: "x" }] }).validationErrors).toBeUndefined();
    expect(new HttpError(422, "", { detail: "x" }).validationErrors).toBeUndefined();
  });
});
