// Writes of secrets. They invalidate nothing themselves: their callers refresh the lists.
import { useMutation } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { SecretValueRequiredError, SecretsService } from "../../api/secrets-service.api";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../utils/retrieve-request-error-message";

export function useCreateSecret() {
  return useMutation({
    mutationFn: ({
      name,
      value,
      description,
    }: {
      name: string;
      value: string;
      description?: string;
    }) => SecretsService.createSecret(name, value, description),
  });
}

/** A rename without the value is refused before any request; the form says so, not a toast. */
export function useUpdateSecret() {
  const { t } = useTranslation();
  return useMutation({
    mutationFn: ({
      secretToEdit,
      name,
      description,
      value,
    }: {
      secretToEdit: string;
      name: string;
      description?: string;
      value?: string;
    }) => SecretsService.updateSecret(secretToEdit, name, description, value),
    meta: { disableToast: true },
    onError: (error) => {
      if (error instanceof SecretValueRequiredError) return;
      displayErrorToast(retrieveRequestErrorMessage(error) || t("ERROR$GENERIC"));
    },
  });
}

export function useDeleteSecret() {
  return useMutation({
    mutationFn: (name: string) => SecretsService.deleteSecret(name),
  });
}
