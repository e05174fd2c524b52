import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import { copyTextToClipboard } from "../../../../services/ide-host-bridge";
import { ChatMessage } from "./chat-message";

vi.mock("../../../../services/ide-host-bridge", async (original) => ({
  ...(await original<typeof import("../../../../services/ide-host-bridge")>()),
  copyTextToClipboard: vi.fn(),
}));

beforeAll(async () => {
  await initI18n();
});

const gradient = () => screen.queryByTestId("chat-message-truncation-gradient");

describe("ChatMessage clamp", () => {
  it.each([
    ["360 characters on one line", "x".repeat(360), false],
    ["361 characters", "x".repeat(361), true],
    ["five line feeds", "1\n2\n3\n4\n5\n6", true],
    ["four line feeds", "1\n2\n3\n4\n5", false],
  ])("%s → clamped %s", (_label, message, clamped) => {
    render(<ChatMessage type="user" message={message} />);
    expect(gradient() !== null).toBe(clamped);
  });

  it("opens for good on a click and clamps again when the text changes", () => {
    const { rerender } = render(<ChatMessage type="user" message={"y".repeat(400)} />);
    fireEvent.click(screen.getByTestId("chat-message-expand"));
    expect(gradient()).toBeNull();
    expect(screen.queryByTestId("chat-message-expand")).toBeNull();
    rerender(<ChatMessage type="user" message={"z".repeat(400)} />);
    expect(gradient()).not.toBeNull();
  });
});

describe("ChatMessage clamp by drawn height", () => {
  // Reports every element it observes when asked, as the browser does after a frame's layout.
  const observers: { report: () => void }[] = [];
  class ReportingResizeObserver {
    private readonly targets: Element[] = [];
    constructor(private readonly callback: ResizeObserverCallback) {
      observers.push({ report: () => this.callback([], this as unknown as ResizeObserver) });
    }
    observe(target: Element) {
      this.targets.push(target);
    }
    unobserve() {}
    disconnect() {}
  }
  afterEach(() => {
    observers.length = 0;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("clamps a short text drawn taller than five lines once the layout reports it, without reading the layout before", () => {
    vi.stubGlobal("ResizeObserver", ReportingResizeObserver);
    // Six lines of the 24 px fallback line height.
    const height = vi
      .spyOn(HTMLElement.prototype, "scrollHeight", "get")
      .mockImplementation(() => 6 * 24);
    render(<ChatMessage type="user" message="a short note" />);
    expect(gradient()).toBeNull();
    expect(height).not.toHaveBeenCalled();
    act(() => observers.forEach((observer) => observer.report()));
    expect(gradient()).not.toBeNull();
    expect(screen.getByTestId("chat-message-expand")).toBeDefined();
  });

  it("keeps a short text that fits five lines open when the layout reports it", () => {
    vi.stubGlobal("ResizeObserver", ReportingResizeObserver);
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(() => 2 * 24);
    render(<ChatMessage type="user" message="a short note" />);
    act(() => observers.forEach((observer) => observer.report()));
    expect(gradient()).toBeNull();
    expect(screen.queryByTestId("chat-message-expand")).toBeNull();
  });
});

describe("ChatMessage pending states", () => {
  it("reads Sending... without copy, with stop only when given", () => {
    const onStop = vi.fn();
    const { rerender } = render(
      <ChatMessage type="user" message="hi" pendingStatus="sending" onStop={onStop} />,
    );
    expect(screen.getByTestId("chat-message-sending").textContent).toBe("Sending...");
    expect(screen.queryByTestId("copy-to-clipboard")).toBeNull();
    fireEvent.click(screen.getByTestId("chat-message-stop"));
    expect(onStop).toHaveBeenCalledOnce();
    rerender(<ChatMessage type="user" message="hi" pendingStatus="sending" />);
    expect(screen.queryByTestId("chat-message-stop")).toBeNull();
  });

  it("sweeps a shimmer over Sending... once a second in a polite status line", () => {
    render(<ChatMessage type="user" message="hi" pendingStatus="sending" />);
    const line = screen.getByRole("status");
    expect(line.getAttribute("data-testid")).toBe("chat-message-sending");
    expect(line.getAttribute("aria-live")).toBe("polite");
    expect(line.style.animation).toMatch(/ 1s linear infinite$/);
  });

  it.each([
    [{ onRetry: vi.fn(), onDismiss: vi.fn() }, true, true],
    [{ onRetry: vi.fn() }, true, false],
    [{}, false, false],
  ])("reads Failed to send with Retry/Dismiss only when handled", (handlers, retry, dismiss) => {
    render(<ChatMessage type="user" message="hi" pendingStatus="error" {...handlers} />);
    expect(screen.getByTestId("chat-message-error").textContent).toContain("Failed to send");
    expect(screen.queryByTestId("chat-message-retry") !== null).toBe(retry);
    expect(screen.queryByTestId("chat-message-dismiss") !== null).toBe(dismiss);
    expect(screen.getByTestId("copy-to-clipboard")).toBeTruthy();
  });
});

describe("ChatMessage copy", () => {
  afterEach(() => vi.useRealTimers());
  const copyButton = () => screen.getByTestId("copy-to-clipboard");

  it("copies the markdown source and reads copied for 2 s", async () => {
    vi.useFakeTimers();
    vi.mocked(copyTextToClipboard).mockReset().mockResolvedValue(true);
    render(<ChatMessage type="agent" message="**bold** text" />);
    await act(async () => {
      fireEvent.click(copyButton());
      await Promise.resolve();
    });
    expect(copyTextToClipboard).toHaveBeenCalledWith("**bold** text");
    expect(copyButton().getAttribute("aria-label")).toBe("Copied to clipboard");
    expect(copyButton().hasAttribute("disabled")).toBe(true);
    act(() => vi.advanceTimersByTime(1999));
    expect(copyButton().getAttribute("aria-label")).toBe("Copied to clipboard");
    act(() => vi.advanceTimersByTime(1));
    expect(copyButton().getAttribute("aria-label")).toBe("Copy to clipboard");
    expect(copyButton().hasAttribute("disabled")).toBe(false);
  });

  it("stays ready to copy when the clipboard refuses", async () => {
    vi.mocked(copyTextToClipboard)
      .mockReset()
      .mockRejectedValue(new Error("Clipboard write failed"));
    render(<ChatMessage type="user" message="hi" />);
    await act(async () => {
      fireEvent.click(copyButton());
      await Promise.resolve();
    });
    expect(copyButton().getAttribute("aria-label")).toBe("Copy to clipboard");
  });
});

describe("ChatMessage markdown", () => {
  it.each([
    ["user", "<b>x</b>", null],
    ["agent", "<b>x</b>", "B"],
  ] as const)("renders raw HTML of the %s as %s", (type, message, tag) => {
    render(<ChatMessage type={type} message={message} />);
    const bubble = screen.getByTestId(`${type}-message`);
    expect(bubble.querySelector("b")?.tagName ?? null).toBe(tag);
    if (tag === null) expect(bubble.textContent).toContain("<b>x</b>");
  });

  it("passes the agent's raw HTML through the sanitiser", () => {
    const html =
      '<b>kept</b><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">link</a>';
    render(<ChatMessage type="agent" message={html} />);
    const bubble = screen.getByTestId("agent-message");
    expect(bubble.querySelector("b")?.textContent).toBe("kept");
    expect(bubble.querySelector("script")).toBeNull();
    expect(bubble.querySelector("[onerror]")).toBeNull();
    expect(bubble.innerHTML).not.toContain("javascript:");
  });
});
