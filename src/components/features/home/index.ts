// What the home area offers the other areas: its workspace and repository dialogs and picker,
// the recommended automations, the LLM notice and the pinned home route.

// The new-conversation menu adds and manages workspaces with the home's dialogs.
export { FolderBrowserModal } from "./workspaces/folder-browser-modal";
export { ManageWorkspacesModal } from "./workspaces/manage-workspaces-modal";
// The git bar opens a repository with the home's dialog; the set-up's repository field is the
// home's picker.
export { OpenRepositoryModal } from "./open-repository-modal";
export { GitRepoDropdown } from "./git-repo-dropdown/git-repo-dropdown";
// The automations pages and the first-run greeting offer the recommended automations.
export { RecommendedAutomationsLauncher } from "./recommended-automations-launcher";
export { CountBadge } from "./count-badge";
// The chat column warns of a missing LLM as the home does.
export { LlmNotConfiguredNotice } from "./llm-not-configured-banner";
// The sidebar's home link goes to the pinned home route.
export { usePinnedHomeRoute } from "./pinned-home-route";
