// The conversation service: the one place that reads and changes conversations on the active
// backend, cloud or local.
import { getActiveBackend } from "./backend-registry/active-store";
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getWorkingDir } from "./agent-server-config";
import { cloudProxyRequest } from "./cloud/proxy";
import { ConversationService } from "./conversation-service.api";
import { FilesClient } from "./varnel-rest-client/files-client";

export const CLOUD_WORKSPACE_DIR = "/workspace/project";
export const PLAN_FILE_RELATIVE_PATH = ".agents_tmp/PLAN.md";
export const WORKSPACE_ESCAPE_MESSAGE = "Conversation file path must stay inside the workspace";

/** An absolute path with "." and ".." resolved, or nothing for a relative or escaping one. */
export function normalizeAbsolutePath(path: string): string | undefined {
  const slashed = path.replace(/\\/g, "/");
  let root: string;
  let rest: string;
  const drive = /^([A-Za-z]):(\/|$)/.exec(slashed);
  if (drive?.[1] !== undefined) {
    root = `${drive[1].toUpperCase()}:`;
    rest = slashed.slice(2);
  } else if (slashed.startsWith("/")) {
    root = "";
    rest = slashed;
  } else {
    return undefined;
  }
  const kept: string[] = [];
  for (const part of rest.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (kept.length === 0) return undefined;
      kept.pop();
    } else {
      kept.push(part);
    }
  }
  return `${root}/${kept.join("/")}`;
}

export function resolveConversationFilePath(path: string, workspace: string): string {
  const file = normalizeAbsolutePath(path);
  const root = normalizeAbsolutePath(workspace);
  if (file === undefined || root === undefined) throw new Error(WORKSPACE_ESCAPE_MESSAGE);
  const prefix = root.endsWith("/") ? root : `${root}/`;
  if (file !== root && !file.startsWith(prefix)) throw new Error(WORKSPACE_ESCAPE_MESSAGE);
  return file;
}

export const AgentServerConversationService = {
  /** The conversation's working directory: from its record, else the configured one. */
  resolveConversationWorkingDir(conversationId: string): Promise<string> {
    const current = ConversationService.getCurrentConversation();
    const workingDir = current?.id === conversationId ? current.workspace?.working_dir : undefined;
    return Promise.resolve(
      workingDir !== undefined && workingDir !== null && workingDir !== ""
        ? workingDir
        : getWorkingDir(),
    );
  },

  /** A text file of the conversation's workspace, by default its plan. */
  async readConversationFile(conversationId: string, filePath?: string | null): Promise<string> {
    const { backend } = getActiveBackend();
    const wanted =
      filePath === undefined || filePath === null || filePath === "" ? undefined : filePath;
    if (backend.kind === "cloud") {
      const path = resolveConversationFilePath(
        wanted ?? `${CLOUD_WORKSPACE_DIR}/${PLAN_FILE_RELATIVE_PATH}`,
        CLOUD_WORKSPACE_DIR,
      );
      const body = await cloudProxyRequest({
        backend,
        method: "GET",
        path: `/api/v1/app-conversations/${encodeURIComponent(conversationId)}/file?file_path=${encodeURIComponent(path)}`,
        responseType: "text",
      });
      return typeof body === "string" ? body : "";
    }
    const workingDir =
      await AgentServerConversationService.resolveConversationWorkingDir(conversationId);
    const path = resolveConversationFilePath(
      wanted ?? `${workingDir.replace(/[/\\]+$/, "")}/${PLAN_FILE_RELATIVE_PATH}`,
      workingDir,
    );
    const client = new FilesClient(resolveAgentServerClientOptions({ conversationId, workingDir }));
    try {
      return await client.downloadTextFile(path);
    } finally {
      client.close();
    }
  },
};
