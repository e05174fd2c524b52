// Leaving a page that names one backend's conversation or automation before the backend changes.
import { useCallback } from "react";
import { useNavigationContext } from "../../../context/navigation-context";
import * as conversationPath from "../../../utils/conversation-path";

/** The list page to fall back to from a detail page of one backend; null elsewhere. */
export function backendScopedFallback(path: string): string | null {
  if (/^\/automations\/[^/]/.test(path)) return "/automations";
  if (conversationPath.parse(path) !== null) return "/conversations";
  return null;
}

export function useLeaveBackendScopedRoute(): () => void {
  const { currentPath, navigate } = useNavigationContext();
  return useCallback(() => {
    const target = backendScopedFallback(currentPath);
    if (target !== null) navigate(target);
  }, [currentPath, navigate]);
}
