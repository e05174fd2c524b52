// The state one backend form keeps: its three fields, the kind rule, the key requirement and the
// one submission at a time that tests the connection (or runs the caller's own submit).
import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import type { BackendKind } from "../../../api/backend-registry/default-backend";
import { buildConnectionFailureMessage, type BackendFields } from "./backend-connection-test";
import { inferBackendKind, isValidBackendHost, normalizeBackendHost } from "./backend-host";

export interface BackendFormStateOptions<Result> {
  initialName?: string;
  initialHost?: string;
  initialApiKey?: string;
  onTestConnection: (fields: BackendFields) => Promise<Result>;
  onSuccess: (fields: BackendFields, result: Result) => void;
  requireApiKey?: boolean;
  onSubmitOverride?: (fields: BackendFields) => Promise<void>;
  fixedKind?: BackendKind;
}

export function useBackendFormState<Result>({
  initialName = "",
  initialHost = "",
  initialApiKey = "",
  onTestConnection,
  onSuccess,
  requireApiKey = false,
  onSubmitOverride,
  fixedKind,
}: BackendFormStateOptions<Result>) {
  const { t } = useTranslation();
  const [name, setNameText] = useState(initialName);
  const [host, setHostText] = useState(initialHost);
  const [apiKey, setApiKeyText] = useState(initialApiKey);
  const [pickedKind, setKind] = useState<BackendKind | null>(null);
  const [connectionError, setConnectionError] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);

  const kind: BackendKind = fixedKind ?? pickedKind ?? inferBackendKind(host);
  const keyRequired = requireApiKey || kind !== "local";
  const missingKey = (() => {
    if (name.trim() === "") return "BACKEND$NAME_REQUIRED";
    if (host.trim() === "") return "BACKEND$HOST_REQUIRED";
    if (!isValidBackendHost(host)) return "BACKEND$HOST_INVALID";
    if (keyRequired && apiKey.trim() === "") return "BACKEND$KEY_REQUIRED";
    return null;
  })();
  const canSubmit = missingKey === null;

  // Editing a field drops the last failure: it was about the values before the edit.
  const edited = (set: (value: string) => void) => (value: string) => {
    set(value);
    setConnectionError(null);
  };

  const handleSubmit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!canSubmit || isSubmitting) return;
    const fields: BackendFields = {
      name: name.trim(),
      host: normalizeBackendHost(host),
      apiKey: apiKey.trim(),
      kind,
    };
    setConnectionError(null);
    setIsSubmitting(true);
    try {
      if (onSubmitOverride) await onSubmitOverride(fields);
      else onSuccess(fields, await onTestConnection(fields));
    } catch (error) {
      setConnectionError(buildConnectionFailureMessage(t, fields.host, error));
    } finally {
      setIsSubmitting(false);
    }
  };

  return {
    name,
    setName: edited(setNameText),
    host,
    setHost: edited(setHostText),
    apiKey,
    setApiKey: edited(setApiKeyText),
    connectionError,
    setConnectionError,
    isSubmitting,
    kind,
    setKind,
    keyRequired,
    canSubmit,
    /** Why the form cannot be submitted yet, the first of its gaps; null when it can. */
    blockedReason: missingKey === null ? null : t(missingKey),
    handleSubmit,
  };
}
