/*
 * Registers the HTTP routes that list, read, save, delete, rename, activate and validate LLM
 * profiles. The configurations live in the profile store, while the name of the active one lives
 * in the settings as active_profile, so deleting or renaming a profile must update both. Handlers
 * check the request and the profile's existence before they write, and report failures by throwing
 * an HttpProblem or a validation error. Activation copies the configuration into
 * agent_settings.llm, which is separate from the stored profile from then on.
 */
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import { validationError } from "../../shared/validation-error.ts";
import type { ServerContext } from "../server-context.ts";
import type { JsonRecord } from "./json-store.ts";
import type { LlmProfileStore } from "./llm-profile-store.ts";
import { bodyRecord, requireName } from "./request-fields.ts";
import { type SecretCodec, exposureOf, restoreMaskedSecrets } from "./secret-fields.ts";
import type { SettingsStore } from "./settings-store.ts";

/**
 * Keys of the request envelope, dropped when the body itself is the configuration: {model: "m",
 * include_secrets: false} gives {model: "m"}.
 */
const PROFILE_META_KEYS = new Set(["name", "include_secrets", "api_key_set", "config", "llm"]);

function apiKeySet(config: JsonRecord): boolean {
  return typeof config.api_key === "string" && config.api_key !== "";
}

function stringOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The LLM configuration a save carries: `{llm}`, `{config}` or the configuration itself. */
function configFromBody(body: JsonRecord): JsonRecord {
  if (body.llm !== undefined || body.config !== undefined) {
    // A null llm falls back to config. Errors name llm in either case.
    const config = body.llm ?? body.config;
    if (!isRecord(config))
      throw validationError(["body", "llm"], "Input should be a valid dictionary", "dict_type");
    return config;
  }
  return Object.fromEntries(Object.entries(body).filter(([key]) => !PROFILE_META_KEYS.has(key)));
}

/**
 * Collects problems instead of throwing, so that validate can report them together while a save
 * stops at the first. A null base_url is accepted, a null model is not.
 */
function checkConfig(config: JsonRecord, loc: string[]): string[] {
  const problems: string[] = [];
  if (config.model !== undefined && typeof config.model !== "string")
    problems.push(`${loc.join(".")}.model must be a string`);
  if (
    config.base_url !== undefined &&
    config.base_url !== null &&
    typeof config.base_url !== "string"
  ) {
    problems.push(`${loc.join(".")}.base_url must be a string`);
  }
  return problems;
}

export function registerLlmProfileRoutes(
  ctx: ServerContext,
  profiles: LlmProfileStore,
  settings: SettingsStore,
  codec: SecretCodec,
): void {
  const { router } = ctx;
  // Read from the settings on each call, so a handler sees the name as it stands at that moment.
  const activeName = () => stringOrNull(settings.read()?.active_profile);
  const requireProfile = (name: string) => {
    const config = profiles.get(name);
    if (!config) throw new HttpProblem(404, `Profile '${name}' not found`);
    return config;
  };

  router.add("GET", "/api/profiles", ({ json }) =>
    json(200, {
      profiles: profiles.list().map(({ name, config }) => ({
        name,
        model: stringOrNull(config.model),
        base_url: stringOrNull(config.base_url),
        provider_connection_id: stringOrNull(config.provider_connection_id),
        provider_connection_broken: config.provider_connection_broken === true,
        api_key_set: apiKeySet(config),
      })),
      active_profile: activeName(),
    }),
  );

  router.add("GET", "/api/profiles/:name", ({ params, req, json }) => {
    const name = params.name ?? "";
    const config = requireProfile(name);
    json(200, {
      name,
      config: codec.expose(config, exposureOf(req.headers["x-expose-secrets"])),
      api_key_set: apiKeySet(config),
      active: activeName() === name,
    });
  });

  router.add("POST", "/api/profiles/:name", async ({ params, jsonBody, json }) => {
    const name = requireName(params.name, ["path", "name"]);
    const body = bodyRecord(await jsonBody());
    const given = configFromBody(body);
    const problems = checkConfig(given, ["body", "llm"]);
    if (problems[0]) throw validationError(["body", "llm"], problems[0]);
    const existing = profiles.get(name);
    // Masked values are swapped for the stored ones first, so that a mask sent back by a client is
    // not saved as the secret itself.
    let config = codec.reveal(restoreMaskedSecrets(given, existing) as JsonRecord);
    // Credentials left out (or withheld on purpose) keep what was stored.
    if (body.include_secrets === false) config = { ...config, api_key: existing?.api_key };
    else if (!("api_key" in config) && existing?.api_key !== undefined)
      config = { ...config, api_key: existing.api_key };
    // With include_secrets false and no stored key, the spread above leaves an api_key property
    // holding undefined.
    if (config.api_key === undefined) delete config.api_key;
    profiles.save(name, config);
    ctx.log.info(`LLM profile ${JSON.stringify(name)} saved`);
    json(200, {
      name,
      message: existing ? "Profile updated" : "Profile created",
      api_key_set: apiKeySet(config),
    });
  });

  router.add("DELETE", "/api/profiles/:name", ({ params, json }) => {
    const name = params.name ?? "";
    if (!profiles.delete(name)) throw new HttpProblem(404, `Profile '${name}' not found`);
    // Only the pointer is cleared; the configuration copied into agent_settings by an activation
    // stays in use.
    if (activeName() === name) settings.update((current) => ({ ...current, active_profile: null }));
    json(200, { name, message: "Profile deleted" });
  });

  router.add("POST", "/api/profiles/:name/rename", async ({ params, jsonBody, json }) => {
    const name = params.name ?? "";
    const newName = requireName(bodyRecord(await jsonBody()).new_name, ["body", "new_name"]);
    requireProfile(name);
    // Renaming a profile to its own name succeeds without touching any file, but the profile must
    // still exist.
    if (newName !== name) {
      // The store's rename would replace a file already at the new name, so a taken name has to be
      // refused here.
      if (profiles.get(newName)) throw new HttpProblem(409, `Profile '${newName}' already exists`);
      profiles.rename(name, newName);
      if (activeName() === name)
        settings.update((current) => ({ ...current, active_profile: newName }));
    }
    json(200, { name: newName, old_name: name, message: "Profile renamed" });
  });

  router.add("POST", "/api/profiles/:name/activate", ({ params, json }) => {
    const name = params.name ?? "";
    const config = requireProfile(name);
    // The other agent settings are kept and llm is replaced whole. A later save of the profile
    // does not touch this copy; it takes another activation.
    settings.update((current) => ({
      ...current,
      active_profile: name,
      agent_settings: {
        ...(isRecord(current.agent_settings) ? current.agent_settings : {}),
        llm: config,
      },
    }));
    ctx.log.info(`LLM profile ${JSON.stringify(name)} activated`);
    json(200, { name, message: "Profile activated", llm_applied: true });
  });

  router.add("POST", "/api/profiles/:name/validate", async ({ params, jsonBody, json }) => {
    const name = requireName(params.name, ["path", "name"]);
    const body = await jsonBody();
    // Without a body the stored profile is checked, otherwise the one sent, which need not be
    // saved.
    const config = body === undefined ? requireProfile(name) : configFromBody(bodyRecord(body));
    const errors = checkConfig(config, ["llm"]);
    // A model of 7 yields two errors, the wrong type and the missing model; one of blanks yields
    // only the second. Both are answered with status 200 and valid false.
    if (typeof config.model !== "string" || config.model.trim() === "")
      errors.push("llm.model is required");
    json(200, { name, valid: errors.length === 0, errors });
  });
}
