// POST /api/pellix/logout: the account is forgotten and the gateway's profile goes with it; the
// user's own profiles stay.
import { errorMessage } from "../../lib/error-message.ts";
import { type AgentServerCall, AgentServerCallError } from "./agent-server-client.ts";
import { emptyQuotaCache } from "./auth-states.ts";
import { pinGateway } from "./gateway-pin.ts";
import { PROFILE_NAME } from "./gateway-settings.ts";
import { clearTokenAndUser } from "./pellix-home.ts";
import { gatewayLog, type RouteContext } from "./route-context.ts";
import { sendJson } from "./send-json.ts";

export async function answerLogout(
  { res, env, home }: RouteContext,
  { baseUrl, agentServer }: { baseUrl: string; agentServer: AgentServerCall },
): Promise<void> {
  clearTokenAndUser(home);
  emptyQuotaCache();
  try {
    // The one profile that holds the account token; a signed-out pass deletes no profile itself.
    await agentServer("DELETE", `/api/profiles/${encodeURIComponent(PROFILE_NAME)}`);
  } catch (error) {
    if (!(error instanceof AgentServerCallError && error.status === 404))
      gatewayLog(`gateway profile not deleted at sign-out: ${errorMessage(error)}`);
  }
  await pinGateway({ baseUrl, home, env, log: gatewayLog });
  sendJson(res, 200, { ok: true, connected: false });
}
