// The install modal's fields: the address or the fixed command line, each field the option asks
// for with its hint, error and secret toggle, and the API key or the OAuth note.
import { useTranslation } from "react-i18next";
import {
  API_KEY_FIELD,
  URL_FIELD,
  type InstallFieldErrors,
  type InstallFormState,
} from "./install-form";
import type { InstallFieldRow, InstallFields } from "./install-server-model";
import { renderHelperTextLinks } from "../library/render-helper-text-links";
import { SaveAsSecretToggle } from "./save-as-secret-toggle";

/**
 * Shared by the address input and every field row, so they look alike.
 */
const INPUT = "rounded-md border border-border bg-transparent px-2 py-1";

/**
 * The components hold no form state: they draw what the parent passes and report edits by field
 * key, so the parent has to store each change for it to appear.
 */
interface FieldsProps {
  /**
   * Fills the name into the OAuth note; the rows receive it with the other props but do not read
   * it.
   */
  entryName: string;
  /**
   * A key absent from values draws as empty text, and one absent from savedAsSecret as unticked.
   */
  form: InstallFormState;
  errors: InstallFieldErrors;
  /**
   * Receives the raw text on each change, spaces included; the address reports under URL_FIELD.
   */
  onValue: (key: string, value: string) => void;
  /**
   * Gets only the key, so the parent works out the new state of the tick.
   */
  onToggleSecret: (key: string) => void;
}

/**
 * Splitting fields off leaves exactly the props a FieldRow needs besides its row, which is why the
 * rest can be spread into each one.
 */
export function InstallServerFields({ fields, ...props }: FieldsProps & { fields: InstallFields }) {
  const { t } = useTranslation();
  const { form, errors, onValue } = props;
  // A command has no address and no credential block, so its branch ends after the rows.
  if (fields.kind === "stdio")
    return (
      <>
        <p data-testid="mcp-install-field-command-readonly" className="text-sm text-contrast">
          {t("MCP$COMMAND_LABEL")}: <code>{fields.commandLine}</code>
        </p>
        {fields.rows.map((row) => (
          <FieldRow key={row.field.key} row={row} {...props} />
        ))}
      </>
    );
  const { credential } = fields;
  // A fixed address is drawn from fields.url, matching installEntryFromForm, which ignores the
  // form's value in that case. The API key row goes to FieldRow with secretName null because its
  // toggle is drawn just below; passing the real name would show the toggle twice.
  return (
    <>
      <label className="flex flex-col gap-1 text-sm text-contrast">
        {t("SETTINGS$MCP_URL")}
        <input
          type="url"
          data-testid="mcp-install-field-url"
          value={fields.urlEditable ? (form.values[URL_FIELD] ?? "") : fields.url}
          readOnly={!fields.urlEditable}
          onChange={(event) => onValue(URL_FIELD, event.target.value)}
          className={INPUT}
        />
      </label>
      {errors[URL_FIELD] !== undefined && (
        <p className="text-xs text-danger">{t(errors[URL_FIELD] ?? "")}</p>
      )}
      {fields.rows.map((row) => (
        <FieldRow key={row.field.key} row={row} {...props} />
      ))}
      {credential?.kind === "oauth" && (
        <div
          data-testid="mcp-install-oauth-info"
          className="rounded-md border border-border p-2 text-sm text-muted"
        >
          <p>{t("MCP$OAUTH_CONNECT_INFO", { name: props.entryName })}</p>
          <p>{t("MCP$OAUTH_CONNECT_HINT")}</p>
        </div>
      )}
      {credential?.kind === "api_key" && (
        <div className="flex flex-col gap-1">
          <FieldRow row={{ ...credential.row, secretName: null }} {...props} />
          {credential.row.secretName !== null && (
            <SaveAsSecretToggle
              fieldKey={API_KEY_FIELD}
              secretName={credential.row.secretName}
              ticked={form.savedAsSecret[API_KEY_FIELD] === true}
              onToggle={() => props.onToggleSecret(API_KEY_FIELD)}
            />
          )}
        </div>
      )}
    </>
  );
}

/**
 * Draws one input with its hint, error and toggle. A null secretName hides the toggle, as for
 * argument fields.
 */
function FieldRow({
  row: { field, secretName },
  form,
  errors,
  onValue,
  onToggleSecret,
}: FieldsProps & { row: InstallFieldRow }) {
  const { t } = useTranslation();
  // Only password fields are masked; other field types become plain text inputs. The hint and the
  // error stay outside the label so that they do not become part of the input's accessible name.
  // The error holds a translation key and shows only while one is set for this field.
  return (
    <div className="flex flex-col gap-1">
      <label className="flex flex-col gap-1 text-sm text-contrast">
        <span>
          {field.label}
          {field.required !== true && (
            <span className="ms-1 text-xs text-muted">{t("COMMON$OPTIONAL")}</span>
          )}
        </span>
        <input
          type={field.type === "password" ? "password" : "text"}
          data-testid={`mcp-install-field-${field.key}`}
          placeholder={field.placeholder}
          value={form.values[field.key] ?? ""}
          onChange={(event) => onValue(field.key, event.target.value)}
          className={INPUT}
        />
      </label>
      {field.helperText !== undefined && (
        <p className="text-xs text-muted">{renderHelperTextLinks(field.helperText)}</p>
      )}
      {errors[field.key] !== undefined && (
        <p data-testid={`mcp-install-error-${field.key}`} className="text-xs text-danger">
          {t(errors[field.key] ?? "")}
        </p>
      )}
      {secretName !== null && (
        <SaveAsSecretToggle
          fieldKey={field.key}
          secretName={secretName}
          ticked={form.savedAsSecret[field.key] === true}
          onToggle={() => onToggleSecret(field.key)}
        />
      )}
    </div>
  );
}
