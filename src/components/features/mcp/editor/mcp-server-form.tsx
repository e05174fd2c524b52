// The custom server form: the fields of one SSE, streamable-HTTP or command server, checked at
// submit and at test, and its Delete, Cancel, Test and submit buttons.
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  McpServerEntry,
  McpServerEntryType,
} from "../../../../hooks/query/mcp-server-entries";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { McpFormChoice } from "./mcp-form-controls";
import { CommandServerFields, RemoteServerFields } from "./mcp-server-fields";
import {
  entryFromForm,
  initialMcpServerFormValues,
  withMcpFormType,
  type McpServerFormValues,
} from "./mcp-server-form-values";

/**
 * Each label is a translation key that the form passes to t() while rendering, so the list can sit
 * outside the component. Its order is the order of the choices offered.
 */
export const MCP_SERVER_TYPES: readonly { type: McpServerEntryType; label: string }[] = [
  { type: "sse", label: "SETTINGS$MCP_SERVER_TYPE_SSE" },
  { type: "stdio", label: "SETTINGS$MCP_SERVER_TYPE_STDIO" },
  { type: "shttp", label: "SETTINGS$MCP_SERVER_TYPE_SHTTP" },
];

/**
 * ok only picks the colour. The text is shown as given, and its line breaks are kept by the
 * whitespace-pre-line class.
 */
export interface McpTestMessage {
  ok: boolean;
  text: string;
}

export interface McpServerFormProps {
  /**
   * Picks the wording, the type choice and the Delete button. The values and the comparison with
   * other servers depend on server instead, so "edit" needs server passed too.
   */
  mode: "add" | "edit";
  /** The server being edited; none when adding. */
  server?: McpServerEntry;
  /** Every installed server; the edited one is not compared with itself. */
  existingServers: readonly McpServerEntry[];
  /**
   * Gets only an entry that passed entryFromForm. Its id is the stored one when server is given
   * and an empty string otherwise.
   */
  onSubmit: (entry: McpServerEntry) => void;
  onCancel: () => void;
  onDelete?: () => void;
  /**
   * Disables Delete, Cancel, Test and submit together, whereas isTestPending holds back only Test
   * and submit, so a running test can still be left.
   */
  isActionDisabled?: boolean;
  onTest?: (entry: McpServerEntry) => void;
  isTestPending?: boolean;
  testMessage?: McpTestMessage | null;
  isStdioTestUnavailable?: boolean;
  /** The type was switched: messages about the fields before are no longer about these. */
  onTypeChange?: () => void;
}

export function McpServerForm({
  mode,
  server,
  existingServers,
  onSubmit,
  onCancel,
  onDelete,
  isActionDisabled = false,
  onTest,
  isTestPending = false,
  testMessage = null,
  isStdioTestUnavailable = false,
  onTypeChange,
}: McpServerFormProps) {
  const { t } = useTranslation();
  // The initialiser runs at mount only. A different server passed later does not refill the
  // fields; that takes a remount, for example through a changed key.
  const [values, setValues] = useState<McpServerFormValues>(() =>
    initialMcpServerFormValues(server),
  );
  const [formError, setFormError] = useState<string | null>(null);
  // Matched by id, not by name or address: with servers "a" and "b" stored, editing "a" compares
  // against "b" only, while adding compares against both.
  const others = existingServers.filter((other) => server === undefined || other.id !== server.id);

  // Shared by submit and Test, so both refuse the same input with the same message. It sets state,
  // so it belongs in event handlers and must not be called during rendering.
  const validEntry = (): McpServerEntry | null => {
    const result = entryFromForm(values, others, server);
    if ("error" in result) {
      setFormError(t(result.error));
      return null;
    }
    // Typing in a field only calls setValues, so an earlier error stays on screen until the next
    // passing check or a type switch removes it.
    setFormError(null);
    return result.entry;
  };

  // Follows the type currently chosen, so the button can come and go as the user switches. The
  // click handler calls onTest without a check of its own because the button exists only when this
  // is true.
  const showTest = onTest !== undefined && !(values.type === "stdio" && isStdioTestUnavailable);
  return (
    <form
      data-testid={mode === "edit" ? "edit-mcp-server-form" : "add-mcp-server-form"}
      noValidate
      className="flex flex-col gap-3"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page. Its built-in
        // field checks are off through noValidate, which leaves validEntry to do the checking.
        event.preventDefault();
        const entry = validEntry();
        if (entry !== null) onSubmit(entry);
      }}
    >
      {formError !== null && (
        <p role="alert" data-testid="mcp-form-error" className="text-sm text-danger">
          {formError}
        </p>
      )}
      {/* A stored server keeps its type: a command and an address do not mix in one entry. */}
      {mode === "add" && (
        <McpFormChoice
          testId="server-type-dropdown"
          name="server-type"
          label={t("SETTINGS$MCP_SERVER_TYPE")}
          choices={MCP_SERVER_TYPES.map(({ type, label }) => ({ value: type, label: t(label) }))}
          value={values.type}
          onChange={(type) => {
            // The new values do not build on the current ones: an address typed under "sse" is
            // gone after choosing "shttp", although both types have one.
            setValues(withMcpFormType(type, server));
            setFormError(null);
            // The test message belongs to the parent and arrives as a prop, so the form can clear
            // its own error but has to ask for this one.
            onTypeChange?.();
          }}
        />
      )}
      {values.type === "stdio" ? (
        <CommandServerFields values={values} onChange={setValues} />
      ) : (
        <RemoteServerFields values={values} onChange={setValues} server={server} />
      )}
      {testMessage !== null && (
        <p
          data-testid="mcp-test-message"
          className={`whitespace-pre-line text-sm ${testMessage.ok ? "text-success" : "text-danger"}`}
        >
          {testMessage.text}
        </p>
      )}
      <div className="flex gap-2">
        {mode === "edit" && onDelete !== undefined && (
          <BrandButton
            type="button"
            variant="secondary"
            testId="mcp-custom-editor-delete"
            isDisabled={isActionDisabled}
            onClick={onDelete}
          >
            <Trash2 size={14} aria-hidden="true" /> {t("BUTTON$DELETE")}
          </BrandButton>
        )}
        <BrandButton
          type="button"
          variant="secondary"
          testId="cancel-button"
          isDisabled={isActionDisabled}
          onClick={onCancel}
        >
          {t("BUTTON$CANCEL")}
        </BrandButton>
        {showTest && (
          <BrandButton
            type="button"
            variant="secondary"
            testId="mcp-test-connection"
            className="flex-1"
            isDisabled={isActionDisabled || isTestPending}
            onClick={() => {
              // Tests what is in the fields now, saved or not. A failed check shows the form error
              // and starts no test.
              const entry = validEntry();
              if (entry !== null) onTest(entry);
            }}
          >
            {t(isTestPending ? "MCP$VERIFYING" : "MCP$TEST_BUTTON")}
          </BrandButton>
        )}
        <BrandButton
          type="submit"
          variant="primary"
          testId="submit-button"
          className="flex-1"
          isDisabled={isActionDisabled || isTestPending}
        >
          {t(mode === "edit" ? "SETTINGS$MCP_SAVE_SERVER" : "SETTINGS$MCP_ADD_SERVER")}
        </BrandButton>
      </div>
    </form>
  );
}
