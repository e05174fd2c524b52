import { describe, expect, it } from "vitest";
import { isRequestError, RequestError } from "./is-request-error";

describe("isRequestError", () => {
  it.each([
    ["a request error", new RequestError("timeout", { method: "GET", url: "http://h/x" }), true],
    ["a plain error", new Error("boom"), false],
    ["an error merely named so", Object.assign(new Error("x"), { name: "RequestError" }), false],
    ["nothing", null, false],
    ["a text", "RequestError", false],
  ])("tells %s apart", (_name, error, expected) => {
    expect(isRequestError(error)).toBe(expected);
  });
});
