// Writes of secrets. They invalidate nothing themselves: their callers refresh the lists.
import { useMutation } from "@tanstack/react-query";
import { SecretsService } from "../../api/secrets-service.api";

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

export function useUpdateSecret() {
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
  });
}

export function useDeleteSecret() {
  return useMutation({
    mutationFn: (name: string) => SecretsService.deleteSecret(name),
  });
}
