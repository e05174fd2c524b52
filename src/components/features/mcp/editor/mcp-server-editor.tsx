// The custom server editor: a new or stored SSE, streamable-HTTP or command server, tested or
// signed in before it is stored, and removed after a confirmation.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { useBackendQueryScope } from "../../../../hooks/use-backend-query-scope";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { ConfirmationModal } from "../../../shared/modals/confirmation-modal";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { recordMcpServerHealth } from "../health/mcp-health-store";
import { mcpTestErrorMessage } from "../health/mcp-health-labels";
import { authorizeOAuth } from "../health/mcp-oauth";
import { McpServerForm, type McpTestMessage } from "./mcp-server-form";
import { mcpSavedServerName } from "../installed/mcp-server-writes";
import type { McpTestResult } from "../health/mcp-test-service";
import { useCreateMcpServer } from "../installed/use-create-mcp-server";
import { useDeleteMcpServer } from "../installed/use-delete-mcp-server";
import { useTestMcpServer } from "../health/use-test-mcp-server";
import { useUpdateMcpServer } from "../installed/use-update-mcp-server";

/** Whether a sign-in made for `before` holds for `after`: the same server, signed in the same way. */
function sameSignIn(before: McpServerEntry, after: McpServerEntry): boolean {
  // JSON leaves out members that are undefined: the state, and a missing auth.
  const withoutState = (entry: McpServerEntry) =>
    JSON.stringify({ ...entry, auth: entry.auth && { ...entry.auth, state: undefined } });
  // The comparison runs on text, so any changed member counts, such as a new address or new
  // scopes. Member order counts as well: equal entries built in a different order compare as
  // different, which costs one more sign-in instead of reusing one that does not fit.
  return withoutState(before) === withoutState(after);
}

export interface McpCustomServerEditorProps {
  /** The server to edit; a new one has an empty `id`. */
  server: McpServerEntry;
  /**
   * When a stored server is edited, this list may contain that server too. The form gets the list
   * as it is; for the health record the server is filtered out below.
   */
  existingServers: readonly McpServerEntry[];
  /**
   * Called on cancel and after a successful save or delete. A failed test, write or delete leaves
   * the editor open.
   */
  onClose: () => void;
}

export function McpCustomServerEditor({
  server,
  existingServers,
  onClose,
}: McpCustomServerEditorProps) {
  const { t } = useTranslation();
  const editing = server.id !== "";
  // On a cloud backend a command server has no test of its own: the form is told so, no test
  // message is shown and no health is recorded after saving.
  const cloud = useBackendQueryScope().backend.kind === "cloud";
  const test = useTestMcpServer();
  const create = useCreateMcpServer();
  const update = useUpdateMcpServer();
  const remove = useDeleteMcpServer();
  // The entry is kept beside its result because the message depends on the type that was tested,
  // not on what the form holds now.
  const [tested, setTested] = useState<{ entry: McpServerEntry; result: McpTestResult } | null>(
    null,
  );
  // Kept apart from `tested` because submit can reuse it: the result may carry the OAuth state to
  // store, and the entry shows whether the form has changed since.
  const [signedIn, setSignedIn] = useState<{ entry: McpServerEntry; result: McpTestResult } | null>(
    null,
  );
  const [authorizing, setAuthorizing] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const actionRuns = create.isPending || update.isPending || remove.isPending;
  const testPending = test.isPending || authorizing;
  // An open confirmation counts as busy too, so the editor cannot be closed from its backdrop or
  // close button underneath it.
  const busy = actionRuns || testPending || confirmingDelete;
  // A new server has an empty id and nothing to leave out, so the whole list stays.
  const others = existingServers.filter((other) => !editing || other.id !== server.id);
  const showError = (failure: unknown) =>
    displayErrorToast(retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC"));

  // The window opens before anything is awaited, so that it counts as opened by the click.
  const signIn = async (entry: McpServerEntry): Promise<McpTestResult | null> => {
    const pending = authorizeOAuth(entry);
    setAuthorizing(true);
    try {
      const result = await pending;
      // A refused sign-in is kept as well, since its message is shown from here; submit checks
      // `ok` before it reuses one.
      setSignedIn({ entry, result });
      return result;
    } catch (failure) {
      showError(failure);
      return null;
    } finally {
      setAuthorizing(false);
    }
  };

  const runTest = async (entry: McpServerEntry): Promise<McpTestResult | null> => {
    try {
      const result = await test.mutateAsync(entry);
      setTested({ entry, result });
      return result;
    } catch {
      // The failed test mutation has shown its toast already.
      return null;
    }
  };

  // The saved server keeps the health of the test that let it be saved.
  const save = async (entry: McpServerEntry, result: McpTestResult) => {
    let name: string;
    try {
      if (editing) {
        // The write is addressed by the old id because the entry may carry a new name. The name it
        // ends up with is worked out afterwards.
        await update.mutateAsync({ serverId: server.id, server: entry });
        name = mcpSavedServerName(server.id, entry);
      } else {
        // The name comes from the create call, as it can differ from the typed one: an unnamed SSE
        // server is stored as "sse_1" when "sse" is taken.
        name = await create.mutateAsync(entry);
      }
    } catch (failure) {
      showError(failure);
      return;
    }
    // The entry of a new server still has an empty id, so the health is filed under the saved name
    // as both id and name.
    if (!(cloud && entry.type === "stdio"))
      recordMcpServerHealth({ ...entry, id: name, name }, result, others);
    onClose();
  };

  // A failed test or sign-in stores nothing and leaves its message under the fields.
  const submit = async (entry: McpServerEntry) => {
    // A server its test signed in to, and not changed since, is stored with that sign-in.
    const byTest =
      signedIn?.result.ok === true && sameSignIn(signedIn.entry, entry) ? signedIn.result : null;
    // Both old results go before the new attempt, so no outdated message stays under the fields.
    // `byTest` was picked above and is not affected.
    setTested(null);
    setSignedIn(null);
    if (entry.auth?.strategy === "oauth2") {
      // Nothing is awaited before this call, so a needed sign-in still starts within the click
      // that submitted the form.
      const result = byTest ?? (await signIn(entry));
      if (result?.ok !== true) return;
      // Without a returned state the entry is saved as it came, so a state it already has is not
      // overwritten with undefined.
      const state = result.oauth_state;
      await save(
        state === undefined ? entry : { ...entry, auth: { ...entry.auth, state } },
        result,
      );
      return;
    }
    const result = await runTest(entry);
    if (result?.ok === true) await save(entry, result);
  };

  const tryServer = (entry: McpServerEntry) => {
    // A sign-in result takes precedence in `testMessage`, so an old one would hide the outcome of
    // a plain test.
    setSignedIn(null);
    if (entry.auth?.strategy === "oauth2") void signIn(entry);
    else void runTest(entry);
  };

  const confirmDelete = () =>
    remove.mutate(server, {
      // Success closes the confirmation and the editor; a failure closes just the confirmation, so
      // the user can try again.
      onSuccess: () => {
        displaySuccessToast(t("MCP$REMOVE_SUCCESS", { name: server.id }));
        setConfirmingDelete(false);
        onClose();
      },
      onError: (failure) => {
        showError(failure);
        setConfirmingDelete(false);
      },
    });

  const testMessage = ((): McpTestMessage | null => {
    // A sign-in result is passed on without its entry, so the cloud check for command servers and
    // the type given to the error text do not apply to it.
    const last = signedIn === null ? tested : { entry: undefined, result: signedIn.result };
    if (last === null || (cloud && last.entry?.type === "stdio")) return null;
    const { result } = last;
    // The count also picks the plural form: one tool gives "1 tool available", none gives "0 tools
    // available".
    if (result.ok) return { ok: true, text: t("MCP$TEST_SUCCESS", { count: result.tools.length }) };
    const message = mcpTestErrorMessage(result.error_kind, result.error, last.entry?.type);
    return { ok: false, text: t(message.key, message.params) };
  })();
  const title = t(editing ? "MCP$EDIT_CUSTOM_TITLE" : "MCP$ADD_CUSTOM_TITLE");
  return (
    <>
      <ModalBackdrop onClose={busy ? undefined : onClose} aria-label={title}>
        <ModalBody width="sm" className="items-stretch" testID="mcp-custom-editor">
          <div className="flex items-center justify-between">
            <h2 className="text-lg font-semibold text-contrast">{title}</h2>
            <ModalCloseButton onClose={onClose} testId="mcp-custom-editor-close" disabled={busy} />
          </div>
          <McpServerForm
            mode={editing ? "edit" : "add"}
            server={editing ? server : undefined}
            existingServers={existingServers}
            onSubmit={(entry) => void submit(entry)}
            onCancel={onClose}
            onDelete={editing ? () => setConfirmingDelete(true) : undefined}
            isActionDisabled={actionRuns}
            onTest={tryServer}
            isTestPending={testPending}
            testMessage={testMessage}
            isStdioTestUnavailable={cloud}
            onTypeChange={() => {
              // A result belongs to the type it was made for, so switching the type drops both
              // kinds, and a later submit has to sign in again.
              setTested(null);
              setSignedIn(null);
            }}
          />
        </ModalBody>
      </ModalBackdrop>
      {confirmingDelete && (
        <ConfirmationModal
          text={t("SETTINGS$MCP_CONFIRM_DELETE", { name: server.id })}
          isConfirming={remove.isPending}
          onConfirm={confirmDelete}
          onCancel={() => setConfirmingDelete(false)}
        />
      )}
    </>
  );
}
