// Remembers the conversation on screen for code outside components (file links, UI commands).
import type { AppConversation } from "../types/app-conversation";

let currentConversation: AppConversation | null = null;

export const ConversationService = {
  setCurrentConversation(conversation: AppConversation | null): void {
    currentConversation = conversation;
  },
  getCurrentConversation(): AppConversation | null {
    return currentConversation;
  },
};
