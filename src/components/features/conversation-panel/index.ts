// What the conversation list offers the other areas: its confirmations and the conversation's
// viewers, and the list itself, which the sidebar loads on demand.

// The conversation's name menu and the IDE's header close and delete as the list does.
export { ConfirmCloseConversationModal } from "./dialogs/confirm-close-conversation-modal";
export { ConfirmDeleteConversationModal } from "./dialogs/confirm-delete-conversation-modal";
// The name menu and the composer's plus menu open the skill, plugin and hook viewers.
export { ConversationViewerModals } from "./conversation-viewer-modals";
// The sidebar's list loads after the routed screen's first content.
export const loadConversationPanel = () => import("./conversation-panel");
