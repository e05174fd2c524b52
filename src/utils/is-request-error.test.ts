import { AxiosError } from "axios";
import { describe, expect, it } from "vitest";
import { isRequestError } from "./is-request-error";

describe("isRequestError", () => {
  it.each([
    ["a request error", new AxiosError("timeout", "ECONNABORTED"), true],
    ["a plain error", new Error("boom"), false],
    ["an object flagged as a string", { isAxiosError: "true" }, false],
    ["nothing", null, false],
    ["a text", "isAxiosError", false],
  ])("tells %s apart", (_name, error, expected) => {
    expect(isRequestError(error)).toBe(expected);
  });
});
