import {
  hasMessageType,
  PANEL_FILE_READ_TIMEOUT_MS,
  panelRequestId,
  type IdeBootstrapConfig,
} from "../../lib/ide-panel-protocol";
import { dispatchPastedFiles } from "../constants/paste-files-event";
import { displayErrorToast } from "../utils/custom-toast-handlers";
import { isRecord } from "../utils/is-record";
import { applyIdeBootstrapConfig } from "./ide-bootstrap-config";

export { applyIdeBootstrapConfig };

interface VsCodeApi {
  postMessage(message: unknown): void;
}

interface IdeWindow {
  __PELLIX_VSCODE_API__?: VsCodeApi | null;
  __PELLIX_IDE_BOOTSTRAP__?: unknown;
  __PELLIX_CLIPBOARD_BRIDGE_INSTALLED__?: boolean;
  acquireVsCodeApi?: () => VsCodeApi;
}

function ideWindow(): IdeWindow | undefined {
  return typeof window === "undefined" ? undefined : (window as unknown as IdeWindow);
}

/** The IDE web view's message handle, acquired at most once per page; null outside the IDE. */
export function getVsCodeApi(): VsCodeApi | null {
  const target = ideWindow();
  if (!target) return null;
  if (target.__PELLIX_VSCODE_API__) return target.__PELLIX_VSCODE_API__;
  if (typeof target.acquireVsCodeApi !== "function") return null;
  try {
    target.__PELLIX_VSCODE_API__ = target.acquireVsCodeApi();
    return target.__PELLIX_VSCODE_API__;
  } catch {
    return null;
  }
}

export function isIdeSurface(): boolean {
  const target = ideWindow();
  if (!target) return false;
  return getVsCodeApi() !== null || target.__PELLIX_IDE_BOOTSTRAP__ !== undefined;
}

/** One file carried in a host message. */
export interface SerializedFile {
  name?: unknown;
  mimeType?: unknown;
  base64?: unknown;
  workspaceRelativePath?: unknown;
}

export type HostFile = File & { workspaceRelativePath?: string };

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return new Uint8Array(0);
  }
}

const nonBlank = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;

export function fileFromHostAttachment(serialized: SerializedFile): HostFile {
  const file: HostFile = new File(
    [decodeBase64(typeof serialized.base64 === "string" ? serialized.base64 : "")],
    nonBlank(serialized.name) ?? "attachment",
    { type: nonBlank(serialized.mimeType) ?? "application/octet-stream" },
  );
  const relative = nonBlank(serialized.workspaceRelativePath);
  if (relative !== null) file.workspaceRelativePath = relative.trim();
  return file;
}

/** The host's files as pasted ones; an empty or missing list fires nothing. */
export function dispatchHostAttachments(files: unknown): HostFile[] {
  if (!Array.isArray(files) || files.length === 0) return [];
  const made = files.filter(isRecord).map(fileFromHostAttachment);
  if (made.length > 0) dispatchPastedFiles(made);
  return made;
}

// Any script of the page, or a frame inside it, can post to the window: only the frame that
// hosts the web view speaks for the IDE, and it shares the page's origin.
function isFromIdeHost(event: MessageEvent): boolean {
  return (
    event.source !== null &&
    event.source !== window &&
    event.source === window.parent &&
    event.origin === window.location.origin
  );
}

export type IdeHostMessageListener = (message: { type: string } & Record<string, unknown>) => void;
const subscribers = new Set<IdeHostMessageListener>();

function workspaceChange(message: Record<string, unknown>): Partial<IdeBootstrapConfig> {
  const change: Partial<IdeBootstrapConfig> = {};
  if ("workspacePath" in message) change.workspacePath = stringOrNull(message.workspacePath);
  if ("conversationId" in message) change.conversationId = stringOrNull(message.conversationId);
  return change;
}

const stringOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

function actOnHostMessage(message: { type: string } & Record<string, unknown>): void {
  if (message.type === "host:bootstrap") {
    if (isRecord(message.config)) applyIdeBootstrapConfig(message.config);
  } else if (message.type === "host:workspace-changed") {
    applyIdeBootstrapConfig(workspaceChange(message));
  } else if (message.type === "host:attach-files") {
    const errors = Array.isArray(message.errors)
      ? message.errors.filter((error): error is string => typeof error === "string")
      : [];
    if (errors.length > 0) displayErrorToast(errors.join("\n"));
    dispatchHostAttachments(message.files);
  } else if (message.type === "host:file-content") {
    settleFileRead(message);
  } else if (message.type === "host:paste-text") {
    if (typeof message.text === "string" && message.text !== "") {
      insertTextIntoFocusedField(null, message.text);
    }
  }
}

function handleHostMessage(event: MessageEvent): void {
  const message: unknown = event.data;
  if (!hasMessageType(message)) return;
  if (!isFromIdeHost(event) || !isIdeSurface()) return;
  actOnHostMessage(message);
  // The views see the message after the page already acted on it (globals, backends updated).
  for (const listener of [...subscribers]) listener(message);
}

/** Calls the listener with every host message; returns the function that stops it. */
export function subscribeIdeHostMessages(listener: IdeHostMessageListener): () => void {
  installIdeHostBridge();
  subscribers.add(listener);
  return () => {
    subscribers.delete(listener);
  };
}

const WEB_LINK = /^https?:\/\//i;
// Loopback addresses with a port over plain HTTP are the engine and the app itself.
const IN_PANEL_LINK = /^http:\/\/(127\.0\.0\.1|localhost):/i;

function handleLinkClick(event: MouseEvent): void {
  if (event.defaultPrevented || !isIdeSurface()) return;
  const target = event.target;
  if (!(target instanceof Element)) return;
  const anchor = target.closest("a[href]");
  if (!(anchor instanceof HTMLAnchorElement)) return;
  const href = (anchor.getAttribute("href") ?? anchor.href).trim();
  if (!WEB_LINK.test(href) || IN_PANEL_LINK.test(href)) return;
  if (openExternalViaIdeHost(href)) {
    event.preventDefault();
    event.stopPropagation();
  }
}

/** Whether a key press asks for copy (or cut, which copies first). */
export function isCopyKeyPress(event: KeyboardEvent): boolean {
  if (event.altKey) return false;
  if (event.ctrlKey || event.metaKey) {
    if (["c", "C", "x", "X"].includes(event.key)) return true;
    if (event.code === "KeyC" || event.code === "KeyX") return true;
  }
  return event.ctrlKey && !event.metaKey && event.key === "Insert";
}

function postSelection(): void {
  if (!isIdeSurface()) return;
  const text = readSelectedText();
  if (text !== "") postToIdeHost({ type: "surface:copy-clipboard", text });
}

function handleCopyKey(event: KeyboardEvent): void {
  if (isCopyKeyPress(event)) postSelection();
}

let bridgeInstalled = false;

/** Listens for the IDE host's messages, once per page. */
export function installIdeHostBridge(): void {
  if (bridgeInstalled || typeof window === "undefined") return;
  bridgeInstalled = true;
  window.addEventListener("message", handleHostMessage);
  document.addEventListener("click", handleLinkClick, true);
  // The panel page's own script may already carry the selection to the host.
  const target = window as unknown as IdeWindow;
  if (target.__PELLIX_CLIPBOARD_BRIDGE_INSTALLED__) return;
  target.__PELLIX_CLIPBOARD_BRIDGE_INSTALLED__ = true;
  document.addEventListener("copy", postSelection, true);
  document.addEventListener("cut", postSelection, true);
  document.addEventListener("keydown", handleCopyKey, true);
}

let requestCounter = 0;

type FileReadSettler = (file: HostFile | null) => void;
const pendingFileReads = new Map<string, FileReadSettler>();

function settleFileRead(message: Record<string, unknown>): void {
  // A refusal is worth showing even when the read already gave up waiting.
  if (message.ok !== true && typeof message.error === "string" && message.error !== "") {
    displayErrorToast(message.error);
  }
  const requestId = typeof message.requestId === "string" ? message.requestId : "";
  const settle = pendingFileReads.get(requestId);
  if (!settle) return;
  settle(
    message.ok === true && isRecord(message.file) ? fileFromHostAttachment(message.file) : null,
  );
}

/**
 * Asks the IDE host for a file's contents; null when it refuses, stays silent for `timeoutMs`,
 * or there is no host to ask.
 */
export function readFileViaIdeHost(
  uriOrPath: string,
  timeoutMs = PANEL_FILE_READ_TIMEOUT_MS,
): Promise<HostFile | null> {
  installIdeHostBridge();
  if (!isIdeSurface()) return Promise.resolve(null);
  requestCounter += 1;
  const requestId = panelRequestId("file", Date.now(), requestCounter);
  return new Promise((resolve) => {
    const settle: FileReadSettler = (file) => {
      clearTimeout(timer);
      pendingFileReads.delete(requestId);
      resolve(file);
    };
    const timer = setTimeout(() => settle(null), timeoutMs);
    pendingFileReads.set(requestId, settle);
    if (!postToIdeHost({ type: "surface:read-file", requestId, uriOrPath })) settle(null);
  });
}

/** Asks the IDE host for its clipboard; the answer comes later as text or files. */
export function requestIdeClipboardPaste(): boolean {
  requestCounter += 1;
  return postToIdeHost({
    type: "surface:paste-clipboard",
    requestId: panelRequestId("paste", Date.now(), requestCounter),
  });
}

/** Posts a surface message to the IDE host; false without a host or when posting fails. */
export function postToIdeHost(message: { type: string } & Record<string, unknown>): boolean {
  installIdeHostBridge();
  const api = getVsCodeApi();
  if (!api) return false;
  try {
    api.postMessage(message);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens an http(s) address outside the page: through the IDE host inside the agent panel, else
 * in a new window without opener or referrer, which the desktop host turns into the browser.
 * False for any other address, which is left alone.
 */
export function openExternalViaIdeHost(url: string): boolean {
  const trimmed = url.trim();
  // The host opens only addresses written out with "//"; "http:host" is not one.
  if (!WEB_LINK.test(trimmed)) return false;
  if (getVsCodeApi() !== null)
    return postToIdeHost({ type: "surface:open-external", url: trimmed });
  // A page that holds a start configuration but no handle has no host to ask.
  if (typeof window === "undefined") return false;
  window.open(trimmed, "_blank", "noopener,noreferrer");
  return true;
}

export function readSelectedText(): string {
  try {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
      const { selectionStart, selectionEnd, value } = active;
      if (selectionStart !== null && selectionEnd !== null && selectionEnd > selectionStart) {
        return value.slice(selectionStart, selectionEnd);
      }
    }
    return document.getSelection()?.toString() ?? "";
  } catch {
    return "";
  }
}

/** Clicks that end a text selection should not act. */
export function hasTextSelection(): boolean {
  return readSelectedText().trim() !== "";
}

export function openFileInIde(path: string, line?: number, column?: number): boolean {
  const trimmed = path.trim();
  if (trimmed === "") return false;
  return postToIdeHost({ type: "surface:open-file", path: trimmed, line, column });
}

export function copyViaExecCommand(text: string): boolean {
  if (typeof document === "undefined" || !document.body) return false;
  if (typeof document.execCommand !== "function") return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  Object.assign(area.style, { position: "fixed", top: "-9999px", left: "-9999px", opacity: "0" });
  try {
    document.body.appendChild(area);
    area.focus();
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Writes text to the clipboard through every route there is; rejects when none worked. */
export async function copyTextToClipboard(value: unknown): Promise<true> {
  const text = value === null || value === undefined ? "" : String(value);
  const posted = isIdeSurface() && postToIdeHost({ type: "surface:copy-clipboard", text });
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  let failure: unknown = new Error("Clipboard write failed");
  if (clipboard && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return true;
    } catch (error) {
      failure = error;
    }
  }
  if (posted || copyViaExecCommand(text)) return true;
  throw failure;
}

function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement;
}

function isEditable(element: HTMLElement): boolean {
  return element.isContentEditable || element.getAttribute("contenteditable") === "true";
}

function insertionTarget(element: HTMLElement | null): HTMLElement | null {
  if (element) return element;
  const active = document.activeElement;
  if (active instanceof HTMLElement && (isTextField(active) || isEditable(active))) {
    return active;
  }
  return document.querySelector<HTMLElement>('[data-testid="chat-input"]');
}

function fireInput(target: HTMLElement): void {
  target.dispatchEvent(new Event("input", { bubbles: true }));
}

function insertIntoTextField(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  field.value = field.value.slice(0, start) + text + field.value.slice(end);
  const caret = start + text.length;
  field.setSelectionRange(caret, caret);
}

function insertIntoEditable(target: HTMLElement, text: string): void {
  const selection = window.getSelection();
  const node = document.createTextNode(text);
  const inside =
    selection !== null && selection.rangeCount > 0 && target.contains(selection.anchorNode);
  if (!inside) {
    target.appendChild(node);
    return;
  }
  const range = selection.getRangeAt(0);
  range.deleteContents();
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Inserts text at the caret of a field (given, focused, or the composer) and fires input. */
export function insertTextIntoFocusedField(element: HTMLElement | null, text: string): boolean {
  if (text === "" || typeof document === "undefined") return false;
  const target = insertionTarget(element);
  if (!target) return false;
  target.focus();
  try {
    if (document.execCommand("insertText", false, text)) {
      fireInput(target);
      return true;
    }
  } catch {
    // fall through to the manual insertion
  }
  if (isTextField(target)) insertIntoTextField(target, text);
  else if (isEditable(target)) insertIntoEditable(target, text);
  else return false;
  fireInput(target);
  return true;
}
