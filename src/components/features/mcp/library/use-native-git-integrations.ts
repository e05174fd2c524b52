// The git integrations a cloud backend offers natively, instead of an MCP server.
import { useQuery } from "@tanstack/react-query";
import { useCallback } from "react";
import { getCloudWebClientConfig } from "../../../../api/settings-service.api";
import { useBackendQueryScope } from "../../../../hooks/use-backend-query-scope";
import { useUserProviders } from "../../../../hooks/query/use-user-providers";

export interface NativeIntegration {
  provider: "github" | "gitlab" | "bitbucket";
  isConnected: boolean;
}

const NATIVE_GIT_PROVIDERS = ["github", "gitlab", "bitbucket"] as const;
type NativeGitProvider = (typeof NATIVE_GIT_PROVIDERS)[number];

/**
 * The tuple is widened to plain strings because its own includes accepts just the three literals;
 * a true answer narrows id for the caller.
 */
export function isNativeGitProvider(id: string): id is NativeGitProvider {
  return (NATIVE_GIT_PROVIDERS as readonly string[]).includes(id);
}

export type GetNativeIntegration = (id: string) => NativeIntegration | undefined;

export function useNativeGitIntegrations(): {
  getNativeIntegration: GetNativeIntegration;
  isJiraEnabled: boolean;
  isLinearEnabled: boolean;
  isLoading: boolean;
} {
  const scope = useBackendQueryScope();
  const cloud = scope.backend.kind === "cloud";
  const { providers } = useUserProviders();
  // The key holds the backend and its connection revision, so a change of either asks again
  // instead of reusing another backend's answer. A local backend sends no request, and an answer
  // counts as fresh for five minutes.
  const query = useQuery({
    queryKey: ["cloud-providers-configured", scope.backendId, scope.connectionRevision],
    queryFn: getCloudWebClientConfig,
    enabled: cloud,
    staleTime: 5 * 60 * 1000,
    retry: false,
    meta: { disableToast: true },
  });
  const configured = query.data?.providersConfigured;
  const getNativeIntegration = useCallback<GetNativeIntegration>(
    (id) => {
      // Undefined means that no native integration applies: a local backend, an id such as
      // "slack", or a provider missing from the configured list. That list counts as empty until
      // the answer arrives.
      if (!cloud || !isNativeGitProvider(id) || !(configured ?? []).includes(id)) return undefined;
      return { provider: id, isConnected: providers.includes(id) };
    },
    [cloud, configured, providers],
  );
  // Comparing with true turns a missing answer into false.
  return {
    getNativeIntegration,
    isJiraEnabled: cloud && query.data?.isJiraEnabled === true,
    isLinearEnabled: cloud && query.data?.isLinearEnabled === true,
    isLoading: cloud && query.isLoading,
  };
}
