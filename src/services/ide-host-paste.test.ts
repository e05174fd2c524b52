/*
 * Covers the clipboard round trip with the IDE: the page posts a paste request, and the host
 * replies later with files or text in separate messages. The bridge does not match those replies
 * to the request id, so the answer tests send them without asking first. Files are observed
 * through the document's pasteFiles event and text through the composer's content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../utils/custom-toast-handlers", () => toasts);

const { installIdeHostBridge, requestIdeClipboardPaste } = await import("./ide-host-bridge");

interface IdeTestWindow {
  acquireVsCodeApi?: () => { postMessage(message: unknown): void };
  __PELLIX_VSCODE_API__?: unknown;
}

const ideWindow = window as unknown as IdeTestWindow;
const hostFrame = { name: "ide host frame" };
let posted: unknown[];

function enterIde() {
  ideWindow.acquireVsCodeApi = () => ({ postMessage: (message) => posted.push(message) });
  Object.defineProperty(window, "parent", { value: hostFrame, configurable: true });
  installIdeHostBridge();
}

function fromHost(data: unknown, source: unknown = hostFrame) {
  const event = new MessageEvent("message", { data, origin: window.location.origin });
  Object.defineProperty(event, "source", { value: source });
  window.dispatchEvent(event);
}

/**
 * Call this before sending the message, because the event fires while the message is being
 * handled. The listener is not removed, but each call fills its own array, so later tests do not
 * see earlier batches.
 */
function collectPasted(): File[][] {
  const batches: File[][] = [];
  document.addEventListener("pasteFiles", (event) => {
    batches.push((event as CustomEvent<{ files: File[] }>).detail.files);
  });
  return batches;
}

beforeEach(() => {
  posted = [];
  toasts.displayErrorToast.mockClear();
});

afterEach(() => {
  delete ideWindow.acquireVsCodeApi;
  delete ideWindow.__PELLIX_VSCODE_API__;
  Reflect.deleteProperty(window, "parent");
  document.body.innerHTML = "";
});

describe("requestIdeClipboardPaste", () => {
  it("outside the IDE posts nothing and says so", () => {
    expect(requestIdeClipboardPaste()).toBe(false);
    expect(posted).toEqual([]);
  });

  // Both calls can fall within the same millisecond, so the time part of the id may repeat; the
  // counter passed beside it keeps the two ids distinct.
  it("posts a fresh request id each time", () => {
    enterIde();
    expect(requestIdeClipboardPaste()).toBe(true);
    expect(requestIdeClipboardPaste()).toBe(true);
    const ids = posted.map((message) => (message as { requestId: string }).requestId);
    expect(posted.map((message) => (message as { type: string }).type)).toEqual([
      "surface:paste-clipboard",
      "surface:paste-clipboard",
    ]);
    expect(ids.every((id) => /^ide-paste-\d+-\d+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(2);
  });
});

describe("the host's paste answers", () => {
  it("attaches the files it sends, with their bytes, type and workspace path", async () => {
    enterIde();
    const batches = collectPasted();
    fromHost({
      type: "host:attach-files",
      files: [
        {
          name: "a.txt",
          mimeType: "text/plain",
          base64: btoa("hi"),
          workspaceRelativePath: " src/a.txt ",
        },
        { base64: "" },
      ],
    });
    // One host message gives one event that holds both files, not an event per file.
    expect(batches).toHaveLength(1);
    const [a, unnamed] = batches[0] ?? [];
    expect([a?.name, a?.type, await a?.text()]).toEqual(["a.txt", "text/plain", "hi"]);
    expect((a as File & { workspaceRelativePath?: string }).workspaceRelativePath).toBe(
      "src/a.txt",
    );
    // The second entry has no name or type, so fileFromHostAttachment falls back to its defaults,
    // and the empty base64 text makes a file of zero bytes.
    expect([unnamed?.name, unnamed?.type]).toEqual(["attachment", "application/octet-stream"]);
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("shows the errors as one toast and attaches nothing when no file came", () => {
    enterIde();
    const batches = collectPasted();
    // The two errors are joined with a line break into a single toast, and an empty list returns
    // before any event is fired.
    fromHost({ type: "host:attach-files", files: [], errors: ["Skipped a", "Skipped b"] });
    expect(toasts.displayErrorToast).toHaveBeenCalledExactlyOnceWith("Skipped a\nSkipped b");
    expect(batches).toEqual([]);
  });

  it("inserts pasted text into the composer when nothing has focus", () => {
    enterIde();
    const input = document.createElement("div");
    input.setAttribute("data-testid", "chat-input");
    // A div is not a text field, so the manual insertion accepts it only when it is marked
    // editable; without this the text would be refused.
    input.contentEditable = "true";
    document.body.appendChild(input);
    fromHost({ type: "host:paste-text", text: "from the IDE" });
    expect(input.textContent).toBe("from the IDE");
  });

  // The null row matters on its own: an event with no sender is turned away before its source is
  // compared with the parent frame.
  it.each([
    ["the page itself", window],
    ["another frame", { name: "preview frame" }],
    ["no window", null],
  ])("ignores a message posted by %s", (_case, source) => {
    enterIde();
    const batches = collectPasted();
    fromHost({ type: "host:attach-files", files: [{ name: "x", base64: "" }] }, source);
    expect(batches).toEqual([]);
  });
});
