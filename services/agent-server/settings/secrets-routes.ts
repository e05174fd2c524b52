/*
 * Registers the routes that list, store, read and delete named secrets, leaving encryption and the
 * file to the store. Only the read of a single secret returns its value, as plain text; the other
 * answers carry names and descriptions at most.
 */
import { HttpProblem } from "../../shared/http-router.ts";
import { validationError } from "../../shared/validation-error.ts";
import type { ServerContext } from "../server-context.ts";
import { bodyRecord, optionalString, requireName } from "./request-fields.ts";
import type { SecretsStore } from "./secrets-store.ts";

export function registerSecretsRoutes(ctx: ServerContext, store: SecretsStore): void {
  const { router } = ctx;

  router.add("GET", "/api/settings/secrets", ({ json }) => json(200, { secrets: store.list() }));

  router.add("PUT", "/api/settings/secrets", async ({ jsonBody, json }) => {
    const body = bodyRecord(await jsonBody());
    const name = requireName(body.name, ["body", "name"]);
    // Absent and null both become null, so a write without a description clears the stored one.
    const description = optionalString(body, "description") ?? null;
    // Without a value a stored secret keeps its own: only its description changes.
    if (body.value === undefined) {
      if (!store.describe(name, description))
        throw validationError(["body", "value"], "Field required", "missing");
      ctx.log.info(`Secret ${JSON.stringify(name)} described`);
      json(200, { name, description });
      return;
    }
    // Only an absent value selects the branch above: null arrives here and is refused, while an
    // empty string is stored.
    if (typeof body.value !== "string")
      throw validationError(["body", "value"], "Input should be a valid string", "string_type");
    store.put(name, body.value, description);
    ctx.log.info(`Secret ${JSON.stringify(name)} stored`);
    json(200, { name, description });
  });

  router.add("GET", "/api/settings/secrets/:name", ({ params, text }) => {
    const value = store.get(params.name ?? "");
    // The store also returns undefined for a value it cannot decrypt, so that gives 404 too.
    if (value === undefined) throw new HttpProblem(404, "Secret not found");
    text(200, value);
  });

  router.add("DELETE", "/api/settings/secrets/:name", ({ params, json }) => {
    const name = params.name ?? "";
    if (!store.delete(name)) throw new HttpProblem(404, "Secret not found");
    ctx.log.info(`Secret ${JSON.stringify(name)} deleted`);
    json(200, { name, deleted: true });
  });
}
