// POST /api/pellix/logout: the account is forgotten, and the signed-out pin that follows takes the
// gateway's profile with it; the user's own profiles stay.
import { emptyQuotaCache } from "./auth-states.ts";
import { pinGateway } from "./gateway-pin.ts";
import { clearTokenAndUser } from "./pellix-home.ts";
import { gatewayLog, type RouteContext } from "./route-context.ts";
import { sendJson } from "./send-json.ts";

export async function answerLogout(
  { res, env, home }: RouteContext,
  { baseUrl }: { baseUrl: string },
): Promise<void> {
  clearTokenAndUser(home);
  emptyQuotaCache();
  await pinGateway({ baseUrl, home, env, log: gatewayLog });
  sendJson(res, 200, { ok: true, connected: false });
}
