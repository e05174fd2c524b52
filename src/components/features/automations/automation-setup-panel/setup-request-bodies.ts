// The request bodies the setup form produces, and the local checks that run before it is sent.
import type { AutomationCreateRequest } from "../../../../manifests/manifest-types";
import { PLACEHOLDER_TARBALL_PATH } from "../../../../manifests/template-create-request";
import type { CustomWebhookRequest } from "../../../../api/automation-service/automation";
import { parseGitRemoteUrl } from "../../../../utils/parse-git-remote-url";
import { createTarGzip } from "../../../../utils/tar-gzip";
import { parseAutomationSetupRepositories } from "./repository-list";
import { buildTrigger, customScheduleError } from "./schedule-trigger";
import {
  effectiveName,
  pluginEntriesOf,
  requestPlugins,
  type PanelFormFields,
} from "./setup-form-fields";

export interface BodyContext {
  /** The provider the repository menu lists, for repositories given as owner/name. */
  repositoryProvider: string | null;
  /** The session's plugin sources, read when the form has no plugin list. */
  legacyPlugins?: readonly string[];
}

export type EditPatch = {
  name: string;
  trigger: NonNullable<AutomationCreateRequest["trigger"]>;
  model: string | null;
  agent_profile_id: string | null;
  timeout: number | null;
  prompt?: string;
};

function timeoutOf(fields: PanelFormFields): number | undefined {
  const text = fields.timeoutSeconds.trim();
  return fields.showTimeout && text !== "" ? Number(text) : undefined;
}

/** An address names its own host's provider (none for an unknown host); an owner/name is the
 * repository menu's provider's. */
function repositoryEntry(url: string, menuProvider: string | null) {
  const address = parseGitRemoteUrl(url);
  const provider = address === null ? menuProvider : address.provider;
  return { url, ...(provider ? { provider } : {}) };
}

export function buildPromptCreateRequest(
  fields: PanelFormFields,
  context: BodyContext,
): AutomationCreateRequest {
  const prompt = fields.prompt.trim();
  const repos = parseAutomationSetupRepositories(fields.repository).map((url) =>
    repositoryEntry(url, context.repositoryProvider),
  );
  const timeout = timeoutOf(fields);
  const plugins = requestPlugins(pluginEntriesOf(fields, context.legacyPlugins));
  const model = fields.model.trim();
  const agentProfileId = fields.agentProfileId.trim();
  return {
    name: effectiveName(fields),
    ...(prompt === "" ? {} : { prompt }),
    trigger: buildTrigger(fields),
    enabled: false,
    ...(repos.length === 0 ? {} : { repos }),
    ...(timeout === undefined ? {} : { timeout }),
    ...(plugins.length === 0 ? {} : { plugins }),
    ...(model === "" ? {} : { model }),
    ...(agentProfileId === "" ? {} : { agent_profile_id: agentProfileId }),
  };
}

export function buildCustomCreateRequest(
  fields: PanelFormFields,
  tarballPath: string,
): AutomationCreateRequest {
  const timeout = timeoutOf(fields);
  return {
    name: effectiveName(fields),
    trigger: buildTrigger(fields),
    tarball_path: tarballPath,
    entrypoint: fields.entrypoint.trim(),
    setup_script_path: fields.setupScriptPath.trim(),
    ...(timeout === undefined ? {} : { timeout }),
  };
}

/** The body of the form's kind; a custom one not yet uploaded carries the placeholder path. */
export function bodyOfKind(
  fields: PanelFormFields,
  context: BodyContext,
  tarballPath?: string,
): AutomationCreateRequest {
  return fields.kind === "custom"
    ? buildCustomCreateRequest(fields, tarballPath ?? PLACEHOLDER_TARBALL_PATH)
    : buildPromptCreateRequest(fields, context);
}

/** What an edit changes; repositories, plugins and the stored bundle stay as they are. */
export function buildEditPatch(fields: PanelFormFields): EditPatch {
  const model = fields.model.trim();
  const agentProfileId = fields.agentProfileId.trim();
  return {
    name: effectiveName(fields),
    trigger: buildTrigger(fields),
    model: model === "" ? null : model,
    agent_profile_id: agentProfileId === "" ? null : agentProfileId,
    timeout: timeoutOf(fields) ?? null,
    ...(fields.kind === "custom" ? {} : { prompt: fields.prompt.trim() }),
  };
}

/** The message key of the first local check that fails, or null when the form may be sent. */
export function validatePanelForm(
  fields: PanelFormFields,
  keepsExistingBundle: boolean,
  legacyPlugins: readonly string[] = [],
): string | null {
  return bodyError(fields, keepsExistingBundle, legacyPlugins) ?? customScheduleError(fields);
}

function bodyError(
  fields: PanelFormFields,
  keepsExistingBundle: boolean,
  legacyPlugins: readonly string[],
): string | null {
  const blank = (text: string) => text.trim() === "";
  if (fields.kind !== "custom") {
    if (blank(fields.prompt)) return "AUTOMATION_SETUP$PROMPT_REQUIRED";
    const entries = pluginEntriesOf(fields, legacyPlugins);
    if (entries.some((entry) => !blank(entry.ref) && blank(entry.source)))
      return "AUTOMATION_SETUP$PLUGIN_REQUIRED";
    return null;
  }
  if (!keepsExistingBundle && blank(fields.customCode)) return "AUTOMATION_SETUP$CODE_REQUIRED";
  if (blank(fields.entrypoint)) return "AUTOMATION_SETUP$ENTRYPOINT_REQUIRED";
  if (!keepsExistingBundle && blank(fields.setupScriptPath))
    return "AUTOMATION_SETUP$SETUP_SCRIPT_PATH_REQUIRED";
  if (!keepsExistingBundle && blank(fields.setupScript))
    return "AUTOMATION_SETUP$SETUP_SCRIPT_REQUIRED";
  return null;
}

export interface CustomWebhookFields {
  enabled: boolean;
  name: string;
  eventKeyExpr: string;
  signatureHeader: string;
  signatureScheme: CustomWebhookRequest["signature_scheme"];
  webhookSecret: string;
}

export const DEFAULT_CUSTOM_WEBHOOK: CustomWebhookFields = {
  enabled: false,
  name: "",
  eventKeyExpr: "type",
  signatureHeader: "X-Signature-256",
  signatureScheme: "hmac_sha256_hex",
  webhookSecret: "",
};

const MAIN_FILE = "main.py";

/** The webhook request, keys in the service's order; a blank secret lets the service make one. */
export function customWebhookRequest(
  webhook: CustomWebhookFields,
  source: string,
  defaultName: string,
): CustomWebhookRequest {
  const secret = webhook.webhookSecret.trim();
  return {
    name: webhook.name.trim() || defaultName,
    source,
    event_key_expr: webhook.eventKeyExpr.trim() || DEFAULT_CUSTOM_WEBHOOK.eventKeyExpr,
    signature_header: webhook.signatureHeader.trim() || DEFAULT_CUSTOM_WEBHOOK.signatureHeader,
    signature_scheme: webhook.signatureScheme,
    ...(secret === "" ? {} : { webhook_secret: secret }),
  };
}

/** The code always packs as main.py, whatever command the entrypoint runs. */
export async function packCustomBundle(fields: PanelFormFields): Promise<Uint8Array> {
  return createTarGzip([
    { name: MAIN_FILE, content: fields.customCode, mode: 0o644 },
    { name: fields.setupScriptPath.trim(), content: fields.setupScript, mode: 0o755 },
  ]);
}
