/*
 * Renders the error banner alone, with the clipboard bridge and the error toast mocked, and checks
 * its text, header, icon, buttons and copy feedback. Translations are loaded for real, so the
 * expected strings are the English ones. Copying is asynchronous, so those clicks run inside an
 * async `act`, and the timing test uses fake timers.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import { ChatErrorBanner } from "./error-banner";

/**
 * `vi.mock` calls are moved above the imports, so the object they return has to be created by
 * `vi.hoisted` to exist by then.
 */
const bridge = vi.hoisted(() => ({ copyTextToClipboard: vi.fn() }));
vi.mock("../../../../services/ide-host-bridge", () => bridge);
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
vi.mock("../../../../utils/custom-toast-handlers", () => toasts);

beforeAll(async () => {
  await initI18n();
});
beforeEach(() => {
  // The reset also removes the rejection that the failed-copy test installs; success is the
  // default again for each test.
  bridge.copyTextToClipboard.mockReset().mockResolvedValue(true);
  toasts.displayErrorToast.mockReset();
});
// Fake timers switched on by one test would otherwise stay on for the following ones.
afterEach(() => vi.useRealTimers());

const text = (length: number) => "x".repeat(length);
const content = () => screen.getByTestId("error-message-banner-content");

describe("ChatErrorBanner", () => {
  // The limit is exclusive: 220 characters are still shown whole, and 221 is the first length that
  // collapses.
  it.each([
    [220, false],
    [221, true],
  ])("a text of %i characters is collapsible: %s", (length, collapsible) => {
    render(<ChatErrorBanner message={text(length)} />);
    expect(screen.queryByTestId("error-message-banner-toggle") !== null).toBe(collapsible);
    expect(content().dataset.clamped).toBe(collapsible ? "true" : "false");
  });

  it("toggles a long text between clamped and full", () => {
    render(<ChatErrorBanner message={text(300)} />);
    const toggle = screen.getByTestId("error-message-banner-toggle");
    expect(toggle.textContent).toBe("View more");
    fireEvent.click(toggle);
    expect(content().dataset.clamped).toBe("false");
    // The same button element is kept across the toggle, so the reference taken before the click
    // can still be read.
    expect(toggle.textContent).toBe("View less");
  });

  // A missing code and an unknown one both give no header; the message itself still shows.
  it.each([
    ["ACPAuthRequired", "Authentication required"],
    ["UsagePolicyRefusal", "Agent error"],
    ["ACPSpawnError", "Agent error"],
    [null, null],
    ["SomethingElse", null],
  ])("code %s gives the header %s", (code, header) => {
    render(<ChatErrorBanner message="boom" code={code} />);
    // `queryByTestId` gives null for a missing header and `?.` turns that into undefined, so `??
    // null` brings it in line with the table.
    expect(screen.queryByTestId("error-message-banner-header")?.textContent ?? null).toBe(header);
  });

  // An empty object is the edge case: it is a classification whose kind is neither internal nor
  // unknown, so it counts as a warning. Null is no classification and counts as an error.
  it.each([
    [{ kind: "internal" }, "error"],
    [{ kind: "unknown" }, "error"],
    [null, "error"],
    [{ kind: "rate_limit" }, "warning"],
    [{}, "warning"],
  ])("classification %j shows the %s picture", (classification, picture) => {
    render(<ChatErrorBanner message="boom" classification={classification} />);
    expect(screen.getByTestId(`${picture}-message-banner-icon`)).toBeTruthy();
  });

  // Each optional button exists only if its handler was passed, so the same banner is rendered
  // first without handlers and then with all three.
  it("offers only the copy button without actions, and each action when given", () => {
    const { rerender } = render(<ChatErrorBanner message="boom" />);
    for (const id of ["retry", "reauth", "dismiss"]) {
      expect(screen.queryByTestId(`error-message-banner-${id}`)).toBeNull();
    }
    const onRetry = vi.fn();
    const onReauthenticate = vi.fn();
    const onDismiss = vi.fn();
    rerender(
      <ChatErrorBanner
        message="boom"
        onRetry={onRetry}
        onReauthenticate={onReauthenticate}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.getByTestId("error-message-banner-reauth").textContent).toBe(
      "Update credentials",
    );
    for (const id of ["retry", "reauth", "dismiss"]) {
      fireEvent.click(screen.getByTestId(`error-message-banner-${id}`));
    }
    // One call each also shows that no button triggers a neighbour's handler.
    expect([onRetry, onReauthenticate, onDismiss].map((fn) => fn.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  // The message may itself be a translation key. The clipboard must get what the user sees, so the
  // copied text is compared with the translation.
  it("shows and copies the translation of a known key, not the key", async () => {
    render(<ChatErrorBanner message="ERROR$ACP_AUTH_REQUIRED_TITLE" />);
    expect(content().textContent).toBe("Authentication required");
    await act(async () => {
      fireEvent.click(screen.getByTestId("error-message-banner-copy"));
    });
    expect(bridge.copyTextToClipboard).toHaveBeenCalledWith("Authentication required");
  });

  it("keeps the copied state 2 s from the first copy, also when copied again", async () => {
    // Switched on before the click, so that the timer started by the copy is a fake one.
    vi.useFakeTimers();
    render(<ChatErrorBanner message="boom" />);
    const copy = screen.getByTestId("error-message-banner-copy");
    await act(async () => {
      fireEvent.click(copy);
    });
    expect(copy.getAttribute("aria-label")).toBe("Copied to clipboard");
    act(() => vi.advanceTimersByTime(1500));
    await act(async () => {
      fireEvent.click(copy);
    });
    // 1500 + 500 ms is 2000 ms after the first copy, so the label is back. Had the second copy
    // restarted the timer, it would have lasted until 3500 ms.
    act(() => vi.advanceTimersByTime(500));
    expect(copy.getAttribute("aria-label")).toBe("Copy to clipboard");
  });

  it("toasts a failed copy and stays as it was", async () => {
    bridge.copyTextToClipboard.mockRejectedValue(new Error("Clipboard write failed"));
    render(<ChatErrorBanner message="boom" />);
    await act(async () => {
      fireEvent.click(screen.getByTestId("error-message-banner-copy"));
    });
    expect(toasts.displayErrorToast).toHaveBeenCalledWith("Failed to copy message to clipboard");
    // A failed copy must not show the check mark, since nothing was copied.
    expect(screen.getByTestId("error-message-banner-copy").dataset.copied).toBe("false");
  });
});
