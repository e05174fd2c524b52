// The file requests an ACP agent makes of this client (`fs/read_text_file`,
// `fs/write_text_file`), served inside the conversation's working directory only.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  type ReadTextFileRequest,
  type ReadTextFileResponse,
  RequestError,
  type WriteTextFileRequest,
} from "@agentclientprotocol/sdk";
import { errorMessage } from "../../../lib/error-message.ts";
import { resolveInsideWorkingDir } from "../runtime/workspace-path.ts";

/**
 * Both handlers call this before their `try`, so a refused path reaches the agent as invalid
 * params and is not rewrapped as an internal error, and nothing on disk has been touched by then.
 */
function insidePath(workingDir: string, requested: string): string {
  const resolved = resolveInsideWorkingDir(workingDir, requested);
  if (resolved === undefined) {
    throw RequestError.invalidParams(
      { path: requested },
      `${requested} is not a file inside the conversation's working directory ${workingDir}`,
    );
  }
  return resolved;
}

export function readAgentFile(
  workingDir: string,
  request: ReadTextFileRequest,
): ReadTextFileResponse {
  const file = insidePath(workingDir, request.path);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    // A missing file gets its own protocol error, so the agent can tell it from one that exists
    // but cannot be read, such as a directory.
    if ((error as NodeJS.ErrnoException).code === "ENOENT")
      throw RequestError.resourceNotFound(file);
    throw RequestError.internalError(
      { path: file },
      `Could not read ${file}: ${errorMessage(error)}`,
    );
  }
  if (request.line == null && request.limit == null) return { content: text };
  const lines = text.split("\n");
  const start = Math.max((request.line ?? 1) - 1, 0);
  const end = request.limit == null ? lines.length : start + Math.max(request.limit, 0);
  return { content: lines.slice(start, end).join("\n") };
}

export function writeAgentFile(workingDir: string, request: WriteTextFileRequest): void {
  const file = insidePath(workingDir, request.path);
  try {
    // `writeFileSync` creates no directories, so a new file in a new folder would fail without
    // this; `recursive` also accepts a folder that already exists.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, request.content);
  } catch (error) {
    throw RequestError.internalError(
      { path: file },
      `Could not write ${file}: ${errorMessage(error)}`,
    );
  }
}
