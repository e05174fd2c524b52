import type { ReactNode } from "react";
import { useHandleWebSocketErrors } from "../hooks/use-handle-websocket-errors";

/** Turns error records of the shown conversation's stream into toasts. */
export function EventHandler({ children }: { children: ReactNode }) {
  useHandleWebSocketErrors();
  return children;
}
