// Remembers the conversation on screen for code outside components (file links, UI commands).
import type { AppConversation } from "../types/app-conversation";

let currentConversation: AppConversation | null = null;

export function setCurrentConversation(conversation: AppConversation | null): void {
  currentConversation = conversation;
}

export function getCurrentConversation(): AppConversation | null {
  return currentConversation;
}
