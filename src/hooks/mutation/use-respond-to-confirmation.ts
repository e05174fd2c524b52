import { useMutation } from "@tanstack/react-query";
import { EventService } from "../../api/event-service";
import { useSubmittedConfirmationStore } from "../../stores/submitted-confirmation-store";

export interface ConfirmationAnswer {
  conversationId: string;
  conversationUrl: string;
  sessionApiKey: string | null;
  accept: boolean;
  /** The event being answered; it is handed back to the bar when the answer fails. */
  eventId: string;
}

/** Sends the user's answer to a pending action; failures reach the general mutation toast. */
export function useRespondToConfirmation() {
  const removeSubmittedEventId = useSubmittedConfirmationStore(
    (state) => state.removeSubmittedEventId,
  );
  return useMutation({
    mutationKey: ["respond-to-confirmation"],
    mutationFn: (answer: ConfirmationAnswer) =>
      EventService.respondToConfirmation(
        answer.conversationId,
        answer.conversationUrl,
        { accept: answer.accept },
        answer.sessionApiKey,
      ),
    onError: (_error, answer) => removeSubmittedEventId(answer.eventId),
  });
}
