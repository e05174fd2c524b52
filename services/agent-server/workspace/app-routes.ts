// Installable UI apps: list, install, enable, remove, and the bundle and icon the page loads.
import { HttpProblem, type Router } from "../../shared/http-router.ts";
import { parseAppInstallRequest, type AppStore } from "./app-store.ts";
import { contentTypeOf } from "./content-type.ts";

const BASE = "/api/trellane-extensions";
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

function appName(params: Record<string, string | undefined>): string {
  const name = params.name ?? "";
  if (!SLUG.test(name)) throw new HttpProblem(400, `Invalid app name: ${name}`);
  return name;
}

export function registerAppRoutes(router: Router, apps: AppStore, options: { off: boolean }): void {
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
    const enabled = typeof body === "object" && body !== null && "enabled" in body ? body.enabled : undefined;
    if (typeof enabled !== "boolean") throw new HttpProblem(422, "enabled must be a boolean");
    json(200, apps.setEnabled(appName(params), enabled));
  });
  router.add("DELETE", `${BASE}/installed/:name`, async ({ params, json }) => {
    gate();
    json(200, await apps.uninstall(appName(params)));
  });
  router.add("GET", `${BASE}/installed/:name/bundle`, async ({ params, res }) => {
    gate();
    const source = await apps.bundle(appName(params));
    res.writeHead(200, {
      "Content-Type": "text/javascript; charset=utf-8",
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-store",
    });
    res.end(source);
  });
  router.add("GET", `${BASE}/installed/:name/icon`, async ({ params, res }) => {
    gate();
    const icon = await apps.icon(appName(params));
    if (icon === null) throw new HttpProblem(404, "This app has no icon");
    res.writeHead(200, {
      "Content-Type": contentTypeOf(icon.file, "application/octet-stream"),
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "sandbox",
    });
    res.end(icon.bytes);
  });
}
