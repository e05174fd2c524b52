// What the Managed Agents screens do with agents and sessions: open one, launch a new session,
// create an agent; one at a time, with the failure kept for the row that started it.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import type { MarsAgentGroup } from "../../../../api/mars/list-mars-agent-groups";
import { callMarsBridge } from "../../../../api/mars/mars-bridge";
import {
  buildMarsAgentName,
  isMarsSessionAttachable,
  type MarsAgentConfig,
  type MarsSession,
} from "../../../../api/mars/mars-session";
import { MARS_QUERY_KEYS } from "../../../../api/query-keys";
import { cleanBridgeErrorMessage, marsSessionDisplayName } from "./mars-labels";
import { describeMarsAttachError, useMarsSessionConnect } from "./use-mars-session-connect";

/**
 * Marks a failure before anything usable came back. The message holds the host's text if there is
 * any, and fallbackKey names the translation to show if there is none.
 */
export class MarsCreateError extends Error {
  override name = "MarsCreateError";
  readonly original: unknown;
  readonly fallbackKey: string;

  constructor(original: unknown, fallbackKey: string) {
    super(cleanBridgeErrorMessage(original) ?? "");
    this.original = original;
    this.fallbackKey = fallbackKey;
  }
}

/**
 * Marks the case where the session was created but could not be connected. It keeps the new id, so
 * the failure can be shown on that session and not on the agent.
 */
export class MarsLaunchConnectError extends Error {
  override name = "MarsLaunchConnectError";
  readonly original: unknown;
  readonly sessionId: string;

  constructor(original: unknown, sessionId: string) {
    super(original instanceof Error ? original.message : String(original));
    this.original = original;
    this.sessionId = sessionId;
  }
}

/**
 * Checks only that session_id is a string; the other fields are taken as typed. The throw happens
 * inside the try block of launch, so a malformed answer is reported as a failed create.
 */
function asSession(value: unknown): MarsSession {
  const id =
    typeof value === "object" && value !== null ? Reflect.get(value, "session_id") : undefined;
  if (typeof id !== "string") throw new Error("DigitalOcean returned no session.");
  return value as MarsSession;
}

function asConfig(value: unknown): MarsAgentConfig {
  const id = typeof value === "object" && value !== null ? Reflect.get(value, "id") : undefined;
  if (typeof id !== "string") throw new Error("DigitalOcean returned no agent.");
  return value as MarsAgentConfig;
}

export function useMarsAgentActions() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { connect, connecting } = useMarsSessionConnect();
  const [launchingConfigId, setLaunchingConfigId] = useState<string | null>(null);
  const [isCreatingAgent, setIsCreatingAgent] = useState(false);

  const open = useCallback(
    (session: MarsSession, config?: MarsAgentConfig): Promise<BackendRecord> => {
      // The agent passed in wins over the one named by the session. If neither gives an id, the
      // key is left out of the call below instead of being set to undefined.
      const configId = config?.id ?? session.config_id;
      return connect({
        session,
        name: marsSessionDisplayName(session, t),
        ...(configId === undefined ? {} : { configId }),
      });
    },
    [connect, t],
  );

  // Creates a session and then opens it, in two separate try blocks, so that the error class tells
  // callers whether a session now exists.
  const launch = useCallback(
    async (config: MarsAgentConfig): Promise<BackendRecord> => {
      setLaunchingConfigId(config.id);
      let session: MarsSession;
      try {
        session = asSession(
          await callMarsBridge("createSession", config.id, buildMarsAgentName(config.name)),
        );
      } catch (error) {
        throw new MarsCreateError(error, "BACKEND$DIGITALOCEAN_SESSION_CREATE_FAILED");
      } finally {
        // Cleared on both outcomes and before the connect starts, so launchingConfigId covers only
        // the creation.
        setLaunchingConfigId(null);
      }
      // Marks the lists stale before connecting, so that the new session can show up even if the
      // connect fails.
      void queryClient.invalidateQueries({ queryKey: [...MARS_QUERY_KEYS.allAgents] });
      try {
        return await open(session, config);
      } catch (error) {
        throw new MarsLaunchConnectError(error, session.session_id);
      }
    },
    [open, queryClient],
  );

  const createAgent = useCallback(
    async ({ name, size }: { name: string; size?: string }): Promise<MarsAgentConfig> => {
      setIsCreatingAgent(true);
      try {
        const config = asConfig(
          await callMarsBridge("createVarnelAgent", size === undefined ? { name } : { name, size }),
        );
        // Awaited before returning, so the agent lists have been reloaded by the time the caller
        // receives the new agent.
        await queryClient.refetchQueries({ queryKey: [...MARS_QUERY_KEYS.allAgents] });
        return config;
      } catch (error) {
        throw new MarsCreateError(error, "DO_AGENTS$AGENT_CREATE_FAILED");
      } finally {
        setIsCreatingAgent(false);
      }
    },
    [queryClient],
  );

  const openAgent = useCallback(
    ({ config, sessions }: MarsAgentGroup): Promise<BackendRecord> => {
      // Takes the first attachable session in list order. With a failed and then a paused session,
      // the paused one is opened; with only the failed one, a new session is launched.
      const attachable = sessions.find(isMarsSessionAttachable);
      return attachable === undefined ? launch(config) : open(attachable, config);
    },
    [launch, open],
  );

  // Reads a create error from its own message or fallback key. A launch error is unwrapped first,
  // so that describeMarsAttachError judges the underlying failure and not the wrapper.
  const describeError = useCallback(
    (error: unknown): string => {
      if (error instanceof MarsCreateError) return error.message || t(error.fallbackKey);
      if (error instanceof MarsLaunchConnectError)
        return describeMarsAttachError(error.original, t);
      return describeMarsAttachError(error, t);
    },
    [t],
  );

  // The isBusy flag joins all three kinds of work, so a screen can lock its controls on one value.
  return {
    open,
    launch,
    createAgent,
    openAgent,
    connecting,
    launchingConfigId,
    isCreatingAgent,
    isBusy: connecting !== null || launchingConfigId !== null || isCreatingAgent,
    describeError,
  };
}

export type MarsAgentActions = ReturnType<typeof useMarsAgentActions>;
