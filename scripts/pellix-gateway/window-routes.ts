/*
 * Answers requests about the IDE and Agents windows by passing them to the coordinator and sending
 * back its result as JSON. No state is kept here, and both handlers turn a failure into a JSON
 * error.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { errorMessage } from "../../lib/error-message.ts";
import { type Coordinator, windowResultStatus } from "../pellix-ide-manager/index.ts";
import { readJsonBody, statusOfFailure } from "./read-json-body.ts";
import { sendJson } from "./send-json.ts";

/**
 * Blank text and non-strings become null, so a workspace path of spaces still reaches the `??`
 * fallback.
 */
function trimmedOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

export async function answerWindowStatus(
  coordinator: Coordinator,
  res: ServerResponse,
): Promise<void> {
  try {
    // The await must stay inside the try, or a rejected status would escape the 503 below.
    sendJson(res, 200, await coordinator.getDualWindowStatus());
  } catch {
    sendJson(res, 503, { ok: false, error: "Window status is temporarily unavailable." });
  }
}

/** POST open-ide / focus-agents: the result with 200 when `ok`, else a failure status. */
export async function answerWindowAction(
  coordinator: Coordinator,
  req: IncomingMessage,
  res: ServerResponse,
  action: "open-ide" | "focus-agents",
): Promise<void> {
  try {
    const body = await readJsonBody(req);
    const named = trimmedOrNull(body.workspacePath);
    const request = {
      // Only the IDE falls back to a recent workspace; the Agents window needs none.
      workspacePath:
        named ?? (action === "open-ide" ? coordinator.resolveFallbackWorkspacePath() : null),
      conversationId: trimmedOrNull(body.conversationId),
    };
    const result =
      action === "open-ide"
        ? await coordinator.openOrFocusIdeWindow(request)
        : await coordinator.focusOrOpenAgentsWindow(request);
    // A failure the coordinator returns gets its status here; only thrown ones reach the catch.
    sendJson(res, windowResultStatus(result), result);
  } catch (error) {
    // Used only when the error has no message of its own.
    const fallback =
      action === "open-ide" ? "Failed to open Pellix IDE" : "Failed to focus Agents Window";
    sendJson(res, statusOfFailure(error, 500), {
      ok: false,
      error: errorMessage(error) || fallback,
    });
  }
}
