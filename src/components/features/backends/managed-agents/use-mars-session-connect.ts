// Connecting a Managed Agents session from a screen: attach it with its stages shown, then go to
// its latest conversation (or the list) on the new backend.
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { withBackendSelection } from "../../../../api/backend-registry/url-selection";
import { MarsAttachError } from "../../../../api/mars/mars-attach";
import { getMarsSessionPhase, type MarsSession } from "../../../../api/mars/mars-session";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useMarsSessionAttach } from "../../../../hooks/use-mars-session-attach";
import { cleanBridgeErrorMessage, type MarsConnecting } from "./mars-labels";
import { href as conversationHref } from "../../../../utils/conversation-path";

type Translate = (key: string) => string;

/**
 * Turns any thrown value into text for the screen. An attach error with the reason "refused" gets
 * the refusal text and every other reason the second one; other failures show the cleaned bridge
 * message, or a general text if there is none.
 */
export function describeMarsAttachError(error: unknown, t: Translate): string {
  if (error instanceof MarsAttachError)
    return t(error.reason === "refused" ? "DO_AGENTS$ERROR_REFUSED" : "DO_AGENTS$ERROR_NOT_VARNEL");
  return cleanBridgeErrorMessage(error) ?? t("BACKEND$DIGITALOCEAN_ATTACH_FAILED");
}

export function useMarsSessionConnect() {
  const { t } = useTranslation();
  const { attach } = useMarsSessionAttach();
  const { navigate } = useNavigationContext();
  const [connecting, setConnecting] = useState<MarsConnecting | null>(null);

  // Rejects when the attach fails, so the caller must catch the error and can pass it to
  // describeError. On success it resolves with the attached backend.
  const connect = useCallback(
    async ({
      session,
      name,
      configId,
    }: {
      session: MarsSession;
      name: string;
      configId?: string;
    }) => {
      const sessionId = session.session_id;
      // Set before the first await so the screen reacts at once. A paused session goes waking,
      // agent; others go tunnel, agent.
      setConnecting({
        sessionId,
        stage: getMarsSessionPhase(session.status) === "paused" ? "waking" : "tunnel",
      });
      try {
        const { backend, latestConversationId } = await attach({
          sessionId,
          name,
          ...(configId === undefined ? {} : { configId }),
          onTunnelReady: () => setConnecting({ sessionId, stage: "agent" }),
        });
        const path =
          latestConversationId === null ? "/conversations" : conversationHref(latestConversationId);
        // Reached only after a successful attach. The backend is written into the path, for
        // example /conversations/latest-1?backend=<id>.
        navigate(withBackendSelection(path, { backend, orgId: null }));
        return backend;
      } finally {
        // Runs after success and failure alike, otherwise a failed attach would leave its stage on
        // screen.
        setConnecting(null);
      }
    },
    [attach, navigate],
  );

  const describeError = useCallback((error: unknown) => describeMarsAttachError(error, t), [t]);
  return { connect, connecting, describeError };
}
