// The install modal's form and its submit: check the fields, test the server or sign in, store it,
// then keep the credentials the user ticked as secrets.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { useBackendQueryScope } from "../../../../hooks/use-backend-query-scope";
import { displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import {
  initInstallFormState,
  installEntryFromForm,
  secretsToKeep,
  type InstallFieldErrors,
  type InstallFormState,
} from "./install-form";
import { withFieldValue, withOAuthState, withSecretToggled } from "./install-server-model";
import { recordMcpServerHealth } from "../health/mcp-health-store";
import { mcpTestErrorMessage } from "../health/mcp-health-labels";
import type { McpCatalogEntry, McpOption } from "../library/mcp-library";
import { authorizeOAuth } from "../health/mcp-oauth";
import type { McpTestResult } from "../health/mcp-test-service";
import { useCreateMcpServer } from "../installed/use-create-mcp-server";
import { useSaveMcpSecrets } from "./use-save-mcp-secrets";
import { useTestMcpServer } from "../health/use-test-mcp-server";

/**
 * Holds the form's values, its error messages and its progress, and hands them to the modal with
 * `submit`. A submit runs in a fixed order: build the entry, verify it, store it, save the
 * secrets, call `onDone`. A failure in the first three steps ends the run with a message and
 * leaves the typed values in place for another try.
 */
export function useInstallServer({
  entry,
  option,
  existingServers,
  onDone,
}: {
  entry: McpCatalogEntry;
  option: McpOption | undefined;
  existingServers: readonly McpServerEntry[];
  /** Called once the server is stored and its secrets handled. */
  onDone: () => void;
}) {
  const { t } = useTranslation();
  const cloud = useBackendQueryScope().backend.kind === "cloud";
  // The initialiser runs on the first render alone, so a later change of `option` leaves the typed
  // values as they are.
  const [form, setForm] = useState<InstallFormState>(() =>
    option === undefined ? { values: {}, savedAsSecret: {} } : initInstallFormState(option),
  );
  const [errors, setErrors] = useState<InstallFieldErrors>({});
  const [formError, setFormError] = useState<string | null>(null);
  const [authorizing, setAuthorizing] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const keepAsSecrets = useSaveMcpSecrets();
  const test = useTestMcpServer();
  const create = useCreateMcpServer();
  // The sign-in does not go through the test mutation, so it needs its own flag to count as
  // verifying.
  const verifying = test.isPending || authorizing;
  const saving = create.isPending || finishing;
  const busy = verifying || saving;

  // `||` rather than `??`, so that an empty message also falls back to the generic text.
  const failed = (failure: unknown) =>
    setFormError(retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC"));
  // For a server that answered with a refusal, as opposed to a request that threw, which goes to
  // `failed`.
  const refused = (result: McpTestResult & { ok: false }, type: McpServerEntry["type"]) => {
    const message = mcpTestErrorMessage(result.error_kind, result.error, type);
    setFormError(t(message.key, message.params));
  };

  const saveSecrets = async (chosen: McpOption) => {
    const keep = secretsToKeep(chosen, form);
    await keepAsSecrets(keep.fields, keep.values, keep.choices);
  };

  const store = async (chosen: McpOption, server: McpServerEntry, result: McpTestResult) => {
    // The `try` covers the write alone: if it fails, no health is recorded, no secret is saved and
    // `onDone` is not called.
    try {
      await create.mutateAsync(server);
    } catch (failure) {
      failed(failure);
      return;
    }
    // On a cloud backend a stdio server gets no health record; its card shows no health panel
    // there either.
    if (!(cloud && server.type === "stdio")) recordMcpServerHealth(server, result, existingServers);
    displaySuccessToast(t("MCP$INSTALL_SUCCESS", { name: entry.name }));
    // The create mutation has settled by now, so this flag keeps `saving` true while the secrets
    // are written.
    setFinishing(true);
    // Secrets only once the server is stored; their failure does not undo the install.
    await saveSecrets(chosen);
    onDone();
  };

  /** The sign-in or test result, or null once its failure is shown. */
  const verify = async (server: McpServerEntry): Promise<McpTestResult | null> => {
    const oauth = server.auth?.strategy === "oauth2";
    let result: McpTestResult;
    try {
      if (oauth) {
        // Started before anything is awaited: its window must open inside this click.
        const signIn = authorizeOAuth(server);
        setAuthorizing(true);
        // `finally` clears the flag whether the sign-in succeeds or rejects; a rejection still
        // reaches the `catch` below.
        result = await signIn.finally(() => setAuthorizing(false));
      } else result = await test.mutateAsync(server);
    } catch (failure) {
      failed(failure);
      return null;
    }
    if (!result.ok) {
      refused(result, server.type);
      return null;
    }
    return result;
  };

  const submit = async () => {
    // A submit during a running test, sign-in or save is dropped, so one form does not start two
    // installs.
    if (option === undefined || busy) return;
    const built = installEntryFromForm(entry.id, option, form.values);
    // Field errors stop the submit before anything is sent.
    if ("errors" in built) {
      setErrors(built.errors);
      return;
    }
    setFormError(null);
    const result = await verify(built.entry);
    // What is stored is the entry that was just verified, combined with its result, and not a
    // second build from the form.
    if (result !== null) await store(option, withOAuthState(built.entry, result), result);
  };

  return {
    form,
    errors,
    formError,
    verifying,
    saving,
    busy,
    submit,
    setValue: (key: string, value: string) => {
      const next = withFieldValue(form, errors, key, value);
      setForm(next.form);
      setErrors(next.errors);
      // The form-wide message spoke of the values before this edit, so it goes as soon as one
      // changes.
      setFormError(null);
    },
    toggleSecret: (key: string) => setForm(withSecretToggled(form, key)),
  };
}
