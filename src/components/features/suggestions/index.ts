// What the suggestions area offers the other areas.

// An empty conversation's chat column shows the suggestions.
export { ChatSuggestions } from "./chat-suggestions";
