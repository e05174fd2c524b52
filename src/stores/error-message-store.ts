import { createFrameHeldStore } from "../utils/frame-held-notifications";
import type { ExecutionStatus } from "../types/execution-status";

export type ConversationErrorType = "conversation" | "connection";

/** The text of every connection error. */
export const SERVER_CONNECTION_ERROR = "Unable to connect to server";

interface ErrorMessageState {
  errorMessage: string | null;
  errorType: ConversationErrorType | null;
  errorCode: string | null;
  errorClassification: unknown;
  /** A turn began after the conversation error was set; its clean end clears the error. */
  laterTurnStarted: boolean;
  setErrorMessage: (
    message: string,
    type?: ConversationErrorType,
    code?: string | null,
    classification?: unknown,
  ) => void;
  removeErrorMessage: () => void;
  clearConnectionError: () => void;
  /** The user sends a new message: an error of an earlier turn no longer speaks for the chat. */
  clearConversationError: () => void;
  /** Follows the open conversation's live status, so a later turn that ends well clears the error. */
  noteExecutionStatus: (status: ExecutionStatus) => void;
}

const CLEARED = {
  errorMessage: null,
  errorType: null,
  errorCode: null,
  errorClassification: null,
  laterTurnStarted: false,
} as const;

const CLEAN_TURN_ENDS: ReadonlySet<ExecutionStatus> = new Set(["idle", "finished"]);

/** The one conversation error the chat's banner shows. */
export const useErrorMessageStore = createFrameHeldStore<ErrorMessageState>((set, get) => ({
  ...CLEARED,
  setErrorMessage: (message, type = "conversation", code = null, classification = null) =>
    set({
      errorMessage: message,
      errorType: type,
      errorCode: code,
      errorClassification: classification,
      laterTurnStarted: false,
    }),
  removeErrorMessage: () => set(CLEARED),
  clearConnectionError: () => {
    if (get().errorType === "connection") set(CLEARED);
  },
  clearConversationError: () => {
    if (get().errorType === "conversation") set(CLEARED);
  },
  noteExecutionStatus: (status) => {
    const { errorType, laterTurnStarted } = get();
    if (errorType !== "conversation") return;
    if (status === "running") {
      if (!laterTurnStarted) set({ laterTurnStarted: true });
    } else if (laterTurnStarted && CLEAN_TURN_ENDS.has(status)) {
      set(CLEARED);
    }
  },
}));
