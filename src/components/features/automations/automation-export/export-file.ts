// The automation export file: how an automation becomes "<slug>.automation.json".
import type { Automation } from "../../../../api/automation-service/automation";
import { getImportExportConfig } from "../../../../manifests/automation-interface";

export interface AutomationExportFile {
  version: number;
  kind: string;
  spec: Record<string, unknown>;
}

function put(spec: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) spec[key] = value;
}

/** A key the reader takes only as text: a null the service answers is left out, not written. */
function putText(spec: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== null) put(spec, key, value);
}

export function exportAutomationFile(automation: Automation): AutomationExportFile {
  const { fileKind, fileVersion } = getImportExportConfig();
  const timezone = automation.timezone ?? automation.trigger.timezone;
  const firstRepository = automation.repositories?.[0];
  const spec: Record<string, unknown> = {};
  put(spec, "name", automation.name);
  put(spec, "trigger", { ...automation.trigger });
  put(spec, "enabled", automation.enabled);
  put(spec, "prompt", automation.prompt);
  putText(spec, "repository", firstRepository?.url ?? automation.repository);
  put(spec, "model", automation.model);
  if (automation.timeout !== null) put(spec, "timeout", automation.timeout);
  putText(spec, "branch", firstRepository === undefined ? automation.branch : firstRepository.ref);
  if (Array.isArray(automation.plugins)) put(spec, "plugins", [...automation.plugins]);
  putText(spec, "notification", automation.notification);
  putText(spec, "timezone", timezone);
  return { version: fileVersion, kind: fileKind, spec };
}

/** The lower-case name with runs of other characters as one "-"; the id when nothing is left. */
export function automationSlug(automation: Pick<Automation, "id" | "name">): string {
  const slug = automation.name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug === "" ? automation.id : slug;
}

export function automationExportFilename(automation: Automation): string {
  return `${automationSlug(automation)}${getImportExportConfig().filenameSuffix}`;
}

/** The file's text: two-space JSON and one closing line feed. */
export function automationExportText(automation: Automation): string {
  return `${JSON.stringify(exportAutomationFile(automation), null, 2)}\n`;
}
