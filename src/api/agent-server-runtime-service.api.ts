// One shell command or one file download in a conversation's runtime.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend } from "./backend-registry/active-store";
import { FilesClient } from "./varnel-rest-client/files-client";
import { openRemoteWorkspace } from "./varnel-rest-client/open-remote-workspace";

export interface CommandResult {
  exit_code: number;
  /**
   * Text of the command's output, or "" when the answer holds no string for it; `stderr` is
   * treated alike.
   */
  stdout: string;
  stderr: string;
}

type OptionalText = string | null | undefined;

function given(value: OptionalText): string | undefined {
  return value === null || value === undefined || value === "" ? undefined : value;
}

/**
 * Throws before a client is built. Both callers are async, so theirs see a rejected promise, and
 * `operation` puts the method's name into the message.
 */
function requireUrlOnCloud(conversationUrl: OptionalText, operation: string): void {
  if (getActiveBackend().backend.kind === "cloud" && given(conversationUrl) === undefined) {
    throw new Error(
      `AgentServerRuntimeService.${operation} requires a conversation URL on cloud backends`,
    );
  }
}

function clientInput(
  conversationUrl: OptionalText,
  sessionApiKey: OptionalText,
  conversationId?: OptionalText,
) {
  const input: Parameters<typeof resolveAgentServerClientOptions>[0] = {};
  const url = given(conversationUrl);
  const id = given(conversationId);
  if (url !== undefined) input.conversationUrl = url;
  if (id !== undefined) input.conversationId = id;
  // Null and "" are passed on here, while an empty URL or id is left out above; only an undefined
  // key is omitted.
  if (sessionApiKey !== undefined) input.sessionApiKey = sessionApiKey;
  return input;
}

export const AgentServerRuntimeService = {
  // A command that fails still resolves, with its exit code in the result. `timeoutSeconds` is 30
  // unless given, and `conversationId` can name the conversation when there is no URL, though on a
  // cloud backend the URL stays required.
  async executeCommand(
    conversationUrl: OptionalText,
    sessionApiKey: OptionalText,
    command: string,
    cwd?: string,
    timeoutSeconds = 30,
    conversationId?: OptionalText,
  ): Promise<CommandResult> {
    requireUrlOnCloud(conversationUrl, "executeCommand");
    const workspace = await openRemoteWorkspace(
      resolveAgentServerClientOptions(clientInput(conversationUrl, sessionApiKey, conversationId)),
    );
    const answer = await workspace.executeCommandAnswer(command, cwd, timeoutSeconds);
    // An answer without an exit code is not a success.
    return {
      exit_code: typeof answer.exit_code === "number" ? answer.exit_code : -1,
      stdout: typeof answer.stdout === "string" ? answer.stdout : "",
      stderr: typeof answer.stderr === "string" ? answer.stderr : "",
    };
  },

  async downloadFile(
    conversationUrl: OptionalText,
    sessionApiKey: OptionalText,
    path: string,
  ): Promise<ArrayBuffer> {
    requireUrlOnCloud(conversationUrl, "downloadFile");
    const client = new FilesClient(
      resolveAgentServerClientOptions(clientInput(conversationUrl, sessionApiKey)),
    );
    try {
      // The await matters: returning the bare promise would run `finally` at once and close the
      // client while the download was still under way.
      return await client.downloadFile(path);
    } finally {
      // Each call makes its own client, so it is closed here on success and on failure alike.
      client.close();
    }
  },
};
