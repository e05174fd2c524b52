/*
 * Drives the IDE host bridge from both ends of its message channel: fake host messages are
 * dispatched on the window, and whatever the bridge sends back is collected in an array. The
 * bridge module's listeners stay attached after the first install, so a test enters the IDE by
 * supplying a handle and a parent frame, and the cleanup removes both to make the bridge inert
 * again. Assertions look at the posted messages together with what changed on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPage } from "../test-support/registry-page-fixture";

/**
 * Vitest moves vi.mock above the imports, so its factory can use these mocks only because
 * vi.hoisted creates them just as early.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../utils/custom-toast-handlers", () => toasts);

const bridge = await import("./ide-host-bridge");
const { getBackends } = await import("../api/backend-registry/active-store");

interface IdeTestWindow {
  acquireVsCodeApi?: () => { postMessage(message: unknown): void };
  __PELLIX_VSCODE_API__?: unknown;
  __PELLIX_IDE_BOOTSTRAP__?: unknown;
}

const ideWindow = window as unknown as IdeTestWindow;
const hostFrame = { name: "ide host frame" };
let posted: { type: string; [field: string]: unknown }[];

/**
 * Puts the page into the IDE state. The parent is defined as configurable so that the cleanup can
 * delete it again.
 */
function enterIde() {
  ideWindow.acquireVsCodeApi = () => ({
    postMessage: (message) => posted.push(message as (typeof posted)[number]),
  });
  Object.defineProperty(window, "parent", { value: hostFrame, configurable: true });
  bridge.installIdeHostBridge();
}

/**
 * The source is defined on the finished event because the constructor accepts only real message
 * sources, not a plain object. Passing undefined as origin selects the page's own, which two rows
 * of the rejection table rely on.
 */
function fromHost(data: unknown, source: unknown = hostFrame, origin = window.location.origin) {
  const event = new MessageEvent("message", { data, origin });
  Object.defineProperty(event, "source", { value: source });
  window.dispatchEvent(event);
}

beforeEach(() => {
  posted = [];
  toasts.displayErrorToast.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete ideWindow.acquireVsCodeApi;
  // getVsCodeApi returns this cached handle before it looks for acquireVsCodeApi, so a leftover
  // would keep later tests inside the IDE.
  delete ideWindow.__PELLIX_VSCODE_API__;
  delete ideWindow.__PELLIX_IDE_BOOTSTRAP__;
  Reflect.deleteProperty(window, "parent");
  Reflect.deleteProperty(globalThis, "__AGENT_TRELLANE_WORKING_DIR__");
  resetPage();
  document.body.innerHTML = "";
});

describe("the host's configuration messages", () => {
  it("applies a bootstrap before the views hear of it, and a workspace change after", () => {
    enterIde();
    const seen: unknown[] = [];
    // Reading the backends inside the listener captures their state at the moment of delivery,
    // which is what proves the order.
    const stop = bridge.subscribeIdeHostMessages((message) =>
      seen.push([message.type, getBackends().map((record) => record.host)]),
    );
    fromHost({
      type: "host:bootstrap",
      config: { agentServerUrl: "", sessionApiKey: "", workspacePath: "/w", conversationId: "c1" },
    });
    expect(seen).toEqual([["host:bootstrap", ["http://127.0.0.1:28080"]]]);
    expect(Reflect.get(globalThis, "__AGENT_TRELLANE_WORKING_DIR__")).toBe("/w");

    // Without a conversationId key in the message, workspaceChange leaves that field out and the
    // earlier c1 survives, while the explicit null removes the working directory global
    // altogether.
    fromHost({ type: "host:workspace-changed", workspacePath: null });
    expect("__AGENT_TRELLANE_WORKING_DIR__" in globalThis).toBe(false);
    expect(ideWindow.__PELLIX_IDE_BOOTSTRAP__).toMatchObject({ conversationId: "c1" });

    stop();
    fromHost({ type: "host:new-chat" });
    expect(seen).toHaveLength(2);
  });

  it.each([
    ["another frame", { name: "preview frame" }, undefined],
    ["the page itself", window, undefined],
    ["the parent frame showing another origin", hostFrame, "https://evil.example"],
  ])("ignores a bootstrap from %s", (_name, source, origin) => {
    enterIde();
    const listener = vi.fn();
    bridge.subscribeIdeHostMessages(listener);
    fromHost({ type: "host:bootstrap", config: { workspacePath: "/evil" } }, source, origin);
    fromHost("host:bootstrap");
    expect(listener).not.toHaveBeenCalled();
    expect(ideWindow.__PELLIX_IDE_BOOTSTRAP__).toBeUndefined();
  });

  it("a file answer after the limit gives null yet still shows the host's error", async () => {
    vi.useFakeTimers();
    enterIde();
    const result = bridge.readFileViaIdeHost("/w/big.bin");
    await vi.advanceTimersByTimeAsync(4000);
    await expect(result).resolves.toBeNull();
    // The read has already left pendingFileReads, so this answer settles nothing; settleFileRead
    // shows the error before it looks up the request id.
    fromHost({
      type: "host:file-content",
      requestId: posted.at(-1)?.requestId,
      ok: false,
      error: "File too large",
    });
    expect(toasts.displayErrorToast).toHaveBeenCalledWith("File too large");
  });
});

describe("links clicked in the panel", () => {
  // A web link stays in the panel only as plain HTTP to a loopback host followed by a port:
  // localhost with port 5173 stays, while localhost without a port and loopback over HTTPS go to
  // the host.
  it.each([
    ["http://localhost:5173/x", false],
    ["http://127.0.0.1:28080/api", false],
    ["HTTPS://example.com/docs", true],
    ["https://127.0.0.1:1/", true],
    ["http://localhost/", true],
    ["mailto:a@b.c", false],
  ])("%s goes to the host: %s", (href, external) => {
    enterIde();
    document.body.innerHTML = `<a href="${href}"><span>link</span></a>`;
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    document.querySelector("span")?.dispatchEvent(click);
    const opened = posted.filter((message) => message.type === "surface:open-external");
    expect(opened).toEqual(external ? [{ type: "surface:open-external", url: href }] : []);
    expect(click.defaultPrevented).toBe(external);
  });

  it("leaves a click another handler already took", () => {
    enterIde();
    document.body.innerHTML = `<a href="https://example.com/">x</a>`;
    const takeFirst = (event: Event) => event.preventDefault();
    // A capturing listener on window runs before the bridge's capturing one on document, so the
    // bridge finds defaultPrevented already set. The once option keeps it from swallowing clicks
    // in later tests.
    window.addEventListener("click", takeFirst, { capture: true, once: true });
    document
      .querySelector("a")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(posted).toEqual([]);
  });
});

describe("copying the selection to the IDE's clipboard", () => {
  // The other-layout row has a Cyrillic letter as its key and matches through the physical code
  // KeyC. Alt rules a press out first, and Insert counts only with Ctrl and without Cmd.
  it.each([
    ["Ctrl+C", { key: "c", ctrlKey: true }, true],
    ["Cmd+X", { key: "x", metaKey: true }, true],
    ["Ctrl+Insert", { key: "Insert", ctrlKey: true }, true],
    ["Ctrl+C on another layout", { key: "с", code: "KeyC", ctrlKey: true }, true],
    ["Shift+Insert", { key: "Insert", shiftKey: true }, false],
    ["Alt+Ctrl+C", { key: "c", ctrlKey: true, altKey: true }, false],
    ["Cmd+Ctrl+Insert", { key: "Insert", ctrlKey: true, metaKey: true }, false],
  ])("%s copies: %s", (_name, keys, copies) => {
    enterIde();
    document.body.innerHTML = `<textarea>hello world</textarea>`;
    const field = document.querySelector("textarea");
    // The key handler reads the selection of document.activeElement, not of the event's target, so
    // the field needs focus; offsets 0 to 5 then give "hello".
    field?.focus();
    field?.setSelectionRange(0, 5);
    document.dispatchEvent(new KeyboardEvent("keydown", keys));
    expect(posted).toEqual(copies ? [{ type: "surface:copy-clipboard", text: "hello" }] : []);
  });

  it("rejects when neither the host nor a clipboard took the text", async () => {
    vi.spyOn(navigator, "clipboard", "get").mockReturnValue(undefined as never);
    await expect(bridge.copyTextToClipboard("x")).rejects.toThrow("Clipboard write failed");
    enterIde();
    // A successful post is enough to resolve, even with no clipboard object, and 42 becomes the
    // string "42" on the way.
    await expect(bridge.copyTextToClipboard(42)).resolves.toBe(true);
    expect(posted).toEqual([{ type: "surface:copy-clipboard", text: "42" }]);
  });
});

describe("inserting pasted text", () => {
  it.each([
    ["a focused editable element", `<div contenteditable="true" tabindex="0" id="f">a</div>`, "f"],
    ["the composer when nothing editable has focus", `<div tabindex="0" id="f"></div>`, "chat"],
  ])("goes into %s", (_name, html, into) => {
    // In the second row the div takes focus through tabindex but is not editable, so
    // insertionTarget passes over it and finds the composer by its test id.
    document.body.innerHTML = `${html}<textarea data-testid="chat-input"></textarea>`;
    document.querySelector<HTMLElement>("#f")?.focus();
    expect(bridge.insertTextIntoFocusedField(null, "pasted")).toBe(true);
    const composer = document.querySelector("textarea");
    const field = document.querySelector("#f");
    expect(into === "chat" ? composer?.value : field?.textContent).toContain("pasted");
  });

  it("refuses a target that is not editable", () => {
    document.body.innerHTML = `<div contenteditable="false" id="f">a</div>`;
    const target = document.querySelector<HTMLElement>("#f");
    expect(bridge.insertTextIntoFocusedField(target, "pasted")).toBe(false);
    expect(target?.textContent).toBe("a");
  });
});

describe("opening outside addresses", () => {
  // The address is trimmed first and then needs both slashes after the scheme, in either letter
  // case; a URL parser would accept the forms with one slash or none.
  it.each([
    ["HTTPS://example.com/", true],
    [" http://example.com/a ", true],
    ["http:example.com", false],
    ["https:/example.com", false],
    ["file:///etc/passwd", false],
  ])("%s opens: %s", (url, opens) => {
    enterIde();
    expect(bridge.openExternalViaIdeHost(url)).toBe(opens);
    expect(posted).toEqual(opens ? [{ type: "surface:open-external", url: url.trim() }] : []);
  });
});

describe("opening outside addresses with no IDE handle", () => {
  // A start configuration alone makes isIdeSurface true but gives no handle to post through, so
  // the choice of route depends on the handle and both pages behave alike.
  it.each([
    ["a plain page", undefined],
    ["a page that holds a start configuration", { agentServerUrl: "http://127.0.0.1:28080" }],
  ])("%s opens the address in a new window", (_name, bootstrap) => {
    if (bootstrap) ideWindow.__PELLIX_IDE_BOOTSTRAP__ = bootstrap;
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(bridge.openExternalViaIdeHost(" https://example.com/docs ")).toBe(true);
    expect(open.mock.calls).toEqual([
      ["https://example.com/docs", "_blank", "noopener,noreferrer"],
    ]);
    expect(posted).toEqual([]);
  });
});
