/*
 * Joins the event store with the dismissed ids of the banner store to list the installs still to
 * be shown, together with a callback that dismisses exactly the listed ones.
 */
import { useCallback, useMemo } from "react";
import { useEventStore } from "../stores/event-store";
import { useSkillInstallBannerStore } from "../stores/skill-install-banner-store";
import { detectSkillInstalls } from "../utils/detect-skill-installs";

/** The skills installed in the loaded conversation that the user has not dismissed. */
export function useSkillInstalls(conversationId: string | null | undefined) {
  const events = useEventStore((state) => state.events);
  const loadedId = useEventStore((state) => state.loadedConversationId);
  const dismissed = useSkillInstallBannerStore((state) => state.dismissedEventIds);
  const dismiss = useSkillInstallBannerStore((state) => state.dismiss);
  const installs = useMemo(() => {
    // The store may still hold another conversation's events; without this check their installs
    // would appear under the requested id.
    if (!conversationId || conversationId !== loadedId) return [];
    return detectSkillInstalls(events).filter((install) => dismissed[install.eventId] !== true);
  }, [conversationId, loadedId, events, dismissed]);
  const dismissAll = useCallback(
    () => dismiss(installs.map((install) => install.eventId)),
    [dismiss, installs],
  );
  return { installs, dismissAll };
}
