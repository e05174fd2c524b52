import { create } from "zustand";

export type ConversationErrorType = "conversation" | "connection";

/** The text of every connection error. */
export const SERVER_CONNECTION_ERROR = "Unable to connect to server";

interface ErrorMessageState {
  errorMessage: string | null;
  errorType: ConversationErrorType | null;
  errorCode: string | null;
  errorClassification: unknown;
  setErrorMessage: (
    message: string,
    type?: ConversationErrorType,
    code?: string | null,
    classification?: unknown,
  ) => void;
  removeErrorMessage: () => void;
  clearConnectionError: () => void;
}

const CLEARED = {
  errorMessage: null,
  errorType: null,
  errorCode: null,
  errorClassification: null,
} as const;

/** The one conversation error the chat's banner shows. */
export const useErrorMessageStore = create<ErrorMessageState>()((set, get) => ({
  ...CLEARED,
  setErrorMessage: (message, type = "conversation", code = null, classification = null) =>
    set({
      errorMessage: message,
      errorType: type,
      errorCode: code,
      errorClassification: classification,
    }),
  removeErrorMessage: () => set(CLEARED),
  clearConnectionError: () => {
    if (get().errorType === "connection") set(CLEARED);
  },
}));
