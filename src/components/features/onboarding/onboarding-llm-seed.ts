// Where onboarding's LLM step starts on a local backend: the LLM profile the user already has
// (the active one, else the one the default agent profile names), with its key encrypted.
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { AgentProfilesService } from "../../../api/agent-profiles-service.api";
import { isNoBackend } from "../../../api/backend-registry/default-backend";
import { ProfilesService } from "../../../api/profiles-service.api";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useBackendHealthStatuses } from "../../../hooks/query/use-backend-health-statuses";
import { toAgentProfileList } from "../../../hooks/query/use-agent-profiles";
import { toLlmProfileList } from "../../../hooks/query/use-llm-profiles";
import { useSettings } from "../../../hooks/query/use-settings";
import { useAgentSettingsSchema } from "../../../hooks/query/use-settings-schema";
import { isRecord } from "../../../utils/is-record";
import { normalizeLlmAuthType } from "../../../utils/llm-subscription";
import {
  fieldToFormValue,
  isSettingsSchema,
  type FormValues,
} from "../../../utils/sdk-settings-schema";
import { textOrEmpty as textOf } from "../../../utils/text-or-empty";

/**
 * baseConfig is the profile's config as loaded, including entries the form has no field for;
 * initialValues is the same config turned into form values. Without a usable profile the name is
 * null and the config empty.
 */
export interface OnboardingLlmSeed {
  profileName: string | null;
  baseConfig: Record<string, unknown>;
  initialValues: FormValues;
}

export async function loadOnboardingLlmSeed(): Promise<{
  profileName: string | null;
  config: Record<string, unknown>;
}> {
  let agentProfiles: unknown = null;
  try {
    agentProfiles = await AgentProfilesService.listProfiles();
  } catch {
    // Without agent profiles only the active LLM profile can name the start.
  }
  // Not caught, unlike the agent profiles: without this list there is no start to offer, so the
  // failure reaches the query and shows as isError.
  const llm = toLlmProfileList(await ProfilesService.listProfiles());
  const defaultRef = toAgentProfileList(agentProfiles).profiles.find(
    (profile) => profile.name === "default",
  )?.llm_profile_ref;
  // The active name or the reference may point to a profile that is not in the list, and only
  // listed names are loaded. With "a" active but absent and "b" referenced and present, "b" is
  // chosen.
  const names = new Set(llm.profiles.map((profile) => profile.name));
  const name = [llm.active_profile, defaultRef].find(
    (candidate): candidate is string => typeof candidate === "string" && names.has(candidate),
  );
  // Having no profile yet is a normal start, not an error.
  if (name === undefined) return { profileName: null, config: {} };
  const answer = await ProfilesService.getProfile(name, "encrypted");
  // An answer of another shape keeps the profile name but starts from an empty config.
  const config = isRecord(answer) && isRecord(answer.config) ? answer.config : {};
  return { profileName: name, config };
}

/**
 * With a schema, each field of its "llm" section gets a value; without one, a fixed set of basic
 * keys is filled so the form can still open.
 */
export function seedOnboardingFormValues(
  schema: unknown,
  config: Record<string, unknown>,
): FormValues {
  const fields = isSettingsSchema(schema)
    ? (schema.sections.find((section) => section.key === "llm")?.fields ?? [])
    : [];
  const values: FormValues = {};
  if (fields.length > 0) {
    // Form keys carry the section prefix and config keys do not: "llm.model" reads config.model.
    for (const field of fields)
      values[field.key] = fieldToFormValue(field, config[field.key.replace(/^llm\./, "")]);
  } else {
    values["llm.model"] = textOf(config.model);
    values["llm.api_key"] = textOf(config.api_key);
    values["llm.base_url"] = textOf(config.base_url);
    values["llm.auth_type"] = normalizeLlmAuthType(config.auth_type);
    values["llm.subscription_vendor"] =
      typeof config.subscription_vendor === "string" ? config.subscription_vendor : "openai";
  }
  // Set after both branches, so it replaces what the schema loop may have put there and is a
  // string in either case; empty means no connection.
  values["llm.provider_connection_id"] =
    typeof config.provider_connection_id === "string" ? config.provider_connection_id : "";
  return values;
}

/**
 * Loads the seed once per backend and then holds it in state, so later changes to profiles or
 * schema cannot replace values the user is editing.
 */
export function useOnboardingLlmSeed(enabled: boolean) {
  const { backend, orgId } = useActiveBackend();
  const health = useBackendHealthStatuses(isNoBackend(backend) ? [] : [backend]);
  const active = enabled && !isNoBackend(backend) && health[backend.id]?.isConnected === true;
  const [held, setHeld] = useState<{ backendId: string; seed: OnboardingLlmSeed } | null>(null);
  // A seed held for another backend is ignored, which starts a new load after a switch.
  const seed = held?.backendId === backend.id ? held.seed : null;
  const settings = useSettings();
  const schema = useAgentSettingsSchema(settings.data?.agent_settings_schema);

  // The query is off once a seed is held. With gcTime 0 the answer leaves the cache as soon as
  // nothing uses it, so opening onboarding again reads the profile afresh.
  const query = useQuery({
    queryKey: ["llm-profiles", "onboarding-seed", backend.id, orgId],
    queryFn: loadOnboardingLlmSeed,
    enabled: active && seed === null,
    gcTime: 0,
    retry: 1,
    meta: { disableToast: true },
  });

  // A failed schema also counts as settled; otherwise the seed would wait forever instead of using
  // the basic keys.
  const schemaSettled =
    schema.data !== undefined || (schema.error !== null && schema.error !== undefined);
  // Sets state during render, which React allows for the component's own state under a condition.
  // The next render finds the held seed, so the condition turns false and there is no loop.
  if (active && seed === null && query.data !== undefined && schemaSettled) {
    setHeld({
      backendId: backend.id,
      seed: {
        profileName: query.data.profileName,
        baseConfig: query.data.config,
        initialValues: seedOnboardingFormValues(schema.data, query.data.config),
      },
    });
  }

  // While a retry is fetching, isError is false, so the error gives way until the outcome is
  // known.
  return {
    seed,
    isError: active && seed === null && query.isError && !query.isFetching,
    retry: () => void query.refetch(),
  };
}
