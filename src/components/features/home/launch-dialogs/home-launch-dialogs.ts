// The home composer's dialogs (the workspace or repository picker, the plugin picker): their code
// loads after the home screen's first paint, well before a click opens one.
export { OpenRepositoryDialog } from "./open-repository-dialog";
export { OpenWorkspaceDialog } from "./open-workspace-dialog";
export { PluginPickerModal } from "../plugin-picker/plugin-picker-modal";
