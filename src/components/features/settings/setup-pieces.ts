// The settings pieces the first-run set-up draws with: the schema-driven section page, the
// provider and model picker with its free-models note, the profile-name rule and the ACP
// credential form.
export {
  SdkSectionPage,
  type SdkSectionHeaderProps,
  type SdkSectionSaveControl,
} from "./sdk-settings/sdk-section-page";
export { ModelSelector } from "./llm-settings/model-selector";
export { FreeModelsNote } from "./llm-settings/free-models-note";
export { deriveProfileNameFromModel } from "./agent-profiles/profile-name";
export {
  AcpAuthStatusLine,
  AcpCredentialFields,
  useAcpAuthStatus,
  useAcpCredentialForm,
} from "./acp/use-acp-credential-form";
