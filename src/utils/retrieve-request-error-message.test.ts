/*
 * Feeds retrieveRequestErrorMessage one failure value per row and compares the returned text
 * exactly. The rows cover its three routes: an HttpError, whose body supplies the text; a
 * request-library error, where the body's error field outranks its message field and the error's
 * own message comes last; and other values, down to null, which gives an empty string.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../api/varnel-rest-client/http-error";
import { RequestError } from "./is-request-error";
import { retrieveRequestErrorMessage } from "./retrieve-request-error-message";
import { NETWORK_ERROR_TEXT, TIMEOUT_ERROR_TEXT } from "./user-facing-error";

/**
 * Leaves the response out altogether when no data is passed, so the error's own message is the one
 * text left to find.
 */
function requestLibraryError(message: string, data?: unknown): RequestError {
  return new RequestError(message, {
    method: "GET",
    url: "http://h/x",
    ...(data === undefined ? {} : { response: { status: 400, statusText: "", data } }),
  });
}

describe("retrieveRequestErrorMessage", () => {
  it.each<[string, unknown, string]>([
    ["an HttpError's body", new HttpError(400, "", { detail: "bad" }), "bad"],
    ["an HttpError without a usable body", new HttpError(500, "", "<html>"), ""],
    ["a request-library body's error", requestLibraryError("x", { error: "E", message: "M" }), "E"],
    ["a request-library body's message", requestLibraryError("x", { message: "M" }), "M"],
    [
      "a request-library error's own message",
      requestLibraryError("Network Error"),
      NETWORK_ERROR_TEXT,
    ],
    [
      "a request-library time-out",
      requestLibraryError("x", { error: "backend request timed out" }),
      TIMEOUT_ERROR_TEXT,
    ],
    ["a plain text", "just text", "just text"],
    [
      "an ordinary error with a time-out cause",
      new Error("outer", { cause: new Error("Request timeout after 9ms") }),
      TIMEOUT_ERROR_TEXT,
    ],
    ["nothing at all", null, ""],
  ])("%s", (_case, error, expected) => {
    expect(retrieveRequestErrorMessage(error)).toBe(expected);
  });
});
