import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { errorMessage } from "./error-message.ts";
import { isRecord } from "./is-record.ts";

export interface SharedDefaults {
  versions: { agentServer: string; agentTrellane: string; automation: string };
  compatibility: { minimumAgentServer: string };
  images: { agentServer: string; agentTrellane: string };
  ports: {
    agentServer: number;
    automation: number;
    proxy: number;
    /** The static server behind the hub (and the development frontend). */
    staticServer: number;
    vscode: number;
    /** The built-in account service and AI gateway. */
    accountService: number;
  };
  paths: {
    stateSubdir: string;
    conversations: string;
    bashEvents: string;
    automationDb: string;
    trellaneBasePath: string;
    vscodeBasePath: string;
  };
  packages: { agentServer: string; automation: string; tools: string; workspace: string };
  mars: { apiBaseUrl: string; oauthClientId: string; oauthBaseUrl: string };
  telemetry: { posthogApiKey: string; posthogHost: string };
  pellix: PellixDefaults;
  links: {
    automationDocsBaseUrl: string;
    automationsHelpUrl: string;
    releaseNotesUrl: string;
    githubHost: string;
    gitlabHost: string;
    bitbucketHost: string;
    azureDevOpsHost: string;
    azureDevOpsSshHost: string;
    visualStudioSshHost: string;
    forgejoHost: string;
    githubApiUrl: string;
    gitlabApiUrl: string;
    forgejoApiUrl: string;
  };
  ide: { makerSiteUrl: string; bundleManifestUrl: string; bundleSha256: string[] };
  downloads: DownloadDefaults;
  pypi: { indexUrl: string };
  /** The maker named in update bundles: its portal and "<name> <<support address>>". */
  maker: { portalUrl: string; author: string };
  /** The rewrite of the built-in skills' texts, and the skills documentation address. */
  skillText: {
    removedLinkDomains: string[];
    removedGithubOrgPath: string;
    contactEmails: string[];
    placeholderEmail: string;
    skillsDocsUrl: string;
  };
}

/** Release downloads of the shipped runtimes; an archive must be pinned in `sha256` by file name. */
export interface DownloadDefaults {
  nodeBaseUrl: string;
  uvBaseUrl: string;
  uvApiBaseUrl: string;
  sha256: Record<string, string>;
}

/** The account service, the AI gateway and the fixed values they share with this app. */
export interface PellixDefaults {
  gatewayUrl: string;
  erpTicketsUrl: string;
  authUrl: string;
  dashboardUrl: string;
  latestUrl: string;
  cloudApiOrigin: string;
  /** Origin of the sign-in hand-off; empty for the origin of `authUrl`. */
  cloudOrigin: string;
  attributionSiteUrl: string;
  tokenPrefix: string;
  codePrefix: string;
  deviceIdLabel: string;
  uninstallGuid: string;
  /** The team server's Linux installer script. */
  teamServerInstallerUrl: string;
  /** The PowerShell script that installs a team server's Unity runner on Windows. */
  teamServerUnityRunnerUrl: string;
}

/**
 * "url": an http(s) address; "host": a lower-case host name; "string-list": an array of strings;
 * "digest-map": an object of names to SHA-256 digests in lower-case hex.
 */
type FieldKind = "string" | "number" | "url" | "host" | "string-list" | "digest-map";

const URL_PATTERN = /^https?:\/\/[^\s/]+(\/\S*)?$/;
const DIGEST_PATTERN = /^[0-9a-f]{64}$/;
const HOST_PATTERN = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

function fieldFault(value: unknown, kind: FieldKind): string | undefined {
  if (kind === "number") return typeof value === "number" ? undefined : "must be a number";
  if (kind === "string-list")
    return Array.isArray(value) && value.every((item) => typeof item === "string")
      ? undefined
      : "must be a string-list";
  if (kind === "digest-map")
    return isRecord(value) &&
      Object.values(value).every((item) => typeof item === "string" && DIGEST_PATTERN.test(item))
      ? undefined
      : "must map names to lower-case SHA-256 digests";
  if (typeof value !== "string") return "must be a string";
  if (kind === "url" && !URL_PATTERN.test(value)) return "must be an http(s) address";
  if (kind === "host" && !HOST_PATTERN.test(value)) return "must be a lower-case host name";
  return undefined;
}

// Every field the programs read; underscore comment keys are free text and not checked.
const SCHEMA: { [S in keyof SharedDefaults]: { [F in keyof SharedDefaults[S]]: FieldKind } } = {
  versions: { agentServer: "string", agentTrellane: "string", automation: "string" },
  compatibility: { minimumAgentServer: "string" },
  images: { agentServer: "string", agentTrellane: "string" },
  ports: {
    agentServer: "number",
    automation: "number",
    proxy: "number",
    staticServer: "number",
    vscode: "number",
    accountService: "number",
  },
  paths: {
    stateSubdir: "string",
    conversations: "string",
    bashEvents: "string",
    automationDb: "string",
    trellaneBasePath: "string",
    vscodeBasePath: "string",
  },
  packages: { agentServer: "string", automation: "string", tools: "string", workspace: "string" },
  mars: { apiBaseUrl: "string", oauthClientId: "string", oauthBaseUrl: "string" },
  telemetry: { posthogApiKey: "string", posthogHost: "string" },
  pellix: {
    gatewayUrl: "string",
    erpTicketsUrl: "string",
    authUrl: "string",
    dashboardUrl: "string",
    latestUrl: "string",
    cloudApiOrigin: "string",
    cloudOrigin: "string",
    attributionSiteUrl: "string",
    tokenPrefix: "string",
    codePrefix: "string",
    deviceIdLabel: "string",
    uninstallGuid: "string",
    teamServerInstallerUrl: "string",
    teamServerUnityRunnerUrl: "string",
  },
  links: {
    automationDocsBaseUrl: "url",
    automationsHelpUrl: "url",
    releaseNotesUrl: "url",
    githubHost: "host",
    gitlabHost: "host",
    bitbucketHost: "host",
    azureDevOpsHost: "host",
    azureDevOpsSshHost: "host",
    visualStudioSshHost: "host",
    forgejoHost: "host",
    githubApiUrl: "url",
    gitlabApiUrl: "url",
    forgejoApiUrl: "url",
  },
  ide: { makerSiteUrl: "url", bundleManifestUrl: "url", bundleSha256: "string-list" },
  downloads: { nodeBaseUrl: "url", uvBaseUrl: "url", uvApiBaseUrl: "url", sha256: "digest-map" },
  pypi: { indexUrl: "url" },
  maker: { portalUrl: "url", author: "string" },
  skillText: {
    removedLinkDomains: "string-list",
    removedGithubOrgPath: "string",
    contactEmails: "string-list",
    placeholderEmail: "string",
    skillsDocsUrl: "url",
  },
};

/** The application root: the folder that holds `config/`, `lib/` and `scripts/`. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const SHARED_DEFAULTS_FILE = path.join(APP_ROOT, "config", "defaults.json");

export class SharedDefaultsError extends Error {
  override name = "SharedDefaultsError";
}

function validate(data: unknown, file: string): SharedDefaults {
  if (!isRecord(data)) throw new SharedDefaultsError(`${file}: expected a JSON object`);
  for (const [section, fields] of Object.entries(SCHEMA)) {
    const value = data[section];
    if (!isRecord(value)) throw new SharedDefaultsError(`${file}: missing section "${section}"`);
    for (const [field, kind] of Object.entries<FieldKind>(fields)) {
      const fault = fieldFault(value[field], kind);
      if (fault !== undefined)
        throw new SharedDefaultsError(`${file}: "${section}.${field}" ${fault}`);
    }
  }
  checkPellix(data.pellix as unknown as PellixDefaults, file);
  checkMars(data.mars as unknown as SharedDefaults["mars"], file);
  checkSkillText(data.skillText as unknown as SharedDefaults["skillText"], file);
  if (!AUTHOR_PATTERN.test((data.maker as unknown as SharedDefaults["maker"]).author))
    throw new SharedDefaultsError(`${file}: "maker.author" must read "<name> <<e-mail address>>"`);
  return data as unknown as SharedDefaults;
}

const AUTHOR_PATTERN = /^[^<>]+ <[^\s<>@]+@[^\s<>@]+>$/;

const PELLIX_ADDRESSES = [
  "gatewayUrl",
  "erpTicketsUrl",
  "authUrl",
  "dashboardUrl",
  "latestUrl",
  "cloudApiOrigin",
  "teamServerInstallerUrl",
  "teamServerUnityRunnerUrl",
] as const;

function isHttpAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

// An empty prefix would take any text for an account token; a label change would change every
// device id.
function checkPellix(pellix: PellixDefaults, file: string): void {
  const fail = (field: string, must: string) => {
    throw new SharedDefaultsError(`${file}: "pellix.${field}" must be ${must}`);
  };
  for (const field of PELLIX_ADDRESSES)
    if (!isHttpAddress(pellix[field])) fail(field, "an http(s) address");
  if (pellix.cloudOrigin !== "" && !isHttpAddress(pellix.cloudOrigin))
    fail("cloudOrigin", "empty or an http(s) address");
  if (!/^[a-z0-9_]+$/.test(pellix.tokenPrefix)) fail("tokenPrefix", "lower-case ASCII");
  if (!/^[A-Z0-9]+-$/.test(pellix.codePrefix))
    fail("codePrefix", "upper-case ASCII ending in a hyphen");
  if (!/^[\x21-\x7e]+$/.test(pellix.deviceIdLabel)) fail("deviceIdLabel", "printable ASCII");
  if (!/^\{[0-9A-F-]{36}\}$/i.test(pellix.uninstallGuid)) fail("uninstallGuid", "a {GUID}");
}

// Both hosts receive DigitalOcean tokens: never over anything but http(s).
function checkMars(mars: SharedDefaults["mars"], file: string): void {
  for (const field of ["apiBaseUrl", "oauthBaseUrl"] as const) {
    if (!isHttpAddress(mars[field]))
      throw new SharedDefaultsError(`${file}: "mars.${field}" must be an http(s) address`);
  }
}

const EMAIL_PATTERN = /^[^\s<>@]+@[^\s<>@]+$/;

// A domain that is not a plain host would be read as a pattern and could remove other links.
function checkSkillText(skillText: SharedDefaults["skillText"], file: string): void {
  const fail = (field: string, must: string) => {
    throw new SharedDefaultsError(`${file}: "skillText.${field}" must be ${must}`);
  };
  if (!skillText.removedLinkDomains.every((domain) => HOST_PATTERN.test(domain)))
    fail("removedLinkDomains", "lower-case host names");
  if (!/^[a-z0-9.-]+\/[A-Za-z0-9_.-]+$/.test(skillText.removedGithubOrgPath))
    fail("removedGithubOrgPath", "a host and one path segment");
  for (const address of [...skillText.contactEmails, skillText.placeholderEmail])
    if (!EMAIL_PATTERN.test(address)) fail("contactEmails", "e-mail addresses");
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
