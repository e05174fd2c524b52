// Additional options under the trigger: the plugin rows, the timeout box and the add buttons.
import { Plus, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import {
  DEFAULT_PLUGIN_REF,
  type PluginEntry,
} from "../../../../manifests/automation-setup-plugins";
import { mergeClassNames } from "../../../../utils/utils";
import { INPUT_CLASS, PanelField, STREAMING_HIGHLIGHT_CLASS } from "./panel-field";
import type { PanelFieldName, PanelFormFields } from "./setup-form-fields";

/**
 * Shared by the plugin and timeout buttons, which add the streaming highlight on top of it.
 */
const ADD_BUTTON_CLASS =
  "inline-flex items-center gap-1 rounded-md border border-dashed border-border px-2 py-1 text-xs text-fg-secondary hover:bg-interactive-hover hover:text-content";

/**
 * The first row keeps the bare test id and later rows get their index: with "x", index 0 gives "x"
 * and index 2 gives "x-2".
 */
const indexed = (testId: string, index: number) => (index === 0 ? testId : `${testId}-${index}`);

/**
 * Holds no rows itself. Each edit or removal builds a new array and hands the complete list to
 * onEntries, so the parent must pass it back as entries for the change to show.
 */
function PluginRows({
  entries,
  streamingField,
  suffixOf,
  onEntries,
}: {
  entries: PluginEntry[];
  streamingField: PanelFieldName | null;
  /**
   * Asked for the first row only; null means no note beside the caption.
   */
  suffixOf(field: PanelFieldName): string | null;
  onEntries(entries: PluginEntry[]): void;
}) {
  const { t } = useTranslation();
  // Copies the entry at the given index with the patch applied and passes the others on as they
  // are, so changing a source keeps that row's ref and the order of the rows.
  const replace = (index: number, patch: Partial<PluginEntry>) =>
    onEntries(entries.map((entry, at) => (at === index ? { ...entry, ...patch } : entry)));
  return (
    <div data-testid="automation-setup-plugin-module" className="flex flex-col gap-2">
      {entries.map((entry, index) => {
        // Captions, suffixes and streaming marks belong to the first row alone. Later rows show no
        // caption, so their inputs carry the same text as an aria-label instead.
        const first = index === 0;
        const sourceLabel = t("AUTOMATION_SETUP$PLUGIN_SOURCE");
        const refLabel = t("AUTOMATION_SETUP$PLUGIN_REF");
        return (
          <div key={index} className="grid grid-cols-[2fr_1fr_auto] items-end gap-2">
            <PanelField
              caption={sourceLabel}
              showCaption={first}
              suffix={first ? suffixOf("pluginSource") : null}
              streaming={first && streamingField === "pluginSource"}
            >
              <input
                data-testid={indexed("automation-setup-plugin-source", index)}
                aria-label={first ? undefined : sourceLabel}
                placeholder={t("AUTOMATION_SETUP$PLUGIN_SOURCE_PLACEHOLDER")}
                value={entry.source}
                onChange={(event) => replace(index, { source: event.target.value })}
                className={INPUT_CLASS}
              />
            </PanelField>
            <PanelField
              caption={refLabel}
              showCaption={first}
              suffix={first ? suffixOf("pluginRef") : null}
              streaming={first && streamingField === "pluginRef"}
            >
              <input
                data-testid={indexed("automation-setup-plugin-ref", index)}
                aria-label={first ? undefined : refLabel}
                placeholder={t("AUTOMATION_SETUP$PLUGIN_REF_PLACEHOLDER")}
                value={entry.ref}
                onChange={(event) => replace(index, { ref: event.target.value })}
                className={INPUT_CLASS}
              />
            </PanelField>
            <button
              type="button"
              data-testid={indexed("automation-setup-plugin-remove", index)}
              aria-label={`${t("COMMON$REMOVE")} ${t("AUTOMATION_SETUP$TYPE_PLUGIN")}`}
              onClick={() => onEntries(entries.filter((_, at) => at !== index))}
              className="mb-1.5 rounded p-1 text-muted hover:bg-interactive-hover hover:text-content"
            >
              <X className="size-3.5" aria-hidden="true" />
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Draws the optional parts from the form's fields and reports changes through two channels:
 * onEntries takes the whole plugin list, onChange a patch of the fields to alter. The kind
 * "custom" hides the plugin rows and their add button but leaves the timeout available. Entries
 * are not cleared by that, so they show again when the kind changes back, provided the parent kept
 * them.
 */
export function AdditionalOptions({
  fields,
  entries,
  streamingField,
  suffixOf,
  onEntries,
  onChange,
}: {
  fields: Pick<PanelFormFields, "kind" | "showTimeout" | "timeoutSeconds">;
  entries: PluginEntry[];
  /**
   * The field being typed into at the moment, or null; it only decides which control is
   * highlighted.
   */
  streamingField: PanelFieldName | null;
  suffixOf(field: PanelFieldName): string | null;
  onEntries(entries: PluginEntry[]): void;
  /**
   * A patch, not the full form: fields left out are meant to stay as they are.
   */
  onChange(patch: Partial<PanelFormFields>): void;
}) {
  const { t } = useTranslation();
  const custom = fields.kind === "custom";
  const pluginLabel = `${t("BUTTON$ADD")} ${t("AUTOMATION_SETUP$TYPE_PLUGIN")}`;
  // The add button lights up for a streamed plugin source too, so there is a highlight even while
  // the list is empty and no source input exists.
  const pluginStreaming = streamingField === "pluginSource";
  // Built once and placed in one of two spots: below the rows when there are entries, or in the
  // shared add row when there are none. The two conditions exclude each other, so the button and
  // its test id never appear twice. A click appends an entry with an empty source and the default
  // ref.
  const addPlugin = (
    <button
      type="button"
      data-testid="automation-setup-add-plugin"
      data-streaming-active={pluginStreaming ? "true" : undefined}
      onClick={() => onEntries([...entries, { source: "", ref: DEFAULT_PLUGIN_REF }])}
      className={mergeClassNames(ADD_BUTTON_CLASS, pluginStreaming && STREAMING_HIGHLIGHT_CLASS)}
    >
      <Plus className="size-3.5" aria-hidden="true" />
      {pluginLabel}
    </button>
  );
  // Marks the button that opens the timeout box. Once showTimeout is true the button is gone, and
  // the number input has its own mark for "timeoutSeconds". Removing the box also empties the
  // seconds, so an old number does not come back when it is opened again.
  const timeoutStreaming = streamingField === "showTimeout";
  // With kind "custom" and the timeout box open, neither add button applies, so the row is left
  // out. With "custom" and the box closed, the row holds just the timeout button.
  const showAddRow = !(custom && fields.showTimeout);
  return (
    <section className="flex flex-col gap-3">
      <span className="text-xs font-medium tracking-wide text-muted uppercase">
        {t("AUTOMATION_SETUP$ADDITIONAL_OPTIONS")}
      </span>
      {!custom && entries.length > 0 && (
        <>
          <PluginRows
            entries={entries}
            streamingField={streamingField}
            suffixOf={suffixOf}
            onEntries={onEntries}
          />
          <div>{addPlugin}</div>
        </>
      )}
      {fields.showTimeout && (
        <div className="flex flex-col gap-1.5 rounded-lg border border-border p-3">
          <div className="flex items-center gap-1.5 text-xs font-medium text-fg-secondary">
            {t("AUTOMATION_SETUP$TIMEOUT_SECONDS")}
            <span className="rounded bg-surface-raised px-1 text-[10px] text-muted">
              {t("COMMON$OPTIONAL")}
            </span>
            {suffixOf("timeoutSeconds") && (
              <span className="font-normal text-muted">{suffixOf("timeoutSeconds")}</span>
            )}
            <button
              type="button"
              data-testid="automation-setup-timeout-remove"
              aria-label={`${t("COMMON$REMOVE")} ${t("AUTOMATION_SETUP$TIMEOUT_SECONDS")}`}
              onClick={() => onChange({ showTimeout: false, timeoutSeconds: "" })}
              className="ms-auto rounded p-0.5 text-muted hover:bg-interactive-hover hover:text-content"
            >
              <X className="size-3.5" aria-hidden="true" />
            </button>
          </div>
          <input
            data-testid="automation-setup-timeout"
            type="number"
            min={1}
            value={fields.timeoutSeconds}
            onChange={(event) => onChange({ timeoutSeconds: event.target.value })}
            aria-label={t("AUTOMATION_SETUP$TIMEOUT_SECONDS")}
            className={mergeClassNames(
              INPUT_CLASS,
              streamingField === "timeoutSeconds" && STREAMING_HIGHLIGHT_CLASS,
            )}
            data-streaming-active={streamingField === "timeoutSeconds" ? "true" : undefined}
          />
        </div>
      )}
      {showAddRow && (
        <div className="flex flex-wrap gap-2">
          {!custom && entries.length === 0 && addPlugin}
          {!fields.showTimeout && (
            <button
              type="button"
              data-testid="automation-setup-add-timeout"
              data-streaming-active={timeoutStreaming ? "true" : undefined}
              onClick={() => onChange({ showTimeout: true })}
              className={mergeClassNames(
                ADD_BUTTON_CLASS,
                timeoutStreaming && STREAMING_HIGHLIGHT_CLASS,
              )}
            >
              <Plus className="size-3.5" aria-hidden="true" />
              {t("AUTOMATION_SETUP$ADD_TIMEOUT")}
            </button>
          )}
        </div>
      )}
    </section>
  );
}
