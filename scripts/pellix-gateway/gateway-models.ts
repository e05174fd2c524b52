// The gateway's live model list: asked at most every 15 s per token, and the last accepted list
// (or the built-in tiers) whenever the gateway cannot give a usable one.
import { isRecord } from "../../lib/is-record.ts";
import { GATEWAY_URL, isTrustedServiceUrl } from "./gateway-settings.ts";
import {
  DEFAULT_CONTEXT_WINDOW,
  normalizeModelEffortOptions,
  PELLIX_EFFORT_OPTIONS_META,
  PELLIX_MODELS_META,
  type PellixModelMeta,
  VALID_EFFORTS,
  VALID_MODELS,
} from "./gateway-tables.ts";

/**
 * The age test is strict: a list 14,999 ms old is reused, one exactly 15,000 ms old is fetched
 * again.
 */
const CACHE_MS = 15_000;
/**
 * The abort signal stays armed while the body is read, so the limit covers the whole answer and
 * not only its headers.
 */
const FETCH_TIMEOUT_MS = 4000;

/**
 * A ts of 0 means no gateway list has been accepted yet, and the built-in tiers stand in. The
 * object is changed in place, so importers see each update.
 */
export const cachedCloudModels: { ts: number; token: string; models: readonly PellixModelMeta[] } =
  { ts: 0, token: "", models: PELLIX_MODELS_META };

/**
 * The order of the keys is the precedence. Blank strings are skipped, and the empty result lets
 * the callers' || chains go on to the built-in value.
 */
function firstText(entry: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = entry[key];
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return "";
}

/**
 * Numeric strings count: "200000" gives 200000, while 0 or "many" falls through to the next source
 * and finally to the default.
 */
function contextWindowOf(entry: Record<string, unknown>, builtIn: PellixModelMeta | undefined) {
  for (const value of [entry.max_input_tokens, entry.inputTokenLimit, builtIn?.contextWindow]) {
    const tokens = Number(value);
    if (value !== undefined && value !== null && Number.isFinite(tokens) && tokens !== 0)
      return tokens;
  }
  return DEFAULT_CONTEXT_WINDOW;
}

/** One gateway entry as a tier; undefined when it names none. */
export function modelMetaFromGateway(entry: unknown): PellixModelMeta | undefined {
  if (!isRecord(entry)) return undefined;
  // Only an empty or non-string alias gives way to the id; an alias of blanks is chosen here, and
  // the entry is then dropped after trimming.
  const id = typeof entry.alias === "string" && entry.alias !== "" ? entry.alias : entry.id;
  if (typeof id !== "string") return undefined;
  const alias = id.trim();
  if (alias === "" || alias.toLowerCase() === "image") return undefined;
  const builtIn = PELLIX_MODELS_META.find((model) => model.alias === alias);
  // Only the literal booleans count, so an entry without either field is enabled.
  const maintenance = entry.maintenance === true || entry.enabled === false;
  return {
    alias,
    label: firstText(entry, ["displayName", "display_name", "name"]) || builtIn?.label || alias,
    badge:
      firstText(entry, ["badge", "multiplierLabel", "multiplier_label"]) || builtIn?.badge || "1x",
    description: (typeof entry.description === "string"
      ? entry.description
      : (builtIn?.description ?? "")
    ).trim(),
    contextWindow: contextWindowOf(entry, builtIn),
    enabled: !maintenance,
    maintenance,
    recommended: maintenance
      ? false
      : typeof entry.recommended === "boolean"
        ? entry.recommended
        : (builtIn?.recommended ?? false),
    effortOptions: normalizeModelEffortOptions(
      entry,
      builtIn?.effortOptions ?? PELLIX_EFFORT_OPTIONS_META,
    ),
  };
}

async function fetchGatewayModels(token: string): Promise<PellixModelMeta[] | undefined> {
  try {
    const response = await fetch(`${GATEWAY_URL}/models`, {
      headers: {
        Accept: "application/json",
        // The token goes only to a gateway reached over https (or the built-in one).
        ...(token && isTrustedServiceUrl(GATEWAY_URL) ? { Authorization: `Bearer ${token}` } : {}),
      },
      cache: "no-store",
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
    if (!response.ok) {
      // Cancelling the unread body lets the connection be released.
      await response.body?.cancel();
      return undefined;
    }
    const body: unknown = await response.json();
    // Both { models: [...] } and { data: [...] } are accepted; any other shape becomes an empty
    // list, which the caller treats like a failed request.
    const list = isRecord(body)
      ? Array.isArray(body.models)
        ? body.models
        : Array.isArray(body.data)
          ? body.data
          : []
      : [];
    return list.flatMap((entry: unknown) => modelMetaFromGateway(entry) ?? []);
  } catch {
    return undefined;
  }
}

/** The current model list; never empty and never fails. */
export async function resolvePellixModelsMeta(
  token = "",
  { forceRefresh = false }: { forceRefresh?: boolean } = {},
): Promise<readonly PellixModelMeta[]> {
  // Taken before the request, so the time spent waiting counts towards the list's age.
  const now = Date.now();
  const cache = cachedCloudModels;
  if (!forceRefresh && cache.ts > 0 && cache.token === token && now - cache.ts < CACHE_MS)
    return cache.models;
  const models = await fetchGatewayModels(token);
  // The timestamp stays as it was, so a failed or empty answer does not start a new 15 s period.
  if (!models || models.length === 0) return cache.models;
  cache.ts = now;
  cache.token = token;
  cache.models = models;
  // The shared sets are only added to here: a tier that a later list leaves out still passes as a
  // valid name.
  for (const model of models) {
    VALID_MODELS.add(model.alias);
    for (const option of model.effortOptions) VALID_EFFORTS.add(option.value);
  }
  return models;
}
