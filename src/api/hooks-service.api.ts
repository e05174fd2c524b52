/*
 * Fetches the hook configuration of one workspace from the agent server, through a strict call
 * that lets failures reach its caller and a forgiving wrapper that logs them and answers null.
 */
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getWorkingDir } from "./agent-server-config";
import { getActiveLocalBackend } from "./backend-registry/active-store";
import { HooksClient } from "./varnel-rest-client/hooks-client";

export const HOOKS_REQUEST_TIMEOUT_MS = 15_000;

export const HooksService = {
  async fetchWorkspaceHooks(projectDir: string): Promise<unknown> {
    const client = new HooksClient(
      resolveAgentServerClientOptions({ timeout: HOOKS_REQUEST_TIMEOUT_MS }),
    );
    const answer = await client.loadHooks({ project_dir: projectDir });
    if (typeof answer !== "object" || answer === null) return null;
    // A missing field and an explicit null both come out as null, so callers have one empty value
    // to test for.
    return Reflect.get(answer, "hook_config") ?? null;
  },

  /** Never fails: a conversation starts without workspace hooks rather than not at all. */
  async loadWorkspaceHooks(projectDir?: string): Promise<unknown> {
    // Without an active local backend no request is made, so this case leaves no warning in the
    // console.
    if (getActiveLocalBackend() === null) return null;
    try {
      return await HooksService.fetchWorkspaceHooks(projectDir ?? getWorkingDir());
    } catch (error) {
      console.warn("Failed to load workspace hooks, continuing without:", error);
      return null;
    }
  },
};
