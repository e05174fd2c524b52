// The launcher's dialogs (picking a workspace or repository, picking plugins): one chunk apart from
// the home screen, which shows none of them before a press.
export { OpenRepositoryDialog } from "./open-repository-dialog";
export { OpenWorkspaceDialog } from "./open-workspace-dialog";
export { PluginPickerModal } from "./plugin-picker/plugin-picker-modal";
