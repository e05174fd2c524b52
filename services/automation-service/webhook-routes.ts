// Custom webhook sources: one per source; the signing secret is answered once, when the webhook
// is made, and kept sealed afterwards.
import { randomBytes } from "node:crypto";
import { isRecord } from "../../lib/is-record.ts";
import { HttpProblem, type RequestContext } from "../shared/http-router.ts";
import type { ValidationIssue } from "./automation-request.ts";
import { API_PREFIX } from "./automation-routes.ts";
import type { RouteAdder } from "../shared/http-router.ts";
import type { AutomationStore } from "./automation-store.ts";
import type { Sealer } from "./sealed-values.ts";

const SIGNATURE_SCHEMES = ["hmac_sha256_hex", "standard_webhooks", "slack_v0"];
/**
 * The first character must be a lowercase letter or a digit, so "my.app-1" passes while "-app" and
 * "App" are refused.
 */
const SOURCE = /^[a-z0-9][a-z0-9._-]*$/;

function readWebhookRequest(body: unknown) {
  const record = isRecord(body) ? body : {};
  const issues: ValidationIssue[] = [];
  // Records a problem instead of throwing, so one 422 can list every wrong field. It returns the
  // trimmed text, or "" for a value that is not a string, which lets the checks after it run on a
  // plain string. The pattern is tested on the untrimmed value, so " app" is refused for `source`.
  const text = (field: string, pattern?: RegExp) => {
    const value = record[field];
    if (typeof value !== "string" || value.trim() === "")
      issues.push({ loc: ["body", field], msg: "Field required", type: "missing" });
    else if (pattern && !pattern.test(value))
      issues.push({ loc: ["body", field], msg: "Input has an invalid form", type: "pattern" });
    return typeof value === "string" ? value.trim() : "";
  };
  const fields = {
    name: text("name"),
    source: text("source", SOURCE),
    event_key_expr: text("event_key_expr"),
    signature_header: text("signature_header"),
    signature_scheme: text("signature_scheme"),
  };
  // An empty scheme has already been reported as missing, so it is skipped here to avoid a second
  // issue for the same field.
  if (fields.signature_scheme !== "" && !SIGNATURE_SCHEMES.includes(fields.signature_scheme)) {
    issues.push({
      loc: ["body", "signature_scheme"],
      msg: `Input should be one of ${SIGNATURE_SCHEMES.join(", ")}`,
      type: "enum",
    });
  }
  const secret = record.webhook_secret;
  if (secret !== undefined && secret !== null && typeof secret !== "string")
    issues.push({
      loc: ["body", "webhook_secret"],
      msg: "Input should be a string",
      type: "string_type",
    });
  if (issues.length > 0) throw new HttpProblem(422, issues);
  // Null, absent and "" all become undefined, which makes the route generate a secret.
  return { fields, secret: typeof secret === "string" && secret !== "" ? secret : undefined };
}

/** Where the sender posts: the address the request reached this service by. */
function webhookUrl(ctx: RequestContext, source: string): string {
  const forwardedHost = ctx.req.headers["x-forwarded-host"];
  // A forwarded header may hold a comma-separated list, of which the first entry counts: "a.test,
  // b.test" gives "a.test". `||` rather than `??` lets an empty entry fall through to the Host
  // header.
  const host =
    (typeof forwardedHost === "string" ? forwardedHost.split(",")[0]?.trim() : undefined) ||
    ctx.req.headers.host ||
    "localhost";
  const forwardedProto = ctx.req.headers["x-forwarded-proto"];
  const proto = typeof forwardedProto === "string" ? forwardedProto.split(",")[0]?.trim() : "http";
  return `${proto || "http"}://${host}${API_PREFIX}/v1/webhooks/${encodeURIComponent(source)}`;
}

export function registerWebhookRoutes(
  route: RouteAdder,
  { store, sealer, now }: { store: AutomationStore; sealer: Sealer; now: () => string },
): void {
  route("POST", "/v1/webhooks", async (ctx) => {
    const { fields, secret: given } = readWebhookRequest(await ctx.jsonBody());
    // Nothing is awaited between this lookup and the insert, so no other request in this process
    // can add the same source in between.
    if (store.getWebhook(fields.source) !== undefined)
      throw new HttpProblem(409, `A webhook for source "${fields.source}" already exists`);
    // 32 random bytes become 64 hex characters.
    const secret = given ?? randomBytes(32).toString("hex");
    // The store receives only the sealed secret. The plain one goes out in the answer below, which
    // is reached only if the insert did not throw.
    store.transaction(() =>
      store.insertWebhook({ ...fields, sealed_secret: sealer.seal(secret), created_at: now() }),
    );
    ctx.json(201, {
      ...fields,
      webhook_url: webhookUrl(ctx, fields.source),
      webhook_secret: secret,
    });
  });
}
