// The agent server's two settings schemas, fetched once per backend identity unless the settings
// answer already carries them.
import { useMemo } from "react";
import { useQuery } from "@tanstack/react-query";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { SettingsService } from "../../api/settings-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { injectSubscriptionFields } from "../../utils/llm-subscription";
import { isSettingsSchema, type SettingsSchema } from "../../utils/sdk-settings-schema";
import { useIsAuthed } from "./use-is-authed";

export type SettingsSchemaKind = "agent" | "conversation";

const MINUTE_MS = 60_000;

/** Keyed by the backend's connection revision, which grows with its address or key; never the key. */
export function settingsSchemaQueryKey(
  kind: SettingsSchemaKind,
  backend: { id: string; kind: string; host: string; connectionRevision?: number },
  orgId: string | null,
) {
  return [
    "settings-schema",
    kind,
    backend.id,
    orgId,
    backend.kind,
    backend.host,
    backend.connectionRevision ?? 0,
  ] as const;
}

export interface SettingsSchemaResult {
  data: SettingsSchema | undefined;
  error: unknown;
  isLoading: boolean;
  isFetching: boolean;
}

export function useSettingsSchema(
  kind: SettingsSchemaKind,
  inlineSchema?: unknown,
): SettingsSchemaResult {
  const { backend, orgId } = useActiveBackend();
  const authed = useIsAuthed();
  const hasInline = isSettingsSchema(inlineSchema);
  const asks = !hasInline && !isNoBackend(backend);
  const query = useQuery({
    queryKey: settingsSchemaQueryKey(kind, backend, orgId),
    queryFn: () =>
      kind === "agent"
        ? SettingsService.getSettingsSchema()
        : SettingsService.getConversationSettingsSchema(),
    enabled: asks && authed.data === true,
    retry: false,
    refetchOnWindowFocus: false,
    staleTime: 5 * MINUTE_MS,
    gcTime: 15 * MINUTE_MS,
    meta: { disableToast: true },
  });
  const raw: unknown = hasInline ? inlineSchema : query.data;
  const data = useMemo(() => {
    if (!isSettingsSchema(raw)) return undefined;
    return kind === "agent" ? injectSubscriptionFields(raw) : raw;
  }, [raw, kind]);
  if (hasInline) return { data, error: null, isLoading: false, isFetching: false };
  // Not asked yet only because the sign-in answer is still on its way: that is loading too, or a
  // page would call the schema missing before asking for it.
  const awaitingSignIn = asks && authed.isPending;
  return {
    data,
    error: query.error,
    isLoading: query.isLoading || awaitingSignIn,
    isFetching: query.isFetching,
  };
}

export const useAgentSettingsSchema = (inlineSchema?: unknown) =>
  useSettingsSchema("agent", inlineSchema);
export const useConversationSettingsSchema = (inlineSchema?: unknown) =>
  useSettingsSchema("conversation", inlineSchema);
