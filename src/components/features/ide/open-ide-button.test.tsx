/*
 * Presses the IDE button against a fake desktop host or, when there is none, a stubbed fetch, and
 * watches the three outcomes a user can see: the disabled button, an error toast and the download
 * dialog. The presence of the desktopShell global decides which way a request goes, so each test
 * sets it or leaves it out.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { OPEN_IDE_PATH } from "../../../api/pellix-service/pellix-service.api";
import { OpenIdeButton } from "./open-ide-button";

/**
 * vi.mock is moved above the imports, so the mock function it uses has to be created by vi.hoisted
 * to exist by then.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
// The other toast helpers stay real; only the error toast is replaced.
vi.mock("../../../utils/custom-toast-handlers", async (original) => ({
  ...(await original<object>()),
  displayErrorToast: toasts.displayErrorToast,
}));

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  // One mock serves the whole file, and the tests count its calls, so it starts each test empty.
  toasts.displayErrorToast.mockReset();
});

afterEach(() => {
  // A host left behind would keep the hub test from ever reaching fetch.
  Reflect.deleteProperty(globalThis, "desktopShell");
  vi.restoreAllMocks();
});

function withShell(openIdeWindow: (request: { workspacePath?: string }) => Promise<unknown>) {
  Reflect.set(globalThis, "desktopShell", { openIdeWindow });
}

describe("OpenIdeButton", () => {
  it("asks the desktop host once for a double click, with the workspace", async () => {
    // Holds the promise's resolve function, so the test decides when the host's answer arrives and
    // can look at the button while the request is still running.
    let finish: (value: unknown) => void = () => {};
    const open = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    withShell(open);
    render(<OpenIdeButton workspacePath="/w/project" />);
    const button = screen.getByTestId<HTMLButtonElement>("pellix-ide-window-button");
    expect(button.getAttribute("aria-label")).toBe("Open Pellix IDE");
    fireEvent.click(button);
    // Comes while the first request is still pending, so the host must not see it.
    fireEvent.click(button);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith({ workspacePath: "/w/project" });
    expect(button.disabled).toBe(true);
    // The act wrapper lets the state updates that follow the answer finish before the button is
    // read again.
    await act(async () => finish({ ok: true, action: "launched" }));
    expect(button.disabled).toBe(false);
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  // A reason given by the host, or the message of a thrown error, is shown word for word; only a
  // refusal without a reason falls back to the translated text.
  it.each([
    ["a refusal with its reason", async () => ({ ok: false, error: "No IDE here" }), "No IDE here"],
    ["a refusal without one", async () => ({ ok: false }), "Failed to open Pellix IDE"],
    [
      "the Linux host's answer when it carries no IDE",
      async () => ({ ok: false, error: "Pellix IDE runtime not found in resources/pellix-ide." }),
      "Pellix IDE runtime not found in resources/pellix-ide.",
    ],
    [
      "a failed call",
      async () => {
        throw new Error("host gone");
      },
      "host gone",
    ],
  ])("toasts %s once", async (_name, answer, text) => {
    withShell(answer);
    render(<OpenIdeButton workspacePath={null} />);
    fireEvent.click(screen.getByTestId("pellix-ide-window-button"));
    // The toast follows an awaited answer, so it cannot be expected right after the click.
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledWith(text));
    expect(toasts.displayErrorToast).toHaveBeenCalledTimes(1);
  });

  it("a download in progress opens the download dialog instead of a toast", async () => {
    // Any fetch made while the dialog is open gets a 503 instead of going to the network.
    vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("{}", { status: 503 }));
    withShell(async () => ({ ok: true, action: "downloading" }));
    render(<OpenIdeButton workspacePath={null} />);
    fireEvent.click(screen.getByTestId("pellix-ide-window-button"));
    // The dialog is loaded lazily, so the test waits for it to appear.
    expect(await screen.findByTestId("ide-download-dialog")).toBeTruthy();
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("ide-download-dialog")).toBeNull();
  });

  it("without the desktop host it posts to the page's hub with the session key", async () => {
    Reflect.set(globalThis, "__AGENT_TRELLANE_SESSION_API_KEY__", "k".repeat(64));
    const fetchSpy = vi
      .spyOn(globalThis, "fetch")
      .mockResolvedValue(new Response(JSON.stringify({ ok: true, action: "focused" })));
    try {
      render(<OpenIdeButton workspacePath="/w" />);
      fireEvent.click(screen.getByTestId("pellix-ide-window-button"));
      await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
      const [input, init] = fetchSpy.mock.calls[0] ?? [];
      // Building a Request from the recorded arguments lets address, method, body and headers be
      // read in one way, however fetch was called.
      const request = new Request(input ?? "", init);
      expect(request.url).toBe(`${window.location.origin}${OPEN_IDE_PATH}`);
      expect(request.method).toBe("POST");
      expect(await request.json()).toEqual({ workspacePath: "/w", conversationId: null });
      expect(request.headers.get("X-Session-API-Key")).toBe("k".repeat(64));
    } finally {
      // Removed in a finally block, so a failed expectation does not leave the key for other
      // tests.
      Reflect.deleteProperty(globalThis, "__AGENT_TRELLANE_SESSION_API_KEY__");
    }
  });
});
