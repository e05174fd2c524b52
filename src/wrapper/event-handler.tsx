import type { ReactNode } from "react";
import { useHandleWebSocketErrors } from "../hooks/use-handle-websocket-errors";

/** Turns the shown conversation's socket errors into the chat error banner. */
export function EventHandler({ children }: { children: ReactNode }) {
  useHandleWebSocketErrors();
  return children;
}
