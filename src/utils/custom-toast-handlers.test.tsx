/*
 * Checks the toast helpers through react-hot-toast itself. Where only the options matter, a test
 * spies on toast.error or toast.success, calls a helper and reads the options of the latest call;
 * where the screen matters, it mounts a Toaster and queries the DOM. Durations are compared with
 * the text length, ids with the text finally shown. The toast store outlives a single test, so
 * spies and leftover toasts are cleared after each one.
 */
import { act, render, renderHook, screen } from "@testing-library/react";
import toast, { Toaster, useToasterStore } from "react-hot-toast";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HttpError } from "../api/varnel-rest-client/http-error";
import { initI18n } from "../i18n";
import {
  displayApiErrorToast,
  displayErrorToast,
  displaySuccessToast,
  displaySuccessToastWithLink,
  displayWarningToast,
} from "./custom-toast-handlers";
import { NETWORK_ERROR_TEXT, TIMEOUT_ERROR_TEXT } from "./user-facing-error";

beforeAll(async () => {
  // displayErrorToast looks its replacement texts up in i18next, which has no translations to give
  // before it is initialised.
  await initI18n();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Removing toasts updates the state of a mounted Toaster or store hook, hence act. Left in the
  // store, they would turn up in the next test's queries.
  act(() => toast.remove());
});

const text = (length: number) => "x".repeat(length);

/**
 * Copies the second argument of the spy's latest call. With no call it yields an empty object, so
 * the test fails at its own assertion and not in here.
 */
function optionsOf(spy: { mock: { calls: unknown[][] } }): Record<string, unknown> {
  const options = spy.mock.calls.at(-1)?.[1];
  return typeof options === "object" && options !== null ? { ...options } : {};
}

describe("toast durations follow the text", () => {
  it.each([
    [20, 4_000],
    [100, 9_000],
    [200, 10_000],
  ])("an error toast of %i characters lasts %i ms", (length, duration) => {
    // At 90 ms a character, 20 give 1800 and are raised to 4000, 100 give 9000 unchanged, and 200
    // give 18000, cut to 10000.
    const error = vi.spyOn(toast, "error");
    displayErrorToast(text(length));
    expect(optionsOf(error)).toMatchObject({
      duration,
      id: `error-toast:${text(length)}`,
      icon: null,
      position: "top-right",
    });
  });

  it("a success toast of 70 characters lasts 6300 ms; with a link the link text counts", () => {
    const success = vi.spyOn(toast, "success");
    displaySuccessToast(text(70));
    expect(optionsOf(success).duration).toBe(6_300);
    // 60 characters, one space and 9 of link text make 70 again, so 70 × 90 = 6300 ms.
    displaySuccessToastWithLink(text(60), text(9), "/settings");
    expect(optionsOf(success).duration).toBe(6_300);
  });

  it("a warning toast of 10 characters lasts 6000 ms and shows the warning sign", () => {
    // The options are read from the store here, with no spy on a toast method. 10 × 90 = 900 ms is
    // raised to the 6000 minimum.
    const store = renderHook(() => useToasterStore());
    render(<Toaster />);
    act(() => displayWarningToast(text(10)));
    expect(store.result.current.toasts[0]).toMatchObject({ duration: 6_000, icon: "⚠️" });
    expect(screen.getByText("⚠️")).toBeTruthy();
    expect(screen.getByText(text(10))).toBeTruthy();
  });
});

describe("displayErrorToast", () => {
  it.each([
    ["", "Something went wrong"],
    ["TypeError: Failed to fetch", NETWORK_ERROR_TEXT],
    ["Request timeout after 5000ms", TIMEOUT_ERROR_TEXT],
    ["plain", "plain"],
  ])("shows %j as %j", (message, shown) => {
    const error = vi.spyOn(toast, "error");
    displayErrorToast(message);
    // The id holds the text after any substitution, so it tells which wording was chosen without
    // rendering.
    expect(optionsOf(error).id).toBe(`error-toast:${shown}`);
  });

  it("keeps one toast on screen per text", () => {
    render(<Toaster />);
    act(() => {
      displayErrorToast("same");
      displayErrorToast("same");
      displayErrorToast("other");
    });
    // The second "same" reuses the first one's id and updates it in place; the newest toast comes
    // first.
    expect(screen.getAllByTestId("error-toast-body").map((body) => body.textContent)).toEqual([
      "other",
      "same",
    ]);
  });

  it("shows an API error body's message as it is", () => {
    const error = vi.spyOn(toast, "error");
    // This detail reads like a timeout, yet a response body bypasses the substitution; the plain
    // Error below goes through it.
    displayApiErrorToast(new HttpError(500, "", { detail: "Request timeout after 1ms" }), "fb");
    expect(optionsOf(error).id).toBe("error-toast:Request timeout after 1ms");
    displayApiErrorToast(new Error("Failed to fetch"), "fb");
    expect(optionsOf(error).id).toBe(`error-toast:${NETWORK_ERROR_TEXT}`);
  });
});

describe("displaySuccessToast", () => {
  it("keeps one toast on screen per text", () => {
    render(<Toaster />);
    act(() => {
      displaySuccessToast("Conversation title updated successfully");
      displaySuccessToast("Conversation title updated successfully");
      displaySuccessToast("Saved");
    });
    expect(screen.getAllByRole("status").map((toast) => toast.textContent)).toEqual([
      "Saved",
      "Conversation title updated successfully",
    ]);
  });
});

describe("displaySuccessToastWithLink", () => {
  it("links to the app path under the base path", () => {
    Reflect.set(globalThis, "__AGENT_TRELLANE_BASE_PATH__", "/app");
    try {
      render(<Toaster />);
      act(() => displaySuccessToastWithLink("Saved.", "Open", "/settings"));
      expect(screen.getByRole("link", { name: "Open" }).getAttribute("href")).toBe("/app/settings");
    } finally {
      // Runs even when the assertion fails, so the base path cannot leak into another test.
      Reflect.deleteProperty(globalThis, "__AGENT_TRELLANE_BASE_PATH__");
    }
  });
});
