// The custom server editor: a new or stored SSE, streamable-HTTP or command server.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry, McpServerEntryType } from "../../../hooks/query/mcp-server-entries";
import { BrandButton } from "../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import {
  EMPTY_MCP_SERVER_FORM,
  entryFromForm,
  formValuesFromEntry,
  type McpServerFormValues,
} from "./mcp-server-form";

export const MCP_SERVER_TYPES: readonly { type: McpServerEntryType; label: string }[] = [
  { type: "shttp", label: "SETTINGS$MCP_TYPE_SHTTP" },
  { type: "sse", label: "SETTINGS$MCP_TYPE_SSE" },
  { type: "stdio", label: "SETTINGS$MCP_TYPE_STDIO" },
];

const INPUT = "rounded-md border border-border bg-transparent px-2 py-1 text-sm";

export interface McpServerEditorProps {
  server?: McpServerEntry;
  otherServers: readonly McpServerEntry[];
  pending: boolean;
  error: string | null;
  onSave: (entry: McpServerEntry) => void;
  onClose: () => void;
}

export function McpServerEditor({
  server,
  otherServers,
  pending,
  error,
  onSave,
  onClose,
}: McpServerEditorProps) {
  const { t } = useTranslation();
  const [values, setValues] = useState<McpServerFormValues>(
    server === undefined ? EMPTY_MCP_SERVER_FORM : formValuesFromEntry(server),
  );
  const [formError, setFormError] = useState<string | null>(null);
  const set = (patch: Partial<McpServerFormValues>) => setValues({ ...values, ...patch });
  const field = (key: keyof McpServerFormValues, label: string, multiline = false) => (
    <label className="flex flex-col gap-1 text-sm text-contrast">
      {t(label)}
      {multiline ? (
        <textarea
          data-testid={`mcp-editor-${key}`}
          value={values[key]}
          rows={3}
          onChange={(event) => set({ [key]: event.target.value })}
          className={INPUT}
        />
      ) : (
        <input
          data-testid={`mcp-editor-${key}`}
          type={key === "apiKey" ? "password" : "text"}
          value={values[key]}
          onChange={(event) => set({ [key]: event.target.value })}
          className={INPUT}
        />
      )}
    </label>
  );

  const save = () => {
    const result = entryFromForm(values, otherServers, server);
    if ("error" in result) {
      setFormError(t(result.error));
      return;
    }
    setFormError(null);
    onSave(result.entry);
  };

  const shownError = formError ?? error;
  return (
    <ModalBackdrop onClose={pending ? undefined : onClose} aria-label={t("SETTINGS$MCP_EDITOR")}>
      <ModalBody width="sm" className="items-stretch" testID="mcp-server-editor">
        <div className="flex items-center justify-between">
          <h2 className="text-lg font-semibold text-contrast">
            {t(server === undefined ? "SETTINGS$MCP_ADD_SERVER" : "SETTINGS$MCP_EDIT_SERVER")}
          </h2>
          <ModalCloseButton onClose={onClose} testId="mcp-editor-close" />
        </div>
        {field("name", "SETTINGS$MCP_NAME")}
        <div role="radiogroup" className="flex gap-2" aria-label={t("SETTINGS$MCP_TYPE")}>
          {MCP_SERVER_TYPES.map(({ type, label }) => (
            <button
              key={type}
              type="button"
              role="radio"
              aria-checked={values.type === type}
              data-testid={`mcp-editor-type-${type}`}
              onClick={() => set({ type })}
              className={`rounded-md border px-2 py-1 text-sm ${
                values.type === type ? "border-contrast text-contrast" : "border-border text-muted"
              }`}
            >
              {t(label)}
            </button>
          ))}
        </div>
        {values.type === "stdio" ? (
          <>
            {field("command", "SETTINGS$MCP_COMMAND")}
            {field("args", "SETTINGS$MCP_ARGS")}
            {field("env", "SETTINGS$MCP_ENV", true)}
          </>
        ) : (
          <>
            {field("url", "SETTINGS$MCP_URL")}
            {field("apiKey", "SETTINGS$MCP_API_KEY")}
            {values.type === "shttp" && field("timeout", "SETTINGS$MCP_TIMEOUT")}
          </>
        )}
        {shownError !== null && (
          <p role="alert" data-testid="mcp-editor-error" className="text-sm text-danger">
            {shownError}
          </p>
        )}
        <BrandButton
          type="button"
          variant="primary"
          testId="mcp-editor-save"
          className="w-full"
          isDisabled={pending}
          onClick={save}
        >
          {t("SETTINGS$MCP_SAVE")}
        </BrandButton>
      </ModalBody>
    </ModalBackdrop>
  );
}
