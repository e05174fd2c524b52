/*
 * Follows one file read through the IDE host, from the posted request to the promise that settles
 * with a file or null. The tests answer by hand, copying the request id out of the last posted
 * message, since that id is the only link between an answer and its waiting read. Nothing installs
 * the bridge here explicitly: readFileViaIdeHost does so on its first call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../utils/custom-toast-handlers", () => toasts);

const { readFileViaIdeHost } = await import("./ide-host-bridge");

interface IdeTestWindow {
  acquireVsCodeApi?: () => { postMessage(message: unknown): void };
  __PELLIX_VSCODE_API__?: unknown;
}

interface ReadRequest {
  type: string;
  requestId: string;
  uriOrPath: string;
}

const ideWindow = window as unknown as IdeTestWindow;
const hostFrame = { name: "ide host frame" };
let posted: ReadRequest[];

function enterIde() {
  ideWindow.acquireVsCodeApi = () => ({
    postMessage: (message) => posted.push(message as ReadRequest),
  });
  Object.defineProperty(window, "parent", { value: hostFrame, configurable: true });
}

function answer(data: Record<string, unknown>, source: unknown = hostFrame) {
  const event = new MessageEvent("message", {
    data: { type: "host:file-content", ...data },
    origin: window.location.origin,
  });
  Object.defineProperty(event, "source", { value: source });
  window.dispatchEvent(event);
}

/**
 * Must be read after the request was posted; with nothing posted it gives an empty string, which
 * matches no waiting read.
 */
const lastRequestId = () => posted.at(-1)?.requestId ?? "";

beforeEach(() => {
  posted = [];
  toasts.displayErrorToast.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  delete ideWindow.acquireVsCodeApi;
  delete ideWindow.__PELLIX_VSCODE_API__;
  Reflect.deleteProperty(window, "parent");
});

describe("reading a file through the IDE host", () => {
  it("outside the IDE asks nothing and gives nothing", async () => {
    await expect(readFileViaIdeHost("/w/a.txt")).resolves.toBeNull();
    expect(posted).toEqual([]);
  });

  it("asks by path and builds the file the host answers with", async () => {
    enterIde();
    const read = readFileViaIdeHost("file:///w/src/a.ts");
    // The request is posted synchronously inside the promise's executor, so it can be checked
    // before anything is awaited.
    expect(posted).toEqual([
      {
        type: "surface:read-file",
        requestId: expect.stringMatching(/^ide-file-\d+-\d+$/),
        uriOrPath: "file:///w/src/a.ts",
      },
    ]);
    // No read waits under this id, so the answer is dropped and the promise stays pending;
    // otherwise the file would come back as other.ts.
    answer({ requestId: "ide-file-0-0", ok: true, file: { name: "other.ts", base64: "" } });
    answer({
      requestId: lastRequestId(),
      ok: true,
      file: {
        name: "a.ts",
        mimeType: "text/javascript",
        base64: btoa("let a;"),
        workspaceRelativePath: "src/a.ts",
      },
    });
    const file = await read;
    expect([file?.name, file?.type, await file?.text()]).toEqual([
      "a.ts",
      "text/javascript",
      "let a;",
    ]);
    expect(file?.workspaceRelativePath).toBe("src/a.ts");
  });

  it("gives nothing for a refusal and shows why", async () => {
    enterIde();
    const read = readFileViaIdeHost("/etc/passwd");
    answer({
      requestId: lastRequestId(),
      ok: false,
      error: "Skipped /etc/passwd: not in the workspace",
    });
    await expect(read).resolves.toBeNull();
    expect(toasts.displayErrorToast).toHaveBeenCalledExactlyOnceWith(
      "Skipped /etc/passwd: not in the workspace",
    );
  });

  it("gives up silently after 4 s, ignoring answers from frames other than the host", async () => {
    vi.useFakeTimers();
    enterIde();
    // The marker has to differ from null, because null is itself the result of giving up.
    let settled: unknown = "pending";
    void readFileViaIdeHost("/w/a.txt").then((file) => (settled = file));
    // Both of these answers carry the right id and a valid file, so only the check on the sending
    // frame can keep the read pending.
    answer(
      { requestId: lastRequestId(), ok: true, file: { name: "a.txt", base64: "" } },
      { name: "preview frame" },
    );
    answer({ requestId: lastRequestId(), ok: true, file: { name: "a.txt", base64: "" } }, window);
    // Stopping at 3999 ms and then adding 1 pins the limit to exactly 4000.
    await vi.advanceTimersByTimeAsync(3999);
    expect(settled).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    // A late success finds no waiting read and, unlike a late refusal, has no error to show.
    answer({ requestId: lastRequestId(), ok: true, file: { name: "late.txt", base64: "" } });
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });
});
