// The support tickets sent from this installation, as the hub's account routes relay them, and
// sending a new one. Not scoped by backend: the tickets belong to the installation.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import {
  fetchPellixTickets,
  submitPellixTicket,
  type NewPellixTicket,
} from "../../api/pellix-service/pellix-service.api";

export const PELLIX_FEEDBACK_TICKETS_QUERY_KEY = ["pellix-feedback-tickets"] as const;
export const FEEDBACK_TICKETS_STALE_MS = 8_000;
export const FEEDBACK_TICKETS_REFETCH_MS = 15_000;

export function usePellixFeedbackTickets() {
  return useQuery({
    queryKey: PELLIX_FEEDBACK_TICKETS_QUERY_KEY,
    queryFn: fetchPellixTickets,
    staleTime: FEEDBACK_TICKETS_STALE_MS,
    // Only while the page is shown and visible; a failed read keeps the last list.
    refetchInterval: FEEDBACK_TICKETS_REFETCH_MS,
    refetchOnWindowFocus: true,
  });
}

export function useSubmitPellixTicket() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (ticket: NewPellixTicket) => submitPellixTicket(ticket),
    // The page shows a refusal in its own message; a toast would say it twice.
    meta: { disableToast: true },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: PELLIX_FEEDBACK_TICKETS_QUERY_KEY }),
  });
}
