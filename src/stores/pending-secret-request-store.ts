import { create } from "zustand";
import { createJSONStorage, devtools, persist } from "zustand/middleware";

/** A secret the agent asked for; never holds the value itself. */
export interface SecretRequest {
  conversationId: string;
  toolCallId: string;
  /** The environment-variable name the agent asked for. */
  name: string;
  reason: string | null;
  /**
   * Set when a secret was stored for this request but the agent was not told: a retry reports
   * this secret instead of storing it again. Names only; the value stays in the secret store.
   */
  saved?: { name: string; description?: string | null };
}

export type PendingSecretRequest = SecretRequest;

interface PendingSecretRequestState {
  requests: SecretRequest[];
  enqueue: (request: SecretRequest) => void;
  dismiss: (toolCallId: string) => void;
}

export const PENDING_SECRET_REQUESTS_STORAGE_KEY = "varnel-pending-secret-requests";

export const usePendingSecretRequestStore = create<PendingSecretRequestState>()(
  devtools(
    persist(
      (set) => ({
        requests: [],
        // One card per tool call, however many paths (socket, history, retry) queue it.
        enqueue: (request) =>
          set((state) =>
            state.requests.some((pending) => pending.toolCallId === request.toolCallId)
              ? state
              : { requests: [...state.requests, request] },
          ),
        dismiss: (toolCallId) =>
          set((state) => ({
            requests: state.requests.filter((request) => request.toolCallId !== toolCallId),
          })),
      }),
      {
        name: PENDING_SECRET_REQUESTS_STORAGE_KEY,
        storage: createJSONStorage(() => localStorage),
        partialize: (state) => ({ requests: state.requests }),
      },
    ),
    { name: "PendingSecretRequestStore" },
  ),
);
