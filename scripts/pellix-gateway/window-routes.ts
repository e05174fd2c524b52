import type { IncomingMessage, ServerResponse } from "node:http";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { readRequestBody } from "../http-body/read-request-body.ts";
import {
  focusOrOpenAgentsWindow,
  getDualWindowStatus,
  openOrFocusIdeWindow,
  resolveFallbackWorkspacePath,
} from "../pellix-ide-manager/index.ts";
import { sendJson } from "./send-json.ts";

const JSON_BODY_LIMIT_BYTES = 32 * 1024 * 1024;

/** A JSON object body; empty counts as `{}`. Too large or malformed fails with the reason. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let raw: Buffer;
  try {
    raw = await readRequestBody(req, JSON_BODY_LIMIT_BYTES);
  } catch (error) {
    const message = errorMessage(error);
    throw new Error(message === "request body too large" ? "Request body too large" : message, {
      cause: error,
    });
  }
  const text = raw.toString("utf8").trim();
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  return isRecord(parsed) ? parsed : {};
}

function trimmedOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

export async function answerWindowStatus(res: ServerResponse): Promise<void> {
  try {
    sendJson(res, 200, await getDualWindowStatus());
  } catch {
    sendJson(res, 503, { ok: false, error: "Window status is temporarily unavailable." });
  }
}

/** POST open-ide / focus-agents: the result with 200 when `ok`, else 500. */
export async function answerWindowAction(
  req: IncomingMessage,
  res: ServerResponse,
  action: "open-ide" | "focus-agents",
): Promise<void> {
  try {
    const body = await readJsonBody(req);
    const workspacePath = trimmedOrNull(body.workspacePath);
    const conversationId = trimmedOrNull(body.conversationId);
    const result =
      action === "open-ide"
        ? await openOrFocusIdeWindow({
            workspacePath: workspacePath ?? resolveFallbackWorkspacePath(),
            conversationId,
          })
        : await focusOrOpenAgentsWindow({ workspacePath, conversationId });
    sendJson(res, result.ok ? 200 : 500, result);
  } catch (error) {
    const fallback =
      action === "open-ide" ? "Failed to open Pellix IDE" : "Failed to focus Agents Window";
    sendJson(res, 500, { ok: false, error: errorMessage(error) || fallback });
  }
}
