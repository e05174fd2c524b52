// Installing, refreshing, enabling and removing apps. Every success reads the installed list
// again, which re-activates the enabled apps.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { TRELLANE_EXTENSIONS_QUERY_KEYS } from "../../api/query-keys";
import {
  TrellaneExtensionsService,
  type TrellaneExtension,
  type TrellaneExtensionInstallRequest,
} from "../../api/trellane-extensions-service.api";
import { isHttpError } from "../../api/varnel-rest-client/http-error";
import { hasSourceCredentials } from "../../utils/install-source-credentials";
import {
  displayApiErrorToast,
  displayErrorToast,
  displaySuccessToast,
} from "../../utils/custom-toast-handlers";

/**
 * Marks a refusal made in the browser, so that onError can tell it from a server error with
 * instanceof.
 */
class SourceCredentialsError extends Error {}

/**
 * Refuses a source that carries credentials before any request is sent. The refusal is a rejected
 * promise, so it reaches onError the same way a failed request does.
 */
function guardedInstall(request: TrellaneExtensionInstallRequest): Promise<unknown> {
  if (hasSourceCredentials(request.source)) return Promise.reject(new SourceCredentialsError());
  return TrellaneExtensionsService.install(request);
}

/**
 * Returns the invalidation promise, so a caller that awaits or returns it stays pending until the
 * refetch is done.
 */
function useInvalidateExtensions() {
  const queryClient = useQueryClient();
  return () => queryClient.invalidateQueries({ queryKey: TRELLANE_EXTENSIONS_QUERY_KEYS.all });
}

/**
 * Shared by install and refresh, which differ only in how their variables become a request and in
 * the success text.
 */
function useInstallMutation<V>(
  toRequest: (variables: V) => TrellaneExtensionInstallRequest,
  successKey: string,
) {
  const { t } = useTranslation();
  const invalidate = useInvalidateExtensions();
  return useMutation({
    mutationFn: (variables: V) => guardedInstall(toRequest(variables)),
    meta: { disableToast: true },
    onSuccess: async () => {
      // The toast comes before the refetch, so the user isn't kept waiting for the list to hear
      // that the install worked.
      displaySuccessToast(t(successKey));
      await invalidate();
    },
    // Goes from the most specific cause to the least: refused credentials, then a 409 for an app
    // already installed, then whatever the server reported.
    onError: (error) => {
      if (error instanceof SourceCredentialsError)
        displayErrorToast(t("SETTINGS$INSTALL_SOURCE_CREDENTIALS"));
      else if (isHttpError(error) && error.status === 409)
        displayErrorToast(t("SETTINGS$APPS_ALREADY_INSTALLED"));
      else displayApiErrorToast(error, t("ERROR$GENERIC"));
    },
  });
}

export function useInstallTrellaneExtension() {
  return useInstallMutation(
    (request: TrellaneExtensionInstallRequest) => request,
    "SETTINGS$APPS_INSTALL_SUCCESS",
  );
}

/**
 * A refresh is an install repeated from the listed entry's own source, ref and path, with force
 * set. It therefore passes the same credentials check.
 */
export function useRefreshTrellaneExtension() {
  return useInstallMutation(
    (extension: TrellaneExtension) => ({
      source: extension.source,
      ref: extension.requested_ref,
      repo_path: extension.repo_path,
      force: true,
    }),
    "SETTINGS$APPS_REFRESH_SUCCESS",
  );
}

/**
 * Shows no success toast; the list read again is the feedback.
 */
export function useSetTrellaneExtensionEnabled() {
  const invalidate = useInvalidateExtensions();
  return useMutation({
    mutationFn: ({ name, enabled }: { name: string; enabled: boolean }) =>
      TrellaneExtensionsService.setEnabled(name, enabled),
    onSuccess: () => invalidate(),
  });
}

export function useUninstallTrellaneExtension() {
  const { t } = useTranslation();
  const invalidate = useInvalidateExtensions();
  return useMutation({
    mutationFn: (name: string) => TrellaneExtensionsService.uninstall(name),
    onSuccess: async () => {
      displaySuccessToast(t("SETTINGS$APPS_UNINSTALL_SUCCESS"));
      await invalidate();
    },
  });
}
