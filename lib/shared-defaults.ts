import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { errorMessage } from "./error-message.ts";
import { isRecord } from "./is-record.ts";

export interface SharedDefaults {
  versions: { agentServer: string; agentTrellane: string; automation: string };
  compatibility: { minimumAgentServer: string };
  images: { agentServer: string; agentTrellane: string };
  ports: { agentServer: number; automation: number; proxy: number; vscode: number };
  paths: {
    stateSubdir: string;
    conversations: string;
    bashEvents: string;
    automationDb: string;
    trellaneBasePath: string;
    vscodeBasePath: string;
  };
  packages: { agentServer: string; automation: string; tools: string; workspace: string };
  mars: { apiBaseUrl: string; oauthClientId: string };
  telemetry: { posthogApiKey: string; posthogHost: string };
  ide: { makerSiteUrl: string; bundleManifestUrl: string; bundleSha256: string[] };
}

type FieldKind = "string" | "number" | "string-list";

// Every field the programs read; underscore comment keys are free text and not checked.
const SCHEMA: { [S in keyof SharedDefaults]: { [F in keyof SharedDefaults[S]]: FieldKind } } = {
  versions: { agentServer: "string", agentTrellane: "string", automation: "string" },
  compatibility: { minimumAgentServer: "string" },
  images: { agentServer: "string", agentTrellane: "string" },
  ports: { agentServer: "number", automation: "number", proxy: "number", vscode: "number" },
  paths: {
    stateSubdir: "string",
    conversations: "string",
    bashEvents: "string",
    automationDb: "string",
    trellaneBasePath: "string",
    vscodeBasePath: "string",
  },
  packages: { agentServer: "string", automation: "string", tools: "string", workspace: "string" },
  mars: { apiBaseUrl: "string", oauthClientId: "string" },
  telemetry: { posthogApiKey: "string", posthogHost: "string" },
  ide: { makerSiteUrl: "string", bundleManifestUrl: "string", bundleSha256: "string-list" },
};

/** The application root: the folder that holds `config/`, `lib/` and `scripts/`. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const SHARED_DEFAULTS_FILE = path.join(APP_ROOT, "config", "defaults.json");

export class SharedDefaultsError extends Error {
  override name = "SharedDefaultsError";
}

function hasKind(value: unknown, kind: FieldKind): boolean {
  if (kind === "string-list")
    return Array.isArray(value) && value.every((item) => typeof item === "string");
  return typeof value === kind;
}

function validate(data: unknown, file: string): SharedDefaults {
  if (!isRecord(data)) throw new SharedDefaultsError(`${file}: expected a JSON object`);
  for (const [section, fields] of Object.entries(SCHEMA)) {
    const value = data[section];
    if (!isRecord(value)) throw new SharedDefaultsError(`${file}: missing section "${section}"`);
    for (const [field, kind] of Object.entries(fields)) {
      if (!hasKind(value[field], kind)) {
        throw new SharedDefaultsError(`${file}: "${section}.${field}" must be a ${kind}`);
      }
    }
  }
  return data as unknown as SharedDefaults;
}

/** Reads and checks the install configuration; a missing or malformed file throws naming the file. */
export function readSharedDefaults(file: string = SHARED_DEFAULTS_FILE): SharedDefaults {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new SharedDefaultsError(`Cannot read ${file}: ${errorMessage(error)}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new SharedDefaultsError(`Malformed JSON in ${file}: ${errorMessage(error)}`);
  }
  return validate(data, file);
}
