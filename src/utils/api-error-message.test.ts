/*
 * Fixes which text of a failed request reaches the person, and when the caller's fallback is used
 * instead. `withBody` and `requestLibraryError` build the two error shapes that can carry a body.
 * The table covers the order of the body's fields, and the later tests cover errors without a
 * usable body, where `extractApiErrorMessage` and `getApiErrorMessage` differ.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../api/varnel-rest-client/http-error";
import { extractApiErrorMessage, getApiErrorMessage } from "./api-error-message";
import { RequestError } from "./is-request-error";
import { NETWORK_ERROR_TEXT } from "./user-facing-error";

const withBody = (body: unknown) => new HttpError(400, "Bad Request", body);

/**
 * Here the body sits one level deeper, under `response.data`, beside the status.
 */
function requestLibraryError(status: number, data: unknown): RequestError {
  return new RequestError("Request failed", {
    method: "GET",
    url: "http://h/x",
    response: { status, statusText: "", data },
  });
}

describe("extractApiErrorMessage", () => {
  // Each row is a title, a body and the expected text. In the two-field row, `["body", "items",
  // 0]` gives "items" because the search runs from the end and passes over the number. In the
  // errors list of two, the third entry has a field but no message, so it is dropped and "f: X; Y"
  // remains.
  it.each<[string, unknown, string]>([
    ["message beats detail", { message: "M", detail: "D" }, "M"],
    [
      "exception beats a bare Internal Server Error",
      { detail: "Internal Server Error", exception: "KeyError: x" },
      "KeyError: x",
    ],
    ["exception stands in for a missing detail", { exception: "E", error: "e" }, "E"],
    ["any other detail beats the exception", { detail: "Bad input", exception: "E" }, "Bad input"],
    [
      "several validation entries name their fields",
      {
        detail: [
          { loc: ["body", "name"], msg: "A" },
          { loc: ["body", "items", 0], msg: "B" },
        ],
      },
      "name: A; items: B",
    ],
    [
      "one validation entry is its message alone",
      { detail: [{ loc: ["body", "x"], msg: "A" }] },
      "A",
    ],
    [
      "entries without a message or field are skipped or bare",
      { detail: [{ loc: "x", msg: "A" }, { msg: "" }, { loc: [1], msg: "B" }] },
      "A; B",
    ],
    [
      "an errors list of one gives its message",
      { detail: { errors: [{ field: "f", message: "X" }] } },
      "X",
    ],
    [
      "an errors list of two names fields",
      { detail: { errors: [{ field: "f", message: "X" }, { message: "Y" }, { field: "g" }] } },
      "f: X; Y",
    ],
    ["a detail object's own message", { detail: { message: "Inner" } }, "Inner"],
    [
      "errors at the top level are not read",
      { errors: [{ message: "X" }], error: "short" },
      "short",
    ],
    ["a body with none of the fields", { other: 1 }, "fallback"],
    ["a list body", ["x"], "fallback"],
    ["a text body", "<html>oops</html>", "fallback"],
  ])("%s", (_case, body, expected) => {
    expect(extractApiErrorMessage(withBody(body), "fallback")).toBe(expected);
  });

  it("gives an ordinary error's own message, and the fallback for anything else", () => {
    expect(extractApiErrorMessage(new Error("own"), "fb")).toBe("own");
    // An empty message counts as no message.
    expect(extractApiErrorMessage(new Error(""), "fb")).toBe("fb");
    expect(extractApiErrorMessage("text", "fb")).toBe("fb");
    expect(extractApiErrorMessage(null, "fb")).toBe("fb");
  });

  it("reads a request-library error's response data", () => {
    expect(extractApiErrorMessage(requestLibraryError(422, { detail: "D" }), "fb")).toBe("D");
  });

  it.each([
    ["an empty body", ""],
    ["a body without a message", {}],
  ])("gives the fallback for a request-library answer with %s", (_case, data) => {
    // The error has its own text, "Request failed", but once the server has answered the fallback
    // is preferred to it.
    expect(extractApiErrorMessage(requestLibraryError(500, data), "fb")).toBe("fb");
    // The empty body is falsy, so only the check for an answered request keeps this error on the
    // API path.
    expect(getApiErrorMessage(requestLibraryError(500, data), "fb")).toBe("fb");
  });
});

describe("getApiErrorMessage", () => {
  it("rewrites a connection failure that carries no body", () => {
    const failure = new Error("Request failed: Failed to fetch", {
      cause: new TypeError("Failed to fetch"),
    });
    // With no response on the error, the text comes from `getUserFacingErrorMessage` rather than
    // from the error's own message.
    expect(getApiErrorMessage(failure, "fb")).toBe(NETWORK_ERROR_TEXT);
    expect(getApiErrorMessage(undefined, "fb")).toBe("fb");
  });

  it("reads the body of an API error response", () => {
    expect(getApiErrorMessage(withBody({ message: "M" }), "fb")).toBe("M");
  });
});
