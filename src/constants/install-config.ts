// The interface's compiled-in copy of the install configuration; it reads only these fields.
import defaults from "../../config/defaults.json";

/** The hub, the engine's one front door on this computer. */
export const HUB_PORT: number = defaults.ports.proxy;
export const HUB_URL = `http://127.0.0.1:${HUB_PORT}`;

export const MINIMUM_AGENT_SERVER_VERSION: string = defaults.compatibility.minimumAgentServer;
export const DEFAULT_POSTHOG_API_KEY: string = defaults.telemetry.posthogApiKey;
export const DEFAULT_POSTHOG_HOST: string = defaults.telemetry.posthogHost;

/** The documentation base address (ends in "/"); the interface manifest's docsUrl starts with it. */
export const AUTOMATION_DOCS_BASE_URL: string = defaults.links.automationDocsBaseUrl;
/** The maker's help page that the automations list links to. */
export const AUTOMATIONS_HELP_URL: string = defaults.links.automationsHelpUrl;
/** The release notes on the maker's portal, which the update card and the version tile link to. */
export const DEFAULT_RELEASE_NOTES_URL: string = defaults.links.releaseNotesUrl;

/** Public web hosts of the git services, and the SSH hosts that stand for the Azure DevOps one. */
export const GIT_HOSTS = {
  github: defaults.links.githubHost,
  gitlab: defaults.links.gitlabHost,
  bitbucket: defaults.links.bitbucketHost,
  azureDevOps: defaults.links.azureDevOpsHost,
  azureDevOpsSsh: [defaults.links.azureDevOpsSshHost, defaults.links.visualStudioSshHost],
  forgejo: defaults.links.forgejoHost,
} as const;

/** The public REST API bases the overview lists a repository's pull requests and issues from. */
export const GIT_API_URLS = {
  github: defaults.links.githubApiUrl,
  gitlab: defaults.links.gitlabApiUrl,
  forgejo: defaults.links.forgejoApiUrl,
} as const;

/** The maker's AI gateway base address, as the host pins the LLM profile to it. */
export const PELLIX_GATEWAY_BASE_URL: string = defaults.pellix.gatewayUrl.replace(/\/+$/, "");
/** The Korvane account dashboard. */
export const KORVANE_DASHBOARD_URL: string = defaults.pellix.dashboardUrl;
/** The prefixes of a pasted sign-in code and of an account token. */
export const PELLIX_CODE_PREFIX: string = defaults.pellix.codePrefix;
export const PELLIX_TOKEN_PREFIX: string = defaults.pellix.tokenPrefix;
/** The maker's product site: where account and API-key help links lead. */
export const MAKER_PRODUCT_SITE_URL: string = defaults.pellix.attributionSiteUrl;

/** The documentation of skills that the add-skill help links to. */
export const SKILLS_DOCS_URL: string = defaults.skillText.skillsDocsUrl;

/** The hosted cloud service's web address: its own origin, else the sign-in page's. */
export const HOSTED_CLOUD_ORIGIN: string =
  defaults.pellix.cloudOrigin === ""
    ? new URL(defaults.pellix.authUrl).origin
    : defaults.pellix.cloudOrigin.replace(/\/+$/, "");
