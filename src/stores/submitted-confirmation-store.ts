import { create } from "zustand";

interface SubmittedConfirmationState {
  submittedEventIds: string[];
  addSubmittedEventId: (eventId: string) => void;
  /** A failed answer hands the question back, so the agent is not left waiting. */
  removeSubmittedEventId: (eventId: string) => void;
}

/** Events the user has answered on this page, so their bar stays hidden before the reply. */
export const useSubmittedConfirmationStore = create<SubmittedConfirmationState>()((set) => ({
  submittedEventIds: [],
  addSubmittedEventId: (eventId) =>
    set((state) => ({ submittedEventIds: [...state.submittedEventIds, eventId] })),
  removeSubmittedEventId: (eventId) =>
    set((state) => ({ submittedEventIds: state.submittedEventIds.filter((id) => id !== eventId) })),
}));
