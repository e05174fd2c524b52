// GET /api/pellix/quota and POST /api/pellix/quota/reset: the account's quota from the gateway,
// cached for 15 s, and the plan label of the stored user kept in step with it.
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { fetchGatewayUpstream, readJsonAnswer } from "./gateway-upstream.ts";
import { findToken, saveUserPlan } from "./pellix-home.ts";
import {
  asQuota,
  derivePellixPlan,
  freshCachedQuota,
  lastQuotaOf,
  requestQuota,
  storeQuota,
} from "./quota.ts";
import type { RouteContext } from "./route-context.ts";
import { sendJson } from "./send-json.ts";

/**
 * An empty string counts as missing here. The `??` chain in answerQuotaReset stops at any value
 * that is not null or undefined, so a plain "" would end up as the error text shown.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export async function answerQuota({ res, url, env, home, now }: RouteContext): Promise<void> {
  const token = findToken(env, home);
  if (!token) return sendJson(res, 200, { connected: false, five_hour: null, weekly: null });
  // With `refresh=1` the cache is passed over. Otherwise an entry of this token answers until its
  // age reaches 15,000 ms: at 14,999 ms it is served, at 15,000 ms the gateway is asked.
  const cached =
    url.searchParams.get("refresh") === "1" ? undefined : freshCachedQuota(token, now());
  if (cached) return sendJson(res, 200, { ...cached, connected: true });

  // On any failure the last good quota of this account stays on screen beside the error.
  const failed = (error: string) =>
    sendJson(res, 200, {
      connected: true,
      five_hour: null,
      weekly: null,
      ...lastQuotaOf(token),
      error,
    });
  try {
    const response = await requestQuota(token);
    if (!response.ok) {
      // The body is never read on this path, so it is cancelled to let go of the connection.
      await response.body?.cancel();
      return failed(`Upstream quota returned ${response.status}`);
    }
    const body: unknown = await response.json();
    if (!isRecord(body)) return failed("Upstream quota answer is not an object");
    const quota = asQuota(body);
    storeQuota(token, quota, now());
    // derivePellixPlan answers "Free" when nothing matches. Without this check, an answer that
    // lacks a plan id could overwrite a paid label in the stored user.
    if (quota.plan_id !== undefined && quota.plan_id !== null)
      saveUserPlan(token, derivePellixPlan(quota), env, home);
    sendJson(res, 200, { ...quota, connected: true });
  } catch (error) {
    failed(errorMessage(error) || "Quota fetch failed");
  }
}

export async function answerQuotaReset({ res, env, home, now }: RouteContext): Promise<void> {
  const token = findToken(env, home);
  if (!token) return sendJson(res, 401, { ok: false, error: "Not signed in to Korvane Cloud" });
  try {
    const response = await fetchGatewayUpstream("/pellix/quota/reset", {
      method: "POST",
      headers: {
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
        Accept: "application/json",
      },
      body: "{}",
    });
    const answer = await readJsonAnswer(response);
    const body = isRecord(answer) ? asQuota(answer) : {};
    if (!response.ok || body.ok === false) {
      // A refusal can arrive under a success status: 200 with `ok: false` is answered as 400,
      // while an upstream 503 stays 503.
      return sendJson(res, response.status >= 400 ? response.status : 400, {
        ok: false,
        error:
          textOf(body.error) ?? textOf(body.message) ?? `Quota reset failed (${response.status})`,
      });
    }
    // `ok` describes the reset, not the quota. Left in, it would be cached and reappear in later
    // answers of answerQuota.
    const { ok: _ok, ...quota } = body;
    storeQuota(token, quota, now());
    sendJson(res, 200, { ...quota, ok: true, connected: true });
  } catch (error) {
    sendJson(res, 500, { ok: false, error: errorMessage(error) || "Quota reset request failed" });
  }
}
