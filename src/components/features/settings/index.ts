// What the settings area offers the other areas: the labelled controls of every settings form,
// the set-up pieces the first run draws with, the IDE panel's settings view and the modal.

// Forms elsewhere (git sync, Managed Agents, MCP, extensions, first run) use the settings' controls.
export { SettingsInput } from "./settings-input";
export { SettingsSwitch } from "./settings-switch";
export { SettingsDropdownInput } from "./settings-dropdown-input";
export { OptionalTag } from "./optional-tag";
export { SettingsInputsSkeleton } from "./llm-settings-inputs-skeleton";
// The first run sets up the LLM and the ACP credentials with the settings' own pieces.
export {
  type SdkSectionHeaderProps,
  SdkSectionPage,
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
// The IDE panel shows the settings in its own view.
export { PanelSettingsView } from "./panel-settings-view";
// The sidebar opens the settings modal, loaded when it first opens.
export const loadSettingsModal = () => import("./settings-modal");
