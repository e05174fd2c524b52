// What a saved draft is compared by: the endpoint, the name and the body, and for custom code the
// sources that the upload path stands for, so an upload alone is no change.
import type { AutomationCreateRequest } from "../../../../../manifests/manifest-types";
import { PLACEHOLDER_TARBALL_PATH } from "../../../../../manifests/template-create-request";
import type { PanelFormFields } from "../setup-form-fields";

export function draftSignature(
  endpoint: string,
  name: string,
  body: AutomationCreateRequest,
  fields: Pick<PanelFormFields, "kind" | "customCode" | "setupScript">,
): string {
  const custom = fields.kind === "custom";
  return JSON.stringify({
    endpoint,
    name,
    draft: custom ? { ...body, tarball_path: PLACEHOLDER_TARBALL_PATH } : body,
    ...(custom
      ? { customSource: { customCode: fields.customCode, setupScript: fields.setupScript } }
      : {}),
  });
}
