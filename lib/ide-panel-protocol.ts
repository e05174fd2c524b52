// The wire contract between the IDE extension host and the agent panel it hosts. Both sides
// import this one module, so it holds only types, names and numbers and never touches Node.

/** The panel's start configuration, set as a page global and sent in `host:bootstrap`. */
export interface IdeBootstrapConfig {
  agentServerUrl: string;
  sessionApiKey: string;
  workspacePath: string | null;
  conversationId: string | null;
  themeKind: "light" | "dark";
  /** Only in the page global, never in `host:bootstrap`. */
  localeBaseUrl?: string;
}

/** One file carried inside a message. */
export interface SerializedFile {
  name: string;
  mimeType: string;
  base64: string;
  workspaceRelativePath?: string;
}

export const SURFACE_MESSAGE_TYPES = [
  "surface:ready",
  "surface:http-request",
  "surface:open-external",
  "surface:open-file",
  "surface:open-diff",
  "surface:focus-work-window",
  "surface:conversation-changed",
  "surface:read-file",
  "surface:copy-clipboard",
  "surface:paste-clipboard",
  "surface:open-folder",
  "surface:pick-files",
] as const;

export type IdeSurfaceMessageType = (typeof SURFACE_MESSAGE_TYPES)[number];

export const HOST_MESSAGE_TYPES = [
  "host:bootstrap",
  "host:http-response",
  "host:file-content",
  "host:attach-files",
  "host:paste-text",
  "host:workspace-changed",
  "host:new-chat",
  "host:open-settings",
  "host:account-changed",
  "host:select-conversation",
] as const;

export type IdeHostMessageType = (typeof HOST_MESSAGE_TYPES)[number];

export interface SurfaceHttpRequest {
  type: "surface:http-request";
  requestId: string;
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  bodyEncoding?: "base64";
}

export type IdeSurfaceMessage =
  | { type: "surface:ready" }
  | SurfaceHttpRequest
  | { type: "surface:open-external"; url: string }
  | { type: "surface:open-file"; path: string; line?: number; column?: number }
  | { type: "surface:open-diff"; path: string }
  | { type: "surface:focus-work-window"; workspacePath?: string; conversationId?: string }
  | {
      type: "surface:conversation-changed";
      conversationId: string | null;
      workspacePath: string | null;
    }
  | { type: "surface:read-file"; requestId: string; uriOrPath: string }
  | { type: "surface:copy-clipboard"; text: string }
  | { type: "surface:paste-clipboard"; requestId?: string }
  | { type: "surface:open-folder" }
  | { type: "surface:pick-files" };

export type HostHttpResponse =
  | {
      type: "host:http-response";
      requestId: string;
      status: number;
      headers: { "content-type": string };
      bodyBase64: string;
    }
  | { type: "host:http-response"; requestId: string; networkError: true; error: string };

export type IdeHostMessage =
  | { type: "host:bootstrap"; config: Omit<IdeBootstrapConfig, "localeBaseUrl"> }
  | HostHttpResponse
  | {
      type: "host:file-content";
      requestId: string;
      ok: boolean;
      file?: SerializedFile;
      error?: string;
    }
  | { type: "host:attach-files"; files: SerializedFile[]; errors?: string[] }
  | { type: "host:paste-text"; text: string }
  | { type: "host:workspace-changed"; workspacePath: string | null; conversationId: string | null }
  | { type: "host:new-chat" }
  | { type: "host:open-settings" }
  | { type: "host:account-changed" }
  | { type: "host:select-conversation"; conversationId: string };

/** A message either side may act on: an object whose `type` is a string. */
export function hasMessageType(
  value: unknown,
): value is { type: string } & Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { type?: unknown }).type === "string"
  );
}

export const MAX_SERIALIZED_FILE_BYTES = 25 * 1024 * 1024;
export const MAX_BATCH_FILES = 20;
export const MAX_BATCH_RAW_BYTES = 50 * 1024 * 1024;
export const READ_FILE_BURST_WINDOW_MS = 2_000;
export const FILE_READ_TIMEOUT_MS = 5_000;
export const RELAY_IDLE_TIMEOUT_MS = 120_000;
export const PAGE_RELAY_TIMEOUT_MS = 125_000;
export const PANEL_FILE_READ_TIMEOUT_MS = 4_000;

export const ENGINE_NO_ANSWER_MESSAGE =
  "Pellix Agent engine did not respond. Check the Pellix Agent status bar for startup progress.";
export const RELAY_CONNECT_FAILURE = "Failed to connect to local Pellix Agent engine";

/** "rpc-<ms>-<n>" for relayed fetches. */
export function relayRequestId(nowMs: number, counter: number): string {
  return `rpc-${nowMs}-${counter}`;
}

/** "ide-file-<ms>-<n>" and "ide-paste-<ms>-<n>", sharing one counter in the panel. */
export function panelRequestId(kind: "file" | "paste", nowMs: number, counter: number): string {
  return `ide-${kind}-${nowMs}-${counter}`;
}
