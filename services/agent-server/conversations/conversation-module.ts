import type { Server } from "node:http";
import type { ServerContext } from "../server-context.ts";

export interface ConversationsHandle {
  /** The working directory of a known conversation. */
  workingDirOf(id: string): string | undefined;
  stop(): Promise<void>;
}

/** Registers the conversation routes and sockets on the agent server. */
export async function startConversations(_ctx: ServerContext, _server: Server): Promise<ConversationsHandle> {
  return {
    workingDirOf: () => undefined,
    stop: async () => {},
  };
}
