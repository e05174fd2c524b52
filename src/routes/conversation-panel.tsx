// The narrow-window panel page shares the conversation screen; the screen decides what to show.
export { ConversationRoute, default } from "./conversation";
