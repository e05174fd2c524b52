// The agent that answers one conversation's messages: the built-in scripted agent, an outside
// agent (ACP), or, for an agent this server cannot run, an honest refusal at every turn.
import { conversationError, type WireEvent } from "./agent-events.ts";
import { runUserTurn } from "./scripted-agent.ts";
import type { TurnContext, TurnOutcome } from "./turn-context.ts";

export interface AgentRuntime {
  /** Gets ready ahead of the first message (an outside agent's process and session). */
  prepare(): void;
  runTurn(ctx: TurnContext, message: WireEvent): Promise<TurnOutcome>;
  /** Switches a running agent to another model; the agent's refusal reaches the caller. */
  switchModel?(model: string): Promise<void>;
  /** The conversation is paused: an agent process ends, and the next message starts another. */
  pause(): Promise<void>;
  /** The conversation is deleted or the server stops: everything the agent runs ends. */
  dispose(): Promise<void>;
}

export const SCRIPTED_AGENT: AgentRuntime = {
  prepare: () => undefined,
  runTurn: runUserTurn,
  pause: async () => undefined,
  dispose: async () => undefined,
};

export const UNSUPPORTED_AGENT_CODE = "UnsupportedAgent";

/** Every turn ends with the error that says what this server cannot do. */
export function unsupportedAgent(reason: string): AgentRuntime {
  return {
    prepare: () => undefined,
    async runTurn(ctx) {
      ctx.emit(conversationError(reason, UNSUPPORTED_AGENT_CODE));
      return { failed: true };
    },
    pause: async () => undefined,
    dispose: async () => undefined,
  };
}
