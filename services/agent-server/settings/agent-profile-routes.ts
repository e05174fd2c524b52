/*
 * Serves the agent profiles: named sets of overrides that are laid over the stored agent settings
 * when a conversation is launched. A profile sent by a client is checked for types, has its masked
 * secrets restored and is then saved; whether the things it refers to exist is looked at when it
 * is validated or materialized, not when it is saved. Profiles leave through the codec, which
 * applies the exposure asked for in the `x-expose-secrets` header, or as summaries and error
 * details.
 */
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import type { ServerContext } from "../server-context.ts";
import { type AgentProfileStore, MAX_AGENT_PROFILES } from "./agent-profile-store.ts";
import type { JsonRecord } from "./json-store.ts";
import type { LlmProfileStore } from "./llm-profile-store.ts";
import { bodyRecord, requireName } from "./request-fields.ts";
import type { SecretsStore } from "./secrets-store.ts";
import {
  type Exposure,
  type SecretCodec,
  exposureOf,
  restoreMaskedSecrets,
} from "./secret-fields.ts";
import type { SettingsStore } from "./settings-store.ts";

interface FieldError {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/**
 * For the fields in these two lists, null and absent are both accepted and mean that the profile
 * sets nothing.
 */
const NULLABLE_STRINGS = ["llm_profile_ref", "acp_server", "acp_model", "system_message_suffix"];
const NULLABLE_NAME_LISTS = ["mcp_server_refs", "secret_refs"];
/**
 * The fields of the list answer; one a profile lacks is sent as null, so each summary has the same
 * keys.
 */
const SUMMARY_KEYS = [
  "id",
  "name",
  "revision",
  "agent_kind",
  "llm_profile_ref",
  "mcp_server_refs",
  "acp_server",
  "acp_model",
];

/** Type errors of a profile body, in the 422 detail form. */
export function agentProfileErrors(profile: JsonRecord): FieldError[] {
  // Errors are gathered rather than thrown one at a time, so a client sees all of them at once.
  // Only the known fields are checked; other keys pass without an error.
  const errors: FieldError[] = [];
  const at = (key: string, msg: string, type = "value_error") =>
    errors.push({ loc: ["body", key], msg, type });
  if (
    profile.agent_kind !== undefined &&
    profile.agent_kind !== "varnel" &&
    profile.agent_kind !== "acp"
  ) {
    at("agent_kind", "Input should be 'varnel' or 'acp'", "literal_error");
  }
  for (const key of NULLABLE_STRINGS) {
    const value = profile[key];
    if (value !== undefined && value !== null && typeof value !== "string")
      at(key, "Input should be a valid string", "string_type");
  }
  for (const key of NULLABLE_NAME_LISTS) {
    const value = profile[key];
    if (value === undefined || value === null) continue;
    if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
      at(key, "Input should be a list of strings", "list_type");
    }
  }
  // 1 and 8 pass; 0, 2.5 and the string "3" do not.
  const limit = profile.tool_concurrency_limit;
  if (
    limit !== undefined &&
    limit !== null &&
    !(typeof limit === "number" && Number.isInteger(limit) && limit >= 1)
  ) {
    at("tool_concurrency_limit", "Input should be a whole number of at least 1", "int_type");
  }
  return errors;
}

/** `{profile: {...}}` or the profile itself. */
function profileFromBody(body: JsonRecord): JsonRecord {
  // Unwrapped only when `profile` is the sole key and holds an object. With a second key beside
  // it, the whole body is taken as the profile.
  const keys = Object.keys(body);
  return keys.length === 1 && keys[0] === "profile" && isRecord(body.profile) ? body.profile : body;
}

export function registerAgentProfileRoutes(
  ctx: ServerContext,
  stores: {
    agentProfiles: AgentProfileStore;
    llmProfiles: LlmProfileStore;
    settings: SettingsStore;
    secrets: SecretsStore;
  },
  codec: SecretCodec,
): void {
  const { router } = ctx;
  const { agentProfiles, llmProfiles, settings, secrets } = stores;
  const requireProfile = (name: string) => {
    const profile = agentProfiles.get(name);
    if (!profile) throw new HttpProblem(404, `Agent profile '${name}' not found`);
    return profile;
  };

  /** Missing references of a profile, as validation errors. */
  const referenceErrors = (profile: JsonRecord): FieldError[] => {
    const errors: FieldError[] = [];
    // An empty string counts as no reference, here and in `materialize`.
    const llmRef = profile.llm_profile_ref;
    if (typeof llmRef === "string" && llmRef !== "" && !llmProfiles.get(llmRef)) {
      errors.push({
        loc: ["body", "llm_profile_ref"],
        msg: `LLM profile '${llmRef}' not found`,
        type: "missing_reference",
      });
    }
    if (Array.isArray(profile.secret_refs)) {
      const known = new Set(secrets.list().map((secret) => secret.name));
      // The position is part of the error: with `["A", "B"]` and only A stored, `loc` ends in
      // `"secret_refs", 1`. Items that are not strings are skipped, since `agentProfileErrors`
      // reports the list for them.
      profile.secret_refs.forEach((ref, i) => {
        if (typeof ref === "string" && !known.has(ref)) {
          errors.push({
            loc: ["body", "secret_refs", i],
            msg: `Secret '${ref}' not found`,
            type: "missing_reference",
          });
        }
      });
    }
    return errors;
  };

  /** The agent settings a conversation launched with this profile gets. */
  const materialize = (profile: JsonRecord, exposure: Exposure): JsonRecord => {
    const base = settings.readOrDefaults().agent_settings;
    // A shallow copy, so the assignments below do not change the settings record that was read.
    const agentSettings: JsonRecord = { ...(isRecord(base) ? base : {}) };
    for (const key of [
      "agent_kind",
      "acp_server",
      "acp_model",
      "tool_concurrency_limit",
      "system_message_suffix",
    ]) {
      // An unset or null field leaves the value of the stored settings in force; a profile cannot
      // clear one with null.
      if (profile[key] !== undefined && profile[key] !== null) agentSettings[key] = profile[key];
    }
    const llmRef = profile.llm_profile_ref;
    if (typeof llmRef === "string" && llmRef !== "") {
      const llm = llmProfiles.get(llmRef);
      // The profile could have been saved with this reference, or the LLM profile deleted since,
      // so the lookup can fail here and the launch settings are refused.
      if (!llm) throw new HttpProblem(422, `LLM profile '${llmRef}' not found`);
      agentSettings.llm = llm;
    }
    if (Array.isArray(profile.mcp_server_refs) && isRecord(agentSettings.mcp_config)) {
      // Narrows the configured servers to those named: with `a` and `b` configured, `["a"]` keeps
      // `a`, an empty list keeps none, and null skips this step and keeps both. A name that is not
      // configured is passed over without an error.
      const wanted = new Set(profile.mcp_server_refs);
      agentSettings.mcp_config = Object.fromEntries(
        Object.entries(agentSettings.mcp_config).filter(([name]) => wanted.has(name)),
      );
    }
    // Exposure is applied last, so it also covers secrets that came from the base settings and the
    // LLM profile.
    return codec.expose(agentSettings, exposure);
  };

  router.add("GET", "/api/agent-profiles", ({ json }) =>
    json(200, {
      profiles: agentProfiles
        .list()
        .map((profile) =>
          Object.fromEntries(SUMMARY_KEYS.map((key) => [key, profile[key] ?? null])),
        ),
      active_agent_profile_id: agentProfiles.activeId(),
    }),
  );

  // By name or, as automation runs address their profile, by id.
  router.add("GET", "/api/agent-profiles/:name", ({ params, req, json }) => {
    const key = params.name ?? "";
    const profile = agentProfiles.find(key);
    if (!profile) throw new HttpProblem(404, `Agent profile '${key}' not found`);
    json(200, {
      name: profile.name,
      profile: codec.expose(profile, exposureOf(req.headers["x-expose-secrets"])),
    });
  });

  router.add("POST", "/api/agent-profiles/:name", async ({ params, jsonBody, json }) => {
    const name = requireName(params.name, ["path", "name"]);
    const given = profileFromBody(bodyRecord(await jsonBody()));
    const errors = agentProfileErrors(given);
    if (errors.length > 0) throw new HttpProblem(422, errors);
    // Masks sent back by a client are first replaced from the stored profile of the same name,
    // then the result is revealed for the store. A new profile has nothing to restore from.
    const fields = codec.reveal(restoreMaskedSecrets(given, agentProfiles.get(name)) as JsonRecord);
    const saved = agentProfiles.save(name, fields);
    // A falsy result means the limit on stored profiles was reached, which is a conflict and not a
    // fault in the body.
    if (!saved)
      throw new HttpProblem(409, `At most ${MAX_AGENT_PROFILES} agent profiles can be stored`);
    ctx.log.info(
      `Agent profile ${JSON.stringify(name)} saved (revision ${saved.profile.revision})`,
    );
    json(200, {
      name,
      message: saved.created ? "Agent profile created" : "Agent profile updated",
      id: saved.profile.id,
      revision: saved.profile.revision,
    });
  });

  router.add("DELETE", "/api/agent-profiles/:name", ({ params, json }) => {
    const name = params.name ?? "";
    agentProfiles.delete(name);
    json(200, { name, message: "Agent profile deleted" });
  });

  router.add("POST", "/api/agent-profiles/:name/rename", async ({ params, jsonBody, json }) => {
    const name = params.name ?? "";
    const newName = requireName(bodyRecord(await jsonBody()).new_name, ["body", "new_name"]);
    const profile = requireProfile(name);
    // Comes after the lookup, so a missing profile is still a 404, and before the name check,
    // which would find the profile itself and answer 409.
    if (newName === name) {
      json(200, { name, id: profile.id, message: "Agent profile renamed" });
      return;
    }
    if (agentProfiles.get(newName))
      throw new HttpProblem(409, `Agent profile '${newName}' already exists`);
    const renamed = agentProfiles.rename(name, newName);
    json(200, { name: newName, old_name: name, id: renamed.id, message: "Agent profile renamed" });
  });

  router.add("POST", "/api/agent-profiles/:name/activate", ({ params, json }) => {
    const key = params.name ?? "";
    const profile = agentProfiles.find(key);
    if (!profile) throw new HttpProblem(404, `Agent profile '${key}' not found`);
    // The active profile is recorded by id, though the route accepts a name as well.
    agentProfiles.setActive(profile.id);
    json(200, {
      id: profile.id,
      name: profile.name,
      active_agent_profile_id: profile.id,
      message: "Agent profile activated",
    });
  });

  router.add("POST", "/api/agent-profiles/:name/validate", async ({ params, jsonBody, json }) => {
    const name = params.name ?? "";
    const body = await jsonBody();
    // Without a body the stored profile is checked, with one the draft in it; a draft's name need
    // not exist yet.
    const profile = body === undefined ? requireProfile(name) : profileFromBody(bodyRecord(body));
    const errors = [...agentProfileErrors(profile), ...referenceErrors(profile)];
    // Problems are the content of this answer, so an invalid profile is still a 200, with `valid`
    // false.
    json(200, { name, valid: errors.length === 0, errors });
  });

  router.add(
    "POST",
    "/api/agent-profiles/:name/materialize",
    async ({ params, req, jsonBody, json }) => {
      const name = params.name ?? "";
      const body = await jsonBody();
      // Only a `profile` object inside the body counts as a draft here; any other body falls back
      // to the stored profile, unlike saving, which also takes the bare form.
      const given = isRecord(body) && isRecord(body.profile) ? body.profile : undefined;
      if (given) {
        const errors = agentProfileErrors(given);
        if (errors.length > 0) throw new HttpProblem(422, errors);
      }
      // Looked up even when a draft is given, because the id and revision in the answer are the
      // stored profile's. For a draft under an unsaved name both are null.
      const stored = agentProfiles.get(name);
      const profile = given ?? stored;
      if (!profile) throw new HttpProblem(404, `Agent profile '${name}' not found`);
      json(200, {
        name,
        profile_id: stored?.id ?? null,
        revision: stored?.revision ?? null,
        secret_refs: Array.isArray(profile.secret_refs) ? profile.secret_refs : [],
        agent_settings: materialize(
          codec.reveal(profile),
          exposureOf(req.headers["x-expose-secrets"]),
        ),
      });
    },
  );
}
