/*
 * Gives a component a function that runs a shell command through a BashClient and answers in one
 * fixed shape. Each call opens a client from the conversation's URL, id and session key, waits for
 * the answer, fills in missing fields and closes the client again.
 */
import { useCallback } from "react";
import { resolveAgentServerClientOptions } from "../api/agent-server-client-options";
import { BashClient } from "../api/varnel-rest-client/bash-client";
import { isRecord } from "../utils/is-record";
import type { CommandResult, CommandRunner } from "../utils/local-git-info";

export const BASH_RUNNER_DISABLED = "Bash command runner is disabled";

/**
 * A missing or mistyped exit code becomes -1, not 0, so an unreadable answer cannot pass for
 * success.
 */
function toCommandResult(answer: unknown): CommandResult {
  const record = isRecord(answer) ? answer : {};
  return {
    exit_code: typeof record.exit_code === "number" ? record.exit_code : -1,
    stdout: typeof record.stdout === "string" ? record.stdout : "",
    stderr: typeof record.stderr === "string" ? record.stderr : "",
  };
}

/** Runs one shell command in the conversation's runtime per call, on a client of its own. */
export function useBashCommandRunner(
  conversationUrl: string | null | undefined,
  sessionApiKey: string | null | undefined,
  enabled: boolean,
  conversationId: string | null | undefined,
): CommandRunner {
  return useCallback(
    async (command, cwd, timeoutSeconds) => {
      // Rejects the returned promise before a client is created.
      if (!enabled) throw new Error(BASH_RUNNER_DISABLED);
      const client = new BashClient(
        resolveAgentServerClientOptions({
          ...(conversationUrl ? { conversationUrl } : {}),
          ...(conversationId ? { conversationId } : {}),
          sessionApiKey: sessionApiKey ?? null,
        }),
      );
      try {
        // The await must stay inside the try: without it, finally would close the client while the
        // command is still running.
        return toCommandResult(await client.executeCommand(command, cwd, timeoutSeconds));
      } finally {
        client.close();
      }
    },
    [conversationUrl, sessionApiKey, enabled, conversationId],
  );
}
