// The credentials of an ACP agent: whether it is already signed in on the machine of the local
// agent server, the keys and files it can be given (each stored as a secret of its own name),
// and the warning when two of them would cancel each other.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Check, KeyRound, Loader2 } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import {
  findAcpEnvConflicts,
  getAcpSecretFields,
  type AcpSecretField,
} from "../../../../api/agent-server-adapter/acp-agent-catalog";
import { AcpService, type AcpAuthStatus } from "../../../../api/acp-service.api";
import {
  ACP_AUTH_STATUS_QUERY_KEYS,
  ACP_MODEL_DISCOVERY_QUERY_KEYS,
  SECRETS_QUERY_KEYS,
} from "../../../../api/query-keys";
import { SecretsService } from "../../../../api/secrets-service.api";
import { useSecrets } from "../../../../hooks/query/use-secrets";
import { useBackendQueryScope } from "../../../../hooks/use-backend-query-scope";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { FORM_INPUT_CLASS } from "../../../../utils/form-control-classes";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { OptionalTag } from "../optional-tag";
import { SettingsInput } from "../settings-input";

const FIFTEEN_MINUTES_MS = 15 * 60_000;

/** The probe's answer; a probe that fails in any way says nothing. */
export async function fetchAcpAuthStatus(agentKey: string): Promise<AcpAuthStatus> {
  try {
    return await AcpService.getAuthStatus(agentKey);
  } catch {
    // Turning the failure into an answer gives the query data, so isChecking ends and the result
    // is cached like any other.
    return "unknown";
  }
}

/** Probed once per backend and agent while its cache entry lives; local backends only. */
export function useAcpAuthStatus(
  agentKey: string | null,
  { enabled = true }: { enabled?: boolean } = {},
) {
  const scope = useBackendQueryScope();
  const isSupported = scope.backend.kind === "local";
  // A cloud backend, a missing agent or a caller's enabled: false all stop the probe; the hook
  // then reports "unknown" and not checking.
  const runs = enabled && isSupported && agentKey !== null && agentKey !== "";
  // The answer does not go stale and neither focus nor a new mount repeats the probe. An entry
  // that nobody uses is dropped after fifteen minutes, and the next use probes again.
  const query = useQuery({
    queryKey: ACP_AUTH_STATUS_QUERY_KEYS.status(scope, agentKey ?? ""),
    queryFn: () => fetchAcpAuthStatus(agentKey ?? ""),
    enabled: runs,
    staleTime: Infinity,
    gcTime: FIFTEEN_MINUTES_MS,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnMount: false,
  });
  // Status is tied to runs and not just to the cached data, so an earlier answer does not show
  // through once the probe is switched off.
  return {
    status: runs ? (query.data ?? "unknown") : ("unknown" as AcpAuthStatus),
    isChecking: runs && query.isFetching && query.data === undefined,
    isSupported,
  };
}

export type AcpAuthDisplayState = "signed-in" | "checking" | "configured" | "none";

/**
 * The order of the tests sets the priority. A detected sign-in wins over everything, and a running
 * probe hides stored credentials: "unknown" with isChecking true and credentials stored gives
 * "checking", then "configured" when the probe ends without a sign-in.
 */
export function getAcpAuthDisplayState(
  status: AcpAuthStatus,
  isChecking: boolean,
  credentialsConfigured: boolean,
): AcpAuthDisplayState {
  if (status === "authenticated") return "signed-in";
  if (isChecking) return "checking";
  if (credentialsConfigured) return "configured";
  return "none";
}

/** Saves one secret per filled field, in order; true when every one was stored. */
export function useSaveAcpCredentials() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [isSaving, setIsSaving] = useState(false);
  const save = async (
    fields: readonly AcpSecretField[],
    values: Readonly<Record<string, string>>,
    { silent = false }: { silent?: boolean } = {},
  ): Promise<boolean> => {
    // Built from the field list, so the order is the catalogue's and a value without a matching
    // field is ignored. For example " sk-1 " is kept as "sk-1", while "   " drops out.
    const filled = fields
      .map((field) => ({ name: field.name, value: (values[field.name] ?? "").trim() }))
      .filter((field) => field.value !== "");
    // Nothing to save counts as success, with no request, no toast and no saving state.
    if (filled.length === 0) return true;
    setIsSaving(true);
    try {
      // One at a time, and the first failure ends the loop. If the second of three fails, the
      // first stays stored, the third is not sent and the result is false.
      for (const field of filled) await SecretsService.createSecret(field.name, field.value);
      // Awaiting the invalidations lets the queries in use read again before the save resolves, so
      // stored secrets are up to date for the caller.
      await queryClient.invalidateQueries({ queryKey: SECRETS_QUERY_KEYS.search });
      await queryClient.invalidateQueries({ queryKey: SECRETS_QUERY_KEYS.all });
      await queryClient.invalidateQueries({ queryKey: ACP_MODEL_DISCOVERY_QUERY_KEYS.all });
      if (!silent) displaySuccessToast(t("SETTINGS$SAVED"));
      return true;
    } catch (error) {
      // Shown even when silent is set. The fallback also covers an empty message, because of ||
      // instead of ??.
      displayErrorToast(retrieveRequestErrorMessage(error) || t("ERROR$GENERIC"));
      // Failures do not throw, so a caller that continues after saving has to check the boolean.
      return false;
    } finally {
      // Runs after both outcomes, so a failed save leaves the form usable again.
      setIsSaving(false);
    }
  };
  return { save, isSaving };
}

export interface AcpCredentialFormState {
  fields: AcpSecretField[];
  values: Record<string, string>;
  setValue: (name: string, text: string) => void;
  /**
   * Looks at stored secrets only, whereas hasValueFor also accepts text typed but not yet saved.
   */
  secretExists: (name: string) => boolean;
  hasValueFor: (name: string) => boolean;
  /**
   * Each pair holds the credential first and the name that conflicts with it second; the warning
   * relies on that order.
   */
  conflicts: (readonly [string, string])[];
  credentialsConfigured: boolean;
  consumesFileCredentials: boolean;
  /**
   * True while a field holds text that is not blank, whether or not it equals what is stored.
   */
  isDirty: boolean;
  save: (options?: { silent?: boolean }) => Promise<boolean>;
  reset: () => void;
  isSaving: boolean;
}

export function useAcpCredentialForm(agentKey: string | null): AcpCredentialFormState {
  const fields = getAcpSecretFields(agentKey);
  const secrets = useSecrets();
  const [values, setValues] = useState<Record<string, string>>({});
  const saver = useSaveAcpCredentials();

  // Typed credentials belong to one agent.
  const [valuesFor, setValuesFor] = useState(agentKey);
  // Resetting during render makes React render again before anything is shown, so one agent's keys
  // do not appear under another. The comparison is needed: without it every render would set state
  // again and the rendering would not end.
  if (valuesFor !== agentKey) {
    setValuesFor(agentKey);
    setValues({});
  }

  const stored = new Set(secrets.data.map((secret) => secret.name));
  const secretExists = (name: string) => stored.has(name);
  // Blank text does not hide a stored secret: the name still counts as having a value.
  const hasValueFor = (name: string) => (values[name] ?? "").trim() !== "" || secretExists(name);
  // Conflicts are judged by typed and stored values together, so a key typed now clashes with a
  // token saved earlier, before any save. credentialsConfigured is stricter: it takes a stored
  // field marked as secret, so typed text or a stored plain setting is not enough.
  return {
    fields,
    values,
    // Works on the current state and not on this render's copy, so two calls in one event both
    // take effect.
    setValue: (name, text) => setValues((current) => ({ ...current, [name]: text })),
    secretExists,
    hasValueFor,
    conflicts: findAcpEnvConflicts(agentKey, hasValueFor),
    credentialsConfigured: fields.some((field) => field.secret && secretExists(field.name)),
    consumesFileCredentials: true,
    isDirty: fields.some((field) => (values[field.name] ?? "").trim() !== ""),
    // Sends the values of the render it came from. Text set in the same event is not included
    // until the next render.
    save: (options) => saver.save(fields, values, options),
    // Drops the typed text only; stored secrets remain. A save does not call this, so the text
    // stays in the form and isDirty stays true after it.
    reset: () => setValues({}),
    isSaving: saver.isSaving,
  };
}

export function AcpAuthStatusLine({
  status,
  isChecking,
  providerName,
  credentialsConfigured = false,
  testIdPrefix,
}: {
  status: AcpAuthStatus;
  isChecking: boolean;
  providerName: string;
  credentialsConfigured?: boolean;
  testIdPrefix: string;
}) {
  const { t } = useTranslation();
  const state = getAcpAuthDisplayState(status, isChecking, credentialsConfigured);
  // Leaving here also narrows the state to the three keys of the table below.
  if (state === "none") return null;
  const provider = { provider: providerName };
  // The test id takes the suffix and not the state's name: "signed-in" with the prefix "acp-auth"
  // gives "acp-auth-detected".
  const lines = {
    "signed-in": {
      suffix: "detected",
      icon: <Check size={14} className="text-success" aria-hidden="true" />,
      text: t("ONBOARDING$ACP_AUTH_DETECTED", provider),
    },
    checking: {
      suffix: "checking",
      icon: <Loader2 size={14} className="animate-spin text-muted" aria-hidden="true" />,
      text: t("ONBOARDING$ACP_AUTH_CHECKING", provider),
    },
    configured: {
      suffix: "configured",
      icon: <KeyRound size={14} className="text-muted" aria-hidden="true" />,
      text: t("ONBOARDING$ACP_CREDENTIALS_CONFIGURED", provider),
    },
  } as const;
  const line = lines[state];
  return (
    <p data-testid={`${testIdPrefix}-${line.suffix}`} className="flex items-center gap-2 text-sm">
      {line.icon}
      <span>{line.text}</span>
    </p>
  );
}

export function AcpCredentialField({
  field,
  value,
  onChange,
  alreadySet,
  testId,
  showOptionalTag = false,
}: {
  field: AcpSecretField;
  value: string;
  onChange: (text: string) => void;
  alreadySet: boolean;
  testId: string;
  showOptionalTag?: boolean;
}) {
  const { t } = useTranslation();
  // A stored secret is not put into the field. The placeholder is the sign that it exists, and
  // leaving the field blank keeps it, since blank fields are skipped on save.
  const placeholder = alreadySet ? t("ONBOARDING$ACP_SECRET_ALREADY_SET") : "";
  const hint = <p className="text-xs text-muted">{t(field.hint_key, field.hint_values)}</p>;
  // Credentials of several lines need a textarea, because a single-line input strips line breaks.
  // Spelling, capitalization and completion aids are turned off so that the browser does not alter
  // the text.
  if (field.multiline) {
    return (
      <div className="flex flex-col gap-1.5">
        <label className="flex flex-col gap-1.5 text-sm">
          <span className="flex items-center gap-1.5">
            <span className="font-mono">{field.name}</span>
            {showOptionalTag && <OptionalTag />}
          </span>
          <textarea
            data-testid={testId}
            name={field.name}
            rows={4}
            value={value}
            placeholder={placeholder}
            onChange={(event) => onChange(event.target.value)}
            spellCheck={false}
            autoCapitalize="off"
            autoComplete="off"
            autoCorrect="off"
            className={`${FORM_INPUT_CLASS} font-mono`}
          />
        </label>
        {hint}
      </div>
    );
  }
  // A single-line field is masked only if the catalogue marks it as secret; others, such as a
  // plain address, stay readable.
  return (
    <div className="flex flex-col gap-1.5">
      <SettingsInput
        label={field.name}
        labelClassName="font-mono"
        testId={testId}
        name={field.name}
        type={field.secret ? "password" : "text"}
        value={value}
        placeholder={placeholder}
        onChange={onChange}
        showOptionalTag={showOptionalTag}
        autoComplete="off"
      />
      {hint}
    </div>
  );
}

export function AcpCredentialConflictWarning({
  conflicts,
}: {
  conflicts: readonly (readonly [string, string])[];
}) {
  const { t } = useTranslation();
  // An empty list renders nothing. The key joins both names, since one credential may occur in
  // more than one pair.
  return conflicts.map(([credential, conflicting]) => (
    <p
      key={`${credential}:${conflicting}`}
      data-testid="acp-credential-conflict-warning"
      className="text-sm text-warning"
    >
      {t("SETTINGS$ACP_CREDENTIAL_CONFLICT_WARNING", { credential, conflicting })}
    </p>
  ));
}

/** One field per credential in catalogue order, then what would clash. */
export function AcpCredentialFields({
  form,
  testIdPrefix,
}: {
  form: AcpCredentialFormState;
  /**
   * Put directly before the field name, so it must bring its own separator: "acp-credential-"
   * gives "acp-credential-OPENAI_API_KEY". AcpAuthStatusLine, in contrast, adds the hyphen itself.
   */
  testIdPrefix: string;
}) {
  // Untouched fields get an empty string, which keeps the inputs controlled from the first render.
  // All carry the optional tag, as any of them may be left blank.
  return (
    <>
      {form.fields.map((field) => (
        <AcpCredentialField
          key={field.name}
          field={field}
          value={form.values[field.name] ?? ""}
          onChange={(text) => form.setValue(field.name, text)}
          alreadySet={form.secretExists(field.name)}
          testId={`${testIdPrefix}${field.name}`}
          showOptionalTag
        />
      ))}
      <AcpCredentialConflictWarning conflicts={form.conflicts} />
    </>
  );
}
