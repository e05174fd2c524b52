// GET /auth/callback: where the system browser brings a sign-in code. A code counts only for a
// sign-in this process started and still has pending, so no page can sign the user in by itself.
import type { IncomingMessage, ServerResponse } from "node:http";
import { errorMessage } from "../../lib/error-message.ts";
import { liveAuthState } from "./auth-states.ts";
import { KORVANE_DASHBOARD_URL } from "./gateway-settings.ts";
import { sendJson } from "./send-json.ts";
import { storeAuthCode } from "./sign-in-codes.ts";

export function answerAuthCallback(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  { baseUrl, home }: { baseUrl: string; home: string },
): void {
  const state = url.searchParams.get("state") ?? "";
  let stored = false;
  if (liveAuthState(state)?.status === "pending") {
    try {
      stored = storeAuthCode(url.searchParams.get("code") ?? "", state, baseUrl, { home });
    } catch (error) {
      // The callback never fails; the sign-in stays pending and the poll reports it so.
      console.error(`[pellix-gateway] sign-in code not stored: ${errorMessage(error)}`);
    }
  }
  const accept = req.headers.accept ?? "";
  if (url.searchParams.get("format") === "json" || accept.includes("application/json")) {
    sendJson(res, 200, { ok: true, stored });
    return;
  }
  res.writeHead(302, { Location: KORVANE_DASHBOARD_URL, "Access-Control-Allow-Origin": "*" }).end();
}
