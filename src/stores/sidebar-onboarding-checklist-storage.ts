// Whether the user dismissed the sidebar's getting-started checklist, kept in local storage and
// followed live by every view of it in this window and in others.
import { useSyncExternalStore } from "react";

export const CHECKLIST_DISMISSED_STORAGE_KEY = "varnel-sidebar-onboarding-checklist-dismissed";
export const CHECKLIST_DISMISSED_CHANGE_EVENT =
  "varnel-sidebar-onboarding-checklist-dismissed-change";

/** Only the exact text "true" means dismissed. */
export function isChecklistDismissed(): boolean {
  if (typeof window === "undefined") return false;
  try {
    return window.localStorage.getItem(CHECKLIST_DISMISSED_STORAGE_KEY) === "true";
  } catch {
    return false;
  }
}

export function setChecklistDismissed(dismissed: boolean): void {
  if (typeof window === "undefined") return;
  try {
    window.localStorage.setItem(CHECKLIST_DISMISSED_STORAGE_KEY, dismissed ? "true" : "false");
  } catch {
    // Not kept; the change event still tells this window's views.
  }
  window.dispatchEvent(new Event(CHECKLIST_DISMISSED_CHANGE_EVENT));
}

export function subscribeChecklistDismissed(listener: () => void): () => void {
  window.addEventListener("storage", listener);
  window.addEventListener(CHECKLIST_DISMISSED_CHANGE_EVENT, listener);
  return () => {
    window.removeEventListener("storage", listener);
    window.removeEventListener(CHECKLIST_DISMISSED_CHANGE_EVENT, listener);
  };
}

export function useSidebarOnboardingChecklistDismissed(): boolean {
  return useSyncExternalStore(subscribeChecklistDismissed, isChecklistDismissed, () => false);
}

// The card's own flags: read once when it mounts, written when they change.
export const CHECKLIST_MINIMIZED_STORAGE_KEY = "varnel-sidebar-onboarding-checklist-minimized";
export const CHECKLIST_CUSTOMIZE_DONE_STORAGE_KEY =
  "varnel-sidebar-onboarding-checklist-customize-done";
export const CHECKLIST_JOIN_SLACK_DONE_STORAGE_KEY =
  "varnel-sidebar-onboarding-checklist-join-slack-done";

export function readChecklistFlag(key: string): boolean {
  return readStoredChecklistFlag(key) ?? false;
}

/** The stored flag, or null while none is stored (or storage cannot be read). */
export function readStoredChecklistFlag(key: string): boolean | null {
  if (typeof window === "undefined") return null;
  try {
    const stored = window.localStorage.getItem(key);
    return stored === "true" ? true : stored === "false" ? false : null;
  } catch {
    return null;
  }
}

export function writeChecklistFlag(key: string, value: boolean): void {
  try {
    window.localStorage.setItem(key, value ? "true" : "false");
  } catch {
    // Not kept past this page; the card still shows the change.
  }
}
