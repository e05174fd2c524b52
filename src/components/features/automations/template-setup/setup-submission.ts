// Turning the service's validation answers and error bodies back into messages under the form
// fields that produced the offending request members, and the archive of a bundle template.
import { httpStatusOf } from "../../../../api/automation-service/automation-setup-draft-service";
import { templateBundleEntries } from "../../../../manifests/template-bundle-archive";
import { buildTemplateCreateRequest } from "../../../../manifests/template-create-request";
import type { SetupFormValues, SetupManifest } from "../../../../manifests/manifest-types";
import { isRecord } from "../../../../utils/is-record";
import { createTarGzip } from "../../../../utils/tar-gzip";
import { automationDetailPath } from "../../../../manifests/automation-interface";
import { href as conversationHref } from "../../../../utils/conversation-path";

export const PREFLIGHT_SILENT_STATUSES = [404, 501] as const;

export interface SetupFormErrors {
  fieldErrors: Record<string, string>;
  formErrors: string[];
}

export const NO_SETUP_ERRORS: SetupFormErrors = { fieldErrors: {}, formErrors: [] };

export interface SetupValidationIssue {
  path: string;
  message: string;
}

/** A dotted path into the request for a validation location, skipping what it does not have. */
export function validationLocToPath(loc: readonly unknown[], request: unknown): string {
  const rest = loc[0] === "body" ? loc.slice(1) : loc;
  const segments: string[] = [];
  let cursor: unknown = request;
  for (const part of rest) {
    if (typeof part === "number") {
      if (!Array.isArray(cursor) || segments.length === 0) continue;
      segments[segments.length - 1] += `[${part}]`;
      cursor = cursor[part];
    } else if (typeof part === "string") {
      if (!isRecord(cursor) || !Object.hasOwn(cursor, part)) continue;
      segments.push(part);
      cursor = cursor[part];
    }
  }
  return segments.join(".");
}

export function parseSetupValidationIssues(
  body: unknown,
  request: unknown,
): SetupValidationIssue[] {
  if (!isRecord(body)) return [];
  if (Array.isArray(body.errors))
    return body.errors.flatMap((error) =>
      isRecord(error) && typeof error.message === "string"
        ? [{ path: typeof error.field === "string" ? error.field : "", message: error.message }]
        : [],
    );
  if (typeof body.detail === "string") return [{ path: "", message: body.detail }];
  if (Array.isArray(body.detail))
    return body.detail.flatMap((item) =>
      isRecord(item) && typeof item.msg === "string"
        ? [
            {
              path: validationLocToPath(Array.isArray(item.loc) ? item.loc : [], request),
              message: item.msg,
            },
          ]
        : [],
    );
  return [];
}

export function mapIssuesToFields(
  issues: readonly SetupValidationIssue[],
  placeholders: Readonly<Record<string, readonly string[]>>,
): SetupFormErrors {
  if (issues.length === 0) return NO_SETUP_ERRORS;
  const fieldErrors: Record<string, string> = {};
  const formErrors: string[] = [];
  for (const { path, message } of issues) {
    const fields =
      path === ""
        ? []
        : (placeholders[path] ?? placeholders[path.replace(/\[\d+\]/g, "[0]")] ?? []);
    if (fields.length === 0) formErrors.push(message);
    for (const field of fields) fieldErrors[field] ??= message;
  }
  return { fieldErrors, formErrors };
}

export function hasSetupErrors(errors: SetupFormErrors): boolean {
  return Object.keys(errors.fieldErrors).length > 0 || errors.formErrors.length > 0;
}

/** A service without a validate endpoint, whose preflight is skipped without a word. */
export function isPreflightUnsupportedError(error: unknown): boolean {
  const status = httpStatusOf(error);
  return PREFLIGHT_SILENT_STATUSES.some((silent) => silent === status);
}

/** Where a created template goes: its conversation, else the new automation's page. */
export function createdSetupTarget(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  if (typeof answer.conversation_id === "string") return conversationHref(answer.conversation_id);
  if (typeof answer.id === "string") return automationDetailPath(answer.id);
  return null;
}

/** The bundle's files in name order, then its rendered config, as a gzip-compressed tar. */
export async function buildTemplateBundleTarball(
  template: SetupManifest,
  values: SetupFormValues,
): Promise<Uint8Array> {
  if (template.setup?.bundle === undefined) throw new Error(`'${template.id}' declares no bundle.`);
  // The scripts are a chunk of their own, loaded only when a bundle is packed.
  const { getAutomationBundleFiles } = await import("../../../../manifests/catalog/bundle-files");
  const files = getAutomationBundleFiles(template.id);
  if (files === undefined || Object.keys(files).length === 0)
    throw new Error(`The published extensions package ships no bundle files for '${template.id}'.`);
  const missing = Object.keys(template.setup.bundle.files).filter(
    (name) => typeof files[name] !== "string",
  );
  if (missing.length > 0)
    throw new Error(
      `The published extensions package is missing bundle files for '${template.id}': ${missing.join(", ")}.`,
    );
  const request = buildTemplateCreateRequest(template, values);
  const config = request?.template?.config ?? {};
  return createTarGzip(templateBundleEntries(template, config, files));
}

/** What an upload was made of: template, action and values, a picked file by its identity. */
export function uploadCacheKey(
  template: SetupManifest,
  actionId: string | null,
  values: SetupFormValues,
): string {
  const json = JSON.stringify(values, (key, value: unknown) =>
    key === "tarball" && value instanceof File
      ? { name: value.name, size: value.size, lastModified: value.lastModified }
      : value,
  );
  return `${template.id}\n${actionId ?? ""}\n${json}`;
}
