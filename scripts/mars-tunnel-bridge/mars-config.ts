// Where the bridge finds DigitalOcean: the environment first, then the install configuration,
// then the public defaults. An empty value counts as absent at every step.
import { readFileSync } from "node:fs";
import { isRecord } from "../../lib/is-record.ts";
import { SHARED_DEFAULTS_FILE } from "../../lib/shared-defaults.ts";
import { DEFAULT_MARS_API_BASE_URL } from "./mars-api.ts";
import { DEFAULT_OAUTH_BASE_URL } from "./mars-oauth.ts";

type Env = Record<string, string | undefined>;

export interface MarsDefaults {
  apiBaseUrl?: string;
  oauthClientId?: string;
  oauthBaseUrl?: string;
}

export interface MarsConfig {
  apiBaseUrl: string;
  /** The public id of the OAuth application; null offers personal access tokens only. */
  oauthClientId: string | null;
  oauthBaseUrl: string;
}

/** The `mars` section of the install configuration; empty when the file cannot be had. */
export function readMarsDefaults(file: string = SHARED_DEFAULTS_FILE): MarsDefaults {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return {};
  }
  const mars = isRecord(data) ? data.mars : undefined;
  if (!isRecord(mars)) return {};
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  return {
    apiBaseUrl: text(mars.apiBaseUrl),
    oauthClientId: text(mars.oauthClientId),
    oauthBaseUrl: text(mars.oauthBaseUrl),
  };
}

function firstGiven(...values: (string | undefined)[]): string | undefined {
  return values.map((value) => value?.trim()).find((value) => value !== undefined && value !== "");
}

export function readMarsConfig(env: Env, defaults: MarsDefaults = readMarsDefaults()): MarsConfig {
  return {
    apiBaseUrl: firstGiven(env.MARS_API_BASE_URL, defaults.apiBaseUrl) ?? DEFAULT_MARS_API_BASE_URL,
    oauthClientId: firstGiven(env.DO_OAUTH_CLIENT_ID, defaults.oauthClientId) ?? null,
    oauthBaseUrl:
      firstGiven(env.DO_OAUTH_BASE_URL, defaults.oauthBaseUrl) ?? DEFAULT_OAUTH_BASE_URL,
  };
}
