// What the chat area offers the other areas: the chat column, the composer and the pieces of it
// other screens draw with, and the composer's helpers the home's launch uses.

// The conversation's side panel and the IDE panel hold the chat column.
export { ChatInterface } from "./chat-interface";
// The home's launcher and the IDE's new chat start with the composer, its pickers and its code.
export { CustomChatInput } from "./custom-chat-input";
export { useComposerPickers } from "./use-composer-pickers";
export { loadConversationComposer } from "./conversation-composer-module";
// The automation set-up page docks the composer frame beside its panel.
export { ComposerDockedProvider } from "./composer-docked-context";
export { InteractiveChatBox } from "./interactive-chat-box";
// The home's launch sends the composer's attachments as the composer does.
export { splitImagesForUpload } from "./chat-input.utils";
export { readFileAsDataUrl } from "./is-file-image";
// The first-run greeting sends with the composer's own button.
export { ChatSendButton } from "./chat-send-button";
// The home's git preview draws the git bar's repository and branch pills.
export { GitControlBarBranchButton } from "./git-control-bar/git-control-bar-branch-button";
export { GitControlBarRepoButton } from "./git-control-bar/git-control-bar-repo-button";
// The usage tab shows the composer's context meter.
export { ContextMeter } from "./context-meter";
// The file tree's rows are dragged into the composer as workspace files.
export { setWorkspaceFileDragData, setWorkspaceFilesBaseUrl } from "./workspace-file-drag";
// The side panel's diff picks its language as the tool visualizers do.
export { languageForPath } from "./tool-visualizers/primitives/language-for-path";
// The name menu and the tabs menu explain an archived conversation as the chat does.
export { ArchivedUnavailableTooltip } from "./archived-unavailable-tooltip";
