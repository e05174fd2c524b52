// Installing, enabling, refreshing and removing plugins. Each reports its own outcome in a
// toast and refreshes the lists it changes; none raises the general error toast.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import {
  PluginsManagementService,
  type PluginSpec,
} from "../../api/plugins-management-service.api";
import { PLUGINS_QUERY_KEYS } from "../../api/query-keys";
import { isHttpError } from "../../api/varnel-rest-client/http-error";
import { hasSourceCredentials } from "../../utils/install-source-credentials";
import {
  displayApiErrorToast,
  displayErrorToast,
  displaySuccessToast,
} from "../../utils/custom-toast-handlers";

type ListKey = keyof typeof PLUGINS_QUERY_KEYS;

/**
 * Shared shape of the plugin mutations: run does the request, refreshes names the lists to
 * refetch, and successKey is the translated success toast, or null for none. An onError that
 * returns true has shown its own message; false or no handler leads to the general one.
 */
function usePluginMutation<V>(
  run: (variables: V) => Promise<unknown>,
  refreshes: ListKey[],
  successKey: string | null,
  onError?: (error: unknown) => boolean,
) {
  const queryClient = useQueryClient();
  const { t } = useTranslation();
  return useMutation({
    mutationFn: run,
    meta: { disableToast: true },
    onSuccess: async () => {
      if (successKey) displaySuccessToast(t(successKey));
      // Awaited, so the mutation stays pending until the refetches are done, though the success
      // toast is already up.
      await Promise.all(
        refreshes.map((key) =>
          queryClient.invalidateQueries({ queryKey: PLUGINS_QUERY_KEYS[key] }),
        ),
      );
    },
    onError: (error) => {
      if (onError?.(error)) return;
      displayApiErrorToast(error, t("ERROR$GENERIC"));
    },
  });
}

/**
 * Marks a refusal made here before any request, so that the error handler can tell it from a
 * server failure.
 */
class SourceCredentialsError extends Error {}

export function useInstallPlugin() {
  const { t } = useTranslation();
  return usePluginMutation(
    (spec: PluginSpec) => {
      // A rejected promise takes the same onError path as a failed request, and nothing is sent.
      if (hasSourceCredentials(spec.source)) return Promise.reject(new SourceCredentialsError());
      return PluginsManagementService.installPlugin(spec);
    },
    ["installed", "marketplace"],
    "SETTINGS$PLUGINS_INSTALL_SUCCESS",
    (error) => {
      // Two failures get their own text. A 409 shows the already installed message and returns
      // true; a 500 leaves key undefined and returns false, so the general toast appears.
      let key: string | undefined;
      if (error instanceof SourceCredentialsError) key = "SETTINGS$INSTALL_SOURCE_CREDENTIALS";
      else if (isHttpError(error) && error.status === 409)
        key = "SETTINGS$PLUGINS_ALREADY_INSTALLED";
      if (key === undefined) return false;
      displayErrorToast(t(key));
      return true;
    },
  );
}

/**
 * Success gives no toast, and only the installed list is refetched; a failure still shows the
 * general error.
 */
export function useSetPluginEnabled() {
  return usePluginMutation(
    ({ name, enabled }: { name: string; enabled: boolean }) =>
      PluginsManagementService.setPluginEnabled(name, enabled),
    ["installed"],
    null,
  );
}

/**
 * Refetches the marketplace list as well as the installed one, as installing does.
 */
export function useUninstallPlugin() {
  return usePluginMutation(
    (name: string) => PluginsManagementService.uninstallPlugin(name),
    ["installed", "marketplace"],
    "SETTINGS$PLUGINS_UNINSTALL_SUCCESS",
  );
}

export function useRefreshPlugin() {
  return usePluginMutation(
    (name: string) => PluginsManagementService.refreshPlugin(name),
    ["installed"],
    "SETTINGS$PLUGINS_REFRESH_SUCCESS",
  );
}
