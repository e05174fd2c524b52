// What the Managed Agents view does with its sessions and agents: connect or open (then close the
// dialog), disconnect, pause, stop and delete after a confirmation, each failure kept under its id.
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { callMarsBridge } from "../../../../api/mars/mars-bridge";
import type { MarsAgentConfig, MarsSession } from "../../../../api/mars/mars-session";
import { MARS_QUERY_KEYS } from "../../../../api/query-keys";
import { useMarsSessionAttach } from "../../../../hooks/use-mars-session-attach";
import { cleanBridgeErrorMessage } from "./mars-labels";
import type { ManagedAgentsConfirmation } from "./managed-agents-model";
import { MarsLaunchConnectError, type MarsAgentActions } from "./use-mars-agent-actions";

/** A connect that launched a session but could not reach it reports under the new session. */
const connectFailureId = (error: unknown, id: string): string =>
  error instanceof MarsLaunchConnectError ? error.sessionId : id;

interface ManagedAgentsActionsInput {
  connectionId: string | undefined;
  /**
   * Keyed by session id. Disconnecting a session without an entry here detaches nothing.
   */
  connectedBySession: ReadonlyMap<string, BackendRecord>;
  /**
   * Passed in rather than created here, so the caller and these actions see the same connecting
   * and launching state.
   */
  launcher: MarsAgentActions;
  onDone: () => void;
}

/**
 * Actions go through two runners. Connecting calls onDone on success, while pause, stop and
 * disconnect stay in the view and reload the list. Both catch their failures and file the text in
 * errors, so the handlers can drop the promises without unhandled rejections.
 */
export function useManagedAgentsActions({
  connectionId,
  connectedBySession,
  launcher,
  onDone,
}: ManagedAgentsActionsInput) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { detach } = useMarsSessionAttach();
  const [runningId, setRunningId] = useState<string | null>(null);
  // Session ids and agent ids share this map. Setting undefined clears an entry when a new attempt
  // starts.
  const [errors, setErrors] = useState<Record<string, string | undefined>>({});
  const [confirmation, setConfirmation] = useState<ManagedAgentsConfirmation | null>(null);
  const [confirming, setConfirming] = useState(false);

  const agentsKey = [...MARS_QUERY_KEYS.agents(connectionId ?? "")];
  // Builds on the previous map, so that two actions ending close together do not erase each
  // other's errors.
  const setError = (id: string, text: string | undefined) =>
    setErrors((was) => ({ ...was, [id]: text }));
  const failureText = (error: unknown) =>
    cleanBridgeErrorMessage(error) ?? t("DO_AGENTS$SESSION_ACTION_FAILED");

  // Does not set runningId, because the launcher reports the progress of a connect. The reload is
  // not awaited, so onDone is not held up by it.
  const runConnect = async (id: string, action: () => Promise<unknown>) => {
    setError(id, undefined);
    try {
      await action();
      void queryClient.invalidateQueries({ queryKey: agentsKey });
      onDone();
    } catch (error) {
      // If agent c1 launches session s5 and the connect then fails, the text is filed under s5; if
      // no session was created, it stays under c1.
      setError(connectFailureId(error, id), launcher.describeError(error));
    }
  };
  const runSessionAction = async (id: string, action: () => Promise<unknown>) => {
    setError(id, undefined);
    setRunningId(id);
    try {
      await action();
      // Awaited so that runningId is cleared only after the reload, and the row does not unlock
      // while it still shows the old status.
      await queryClient.refetchQueries({ queryKey: agentsKey });
    } catch (error) {
      setError(id, failureText(error));
    } finally {
      setRunningId(null);
    }
  };
  const detachSession = (session: MarsSession) => {
    const record = connectedBySession.get(session.session_id);
    if (record !== undefined) detach(record);
  };
  const stopSession = (session: MarsSession) =>
    runSessionAction(session.session_id, async () => {
      // Destroying comes before detaching: when the host refuses, the rejection skips the next
      // line and the record stays connected.
      await callMarsBridge("destroySession", session.session_id);
      detachSession(session);
    });
  // Files its failure under the agent id. It leaves runningId alone, since it runs from confirm,
  // where the confirming flag shows the progress.
  const deleteAgent = async (config: MarsAgentConfig) => {
    setError(config.id, undefined);
    try {
      await callMarsBridge("deleteAgentConfig", config.id);
      await queryClient.refetchQueries({ queryKey: agentsKey });
    } catch (error) {
      setError(config.id, failureText(error));
    }
  };

  return {
    errors,
    runningId,
    confirmation,
    confirming,
    refresh: () => void queryClient.invalidateQueries({ queryKey: agentsKey }),
    openSession: (session: MarsSession, config?: MarsAgentConfig) =>
      void runConnect(session.session_id, () => launcher.open(session, config)),
    newSession: (config: MarsAgentConfig) =>
      void runConnect(config.id, () => launcher.launch(config)),
    // The async wrapper turns an error thrown by detaching into a rejection, which
    // runSessionAction then files under the session.
    disconnect: (session: MarsSession) =>
      void runSessionAction(session.session_id, async () => detachSession(session)),
    pause: (session: MarsSession) =>
      void runSessionAction(session.session_id, () =>
        callMarsBridge("pauseSession", session.session_id),
      ),
    askToStop: (session: MarsSession) => setConfirmation({ kind: "stop", session }),
    askToDeleteAgent: (config: MarsAgentConfig) =>
      setConfirmation({ kind: "delete-agent", config }),
    cancelConfirmation: () => setConfirmation(null),
    // Does nothing when no question is open. The stop and delete steps catch their own failures,
    // so the dialog closes after a refusal too and the reason appears under the session or agent.
    confirm: async () => {
      if (confirmation === null) return;
      setConfirming(true);
      try {
        if (confirmation.kind === "stop") await stopSession(confirmation.session);
        else await deleteAgent(confirmation.config);
      } finally {
        setConfirming(false);
        setConfirmation(null);
      }
    },
  };
}

export type ManagedAgentsActions = ReturnType<typeof useManagedAgentsActions>;
