// Installable UI apps: list, install, enable, remove, the bundle and icon the page loads, and the
// state and session log of an app's backend.
import { HttpProblem, type Router } from "../../shared/http-router.ts";
import type { AppBackendSessions } from "./app-backend-sessions.ts";
import { appNameParam, parseAppInstallRequest, type AppStore } from "./app-store.ts";
import { contentTypeOf } from "./content-type.ts";

const BASE = "/api/trellane-extensions";
const DEFAULT_LOG_LIMIT_BYTES = 65_536;
/**
 * Caps the buffer allocated for one log read, whatever the query asks for.
 */
const MAX_LOG_LIMIT_BYTES = 1024 * 1024;

/**
 * Turns the `limit_bytes` query value into a byte count. Absent means the default; `0`, `-5`,
 * `1.5` and an empty value give 422. Larger numbers are lowered, not refused: `2000000` becomes
 * 1048576, and so does a digit string too long for a finite number.
 */
function logLimit(value: string | null): number {
  if (value === null) return DEFAULT_LOG_LIMIT_BYTES;
  if (!/^\d+$/.test(value) || Number(value) === 0)
    throw new HttpProblem(422, "limit_bytes must be a whole number above 0");
  return Math.min(Number(value), MAX_LOG_LIMIT_BYTES);
}

export function registerAppRoutes(
  router: Router,
  apps: AppStore,
  sessions: AppBackendSessions,
  options: { off: boolean },
): void {
  // Routes are registered even when apps are off, so each handler must call this first, before it
  // reads a body or touches the store.
  const gate = () => {
    if (options.off) throw new HttpProblem(404, "Not Found");
  };
  router.add("GET", `${BASE}/installed`, ({ json }) => {
    gate();
    json(200, { trellane_extensions: apps.listInstalled() });
  });
  router.add("POST", `${BASE}/install`, async ({ jsonBody, json }) => {
    gate();
    json(200, await apps.install(parseAppInstallRequest(await jsonBody())));
  });
  router.add("PATCH", `${BASE}/installed/:name`, async ({ params, jsonBody, json }) => {
    gate();
    const body: unknown = await jsonBody();
    // A body that is no object, or lacks the field, ends up as undefined and fails the boolean
    // check below, as does the string `"true"`.
    const enabled =
      typeof body === "object" && body !== null && "enabled" in body ? body.enabled : undefined;
    if (typeof enabled !== "boolean") throw new HttpProblem(422, "enabled must be a boolean");
    const name = appNameParam(params);
    const answer = apps.setEnabled(name, enabled);
    // Runs after the store has accepted the change, so a throw there leaves sessions alone.
    // Enabling ends none.
    if (!enabled) sessions.endAll(name, "app disabled");
    json(200, answer);
  });
  router.add("DELETE", `${BASE}/installed/:name`, async ({ params, json }) => {
    gate();
    const name = appNameParam(params);
    const answer = await apps.uninstall(name);
    // Sessions end only once the uninstall has succeeded; if it rejects, they stay open.
    sessions.endAll(name, "app uninstalled");
    json(200, answer);
  });
  router.add("GET", `${BASE}/installed/:name/backend`, ({ params, json }) => {
    gate();
    const backend = apps.backend(appNameParam(params));
    json(200, {
      name: backend.name,
      enabled: backend.enabled,
      iframe_sandbox: backend.iframeSandbox,
      active_sessions: sessions.count(backend.name),
    });
  });
  router.add("GET", `${BASE}/installed/:name/backend/logs`, ({ params, url, json }) => {
    gate();
    const name = appNameParam(params);
    // Called only for its 404: reading the log of an unknown app would otherwise return empty text
    // with status 200.
    apps.backend(name);
    const { text, truncated } = sessions.log.read(
      name,
      logLimit(url.searchParams.get("limit_bytes")),
    );
    json(200, { name, logs: text, truncated });
  });
  router.add("GET", `${BASE}/installed/:name/bundle`, async ({ params, res }) => {
    gate();
    // Awaited before the headers are written, so a failure can still be answered with its own
    // status.
    const source = await apps.bundle(appNameParam(params));
    // A forced reinstall changes the code behind the same address, so the browser must not keep an
    // old copy.
    res.writeHead(200, {
      "Content-Type": "text/javascript; charset=utf-8",
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-store",
    });
    res.end(source);
  });
  router.add("GET", `${BASE}/installed/:name/icon`, async ({ params, res }) => {
    gate();
    const icon = await apps.icon(appNameParam(params));
    if (icon === null) throw new HttpProblem(404, "This app has no icon");
    // An icon may be an SVG, which can carry scripts. Opened as a page of its own, the `sandbox`
    // policy keeps them from running.
    res.writeHead(200, {
      "Content-Type": contentTypeOf(icon.file, "application/octet-stream"),
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "sandbox",
    });
    res.end(icon.bytes);
  });
}
