/*
 * Compares the active backend and organisation with a baseline held in state. The baseline is
 * taken at mount, and again when the conversation id changes or the URL selection names the active
 * pair. After a switch from a to b the answer is true until the URL names b, another conversation
 * opens or a is active again.
 */
import { useState } from "react";
import { useLocation } from "react-router";
import { selectionFromUrl } from "../../../api/backend-registry/url-selection";
import { useActiveBackendContext } from "../../../contexts/active-backend-context";

interface Baseline {
  conversationId: string | undefined;
  backendId: string;
  orgId: string | null;
}

/** True once the active backend or organisation moved away from the one the conversation was opened on. */
export function useBackendChanged(conversationId: string | undefined): boolean {
  const { backends, active } = useActiveBackendContext();
  const { search } = useLocation();
  const backendId = active.backend.id;
  const orgId = active.orgId;
  const [baseline, setBaseline] = useState<Baseline>({ conversationId, backendId, orgId });

  const requested = selectionFromUrl(backends, search);
  const addressCarriesActive =
    requested !== null &&
    requested.backendId === backendId &&
    (requested.orgId === null || requested.orgId === orgId);
  const rebase = baseline.conversationId !== conversationId || addressCarriesActive;
  const current = rebase ? { conversationId, backendId, orgId } : baseline;
  // A rebase builds a new object on each render, so the fields are compared; setting state
  // unconditionally while rendering would loop.
  if (
    current.conversationId !== baseline.conversationId ||
    current.backendId !== baseline.backendId ||
    current.orgId !== baseline.orgId
  ) {
    setBaseline(current);
  }
  return current.backendId !== backendId || current.orgId !== orgId;
}
