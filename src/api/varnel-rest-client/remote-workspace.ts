import { BashClient } from "./bash-client";
import { trimTrailingSlashes, type AgentServerClientOptions } from "./client-options";
import { buildUploadForm, type UploadContent } from "./files-client";
import type { HttpClient } from "./http-client";
import { createRuntimeClients } from "./runtime-transport";
import { isRecord } from "../../utils/is-record";

export type RemoteWorkspaceOptions = AgentServerClientOptions;

export interface CommandResult {
  command: string;
  exit_code: number;
  stdout: string;
  stderr: string;
  timeout_occurred: false;
}

export interface FileUploadResult {
  success: boolean;
  source_path: string;
  destination_path: string;
  file_size?: number;
  error?: string;
}

export interface FileDownloadResult {
  success: true;
  source_path: string;
  content: string | Uint8Array<ArrayBuffer>;
  file_size: number;
}

export const WORKSPACE_SESSION_MISMATCH = "Workspace session must belong to the selected runtime";
export const DOWNLOAD_NEEDS_DOCUMENT =
  "downloadAndSave needs a page with a document; use downloadAsBlob or downloadAsText instead";

const DEFAULT_COMMAND_TIMEOUT_SECONDS = 30;
// The answer can only come after the command's own time-out.
const COMMAND_MARGIN_SECONDS = 10;
const FILE_TRANSFER_TIMEOUT_MS = 60_000;

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

function isFile(value: unknown): value is File {
  return typeof File !== "undefined" && value instanceof File;
}

function uploadName(source: UploadContent, fileName: string | undefined): string {
  if (fileName !== undefined && fileName !== "") return fileName;
  if (isFile(source)) return source.name;
  return typeof source === "string" ? "text-file.txt" : "blob-file";
}

function declares(contentType: string | undefined, word: RegExp): boolean {
  return word.test((contentType ?? "").toLowerCase());
}

/**
 * The download body as content: a JSON answer as compact JSON text, a text answer as text, and
 * anything else as the bytes themselves, so binary files arrive unchanged.
 */
function toDownloadContent(
  bytes: ArrayBuffer,
  contentType: string | undefined,
): string | Uint8Array<ArrayBuffer> {
  if (declares(contentType, /application\/json|\+json/)) {
    const text = new TextDecoder().decode(bytes);
    try {
      return JSON.stringify(JSON.parse(text));
    } catch {
      return text;
    }
  }
  if (declares(contentType, /^text\//)) return new TextDecoder().decode(bytes);
  return new Uint8Array(bytes);
}

/** The name a saved download gets: the given one, else the path's last segment, else "download". */
export function downloadFileName(path: string, fileName?: string): string {
  if (fileName !== undefined && fileName !== "") return fileName;
  const last = path.split(/[/\\]/).pop() ?? "";
  return last === "" ? "download" : last;
}

/** An agent server's workspace, usually one conversation's: commands, files, git, browser session. */
export class RemoteWorkspace {
  readonly host: string;
  readonly workingDir: string;
  readonly apiKey: string | undefined;
  readonly conversationId: string | undefined;
  readonly serverClient: HttpClient;
  /** Sends `/api/…` requests to the conversation's runtime when there is one. */
  readonly client: HttpClient;
  readonly bash: BashClient;

  constructor(options: RemoteWorkspaceOptions) {
    this.host = options.host.endsWith("/") ? options.host.slice(0, -1) : options.host;
    this.workingDir = options.workingDir ?? "";
    this.apiKey = options.apiKey;
    this.conversationId = options.conversationId;
    const clients = createRuntimeClients(options);
    this.serverClient = clients.serverClient;
    this.client = clients.runtimeClient;
    const bashOptions: AgentServerClientOptions = { host: trimTrailingSlashes(options.host) };
    if (options.apiKey !== undefined) bashOptions.apiKey = options.apiKey;
    if (options.conversationId !== undefined) bashOptions.conversationId = options.conversationId;
    this.bash = new BashClient(bashOptions);
  }

  /** Opens a cookie session for the conversation's workspace files and answers their address. */
  async startWorkspaceSession(conversationId: string): Promise<string> {
    if (this.conversationId !== undefined && this.conversationId !== conversationId) {
      throw new Error(WORKSPACE_SESSION_MISMATCH);
    }
    await this.serverClient.post("/api/auth/workspace-session", undefined, {
      credentials: "include",
    });
    return `${this.host}/api/conversations/${encodeURIComponent(conversationId)}/workspace/`;
  }

  async deleteWorkspaceSession(): Promise<void> {
    await this.serverClient.delete("/api/auth/workspace-session", {
      credentials: "include",
      acceptableStatusCodes: [204],
    });
  }

  async executeCommand(
    command: string,
    cwd?: string,
    timeoutSeconds = DEFAULT_COMMAND_TIMEOUT_SECONDS,
  ): Promise<CommandResult> {
    const body: Record<string, unknown> = { command, timeout: Math.floor(timeoutSeconds) };
    if (cwd !== undefined && cwd !== "") body.cwd = cwd;
    const response = await this.client.post("/api/bash/execute_bash_command", body, {
      timeout: Math.round((timeoutSeconds + COMMAND_MARGIN_SECONDS) * 1000),
    });
    const answer = isRecord(response.data) ? response.data : {};
    return {
      command,
      exit_code: typeof answer.exit_code === "number" ? answer.exit_code : 0,
      stdout: textOr(answer.stdout, ""),
      stderr: textOr(answer.stderr, ""),
      timeout_occurred: false,
    };
  }

  async fileUpload(
    source: UploadContent,
    destinationPath: string,
    fileName?: string,
  ): Promise<FileUploadResult> {
    const name = uploadName(source, fileName);
    const response = await this.client.post("/api/file/upload", buildUploadForm(source, name), {
      params: { path: destinationPath },
      timeout: FILE_TRANSFER_TIMEOUT_MS,
    });
    const answer = isRecord(response.data) ? response.data : {};
    const result: FileUploadResult = {
      success: typeof answer.success === "boolean" ? answer.success : true,
      source_path: name,
      destination_path: destinationPath,
    };
    if (typeof answer.file_size === "number") result.file_size = answer.file_size;
    if (typeof answer.error === "string") result.error = answer.error;
    return result;
  }

  async fileDownload(path: string): Promise<FileDownloadResult> {
    const response = await this.client.get("/api/file/download", {
      params: { path },
      timeout: FILE_TRANSFER_TIMEOUT_MS,
      responseType: "arrayBuffer",
    });
    const bytes = response.data instanceof ArrayBuffer ? response.data : new ArrayBuffer(0);
    const content = toDownloadContent(bytes, response.headers["content-type"]);
    return {
      success: true,
      source_path: path,
      content,
      file_size: typeof content === "string" ? utf8Length(content) : content.byteLength,
    };
  }

  async gitChanges(path: string, ref?: string): Promise<unknown> {
    try {
      const params = ref === undefined ? { path } : { path, ref };
      return (await this.client.get("/api/git/changes", { params })).data;
    } catch (error) {
      throw new Error(`Failed to get git changes: ${errorMessage(error)}`, { cause: error });
    }
  }

  /** `oldPath`: for a moved file, the path it had, so the diff is against its old text. */
  async gitDiff(path: string, ref?: string, oldPath?: string): Promise<unknown> {
    try {
      const params: Record<string, string> = { path };
      if (ref !== undefined) params.ref = ref;
      if (oldPath !== undefined) params.old_path = oldPath;
      return (await this.client.get("/api/git/diff", { params })).data;
    } catch (error) {
      throw new Error(`Failed to get git diff: ${errorMessage(error)}`, { cause: error });
    }
  }

  uploadText(text: string, destinationPath: string, fileName?: string): Promise<FileUploadResult> {
    return this.fileUpload(text, destinationPath, fileName);
  }

  uploadFileObject(file: File, destinationPath: string): Promise<FileUploadResult> {
    return this.fileUpload(file, destinationPath);
  }

  async downloadAsText(path: string): Promise<string> {
    const { content } = await this.fileDownload(path);
    return typeof content === "string" ? content : new TextDecoder().decode(content);
  }

  async downloadAsBlob(path: string): Promise<Blob> {
    const { content } = await this.fileDownload(path);
    return typeof content === "string"
      ? new Blob([content], { type: "text/plain" })
      : new Blob([content], { type: "application/octet-stream" });
  }

  /** Offers the file to the user as a browser download. */
  async downloadAndSave(path: string, fileName?: string): Promise<void> {
    if (typeof document === "undefined") throw new Error(DOWNLOAD_NEEDS_DOCUMENT);
    const blob = await this.downloadAsBlob(path);
    const address = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = address;
    link.download = downloadFileName(path, fileName);
    link.style.display = "none";
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The click has handed the bytes over; a later release would only keep them alive.
      setTimeout(() => URL.revokeObjectURL(address), 0);
    }
  }

  close(): void {
    this.bash.close();
    this.client.close();
    if (this.serverClient !== this.client) this.serverClient.close();
  }
}
