/*
 * Draws one editable parameter and reports each change to its owner; it keeps no value itself. The
 * runtime type of the current value picks the control: a checkbox for booleans, a number input for
 * numbers, a text input for the rest. Since the checkbox reports a boolean and the number input a
 * number, the next render picks the same control again.
 */
import { SettingsInput } from "../settings";

export interface PluginParameterFieldProps {
  pluginIndex: number;
  paramKey: string;
  paramValue: unknown;
  onParameterChange: (pluginIndex: number, paramKey: string, value: unknown) => void;
}

/** The decimal number at the start of the text; 0 for an empty field or one that starts otherwise. */
export function readLeadingNumber(text: string): number {
  const value = Number.parseFloat(text);
  // NaN must not get out: the field would show it as text, and JSON would turn it into null.
  return Number.isNaN(value) ? 0 : value;
}

function displayText(value: unknown): string {
  if (value === null || value === undefined) return "";
  // An object is shown as JSON, because String would give [object Object].
  return typeof value === "object" ? JSON.stringify(value) : String(value as string);
}

export function PluginParameterField({
  pluginIndex,
  paramKey,
  paramValue,
  onParameterChange,
}: PluginParameterFieldProps) {
  // The index keeps equal keys of two plugins apart: depth of the first plugin is
  // plugin-0-param-depth.
  const id = `plugin-${pluginIndex}-param-${paramKey}`;
  if (typeof paramValue === "boolean") {
    return (
      <label htmlFor={id} className="flex items-center gap-2 text-sm">
        <input
          id={id}
          name={id}
          data-testid={id}
          type="checkbox"
          checked={paramValue}
          onChange={(event) => onParameterChange(pluginIndex, paramKey, event.target.checked)}
        />
        {paramKey}
      </label>
    );
  }
  if (typeof paramValue === "number") {
    return (
      <SettingsInput
        label={paramKey}
        id={id}
        name={id}
        testId={id}
        type="number"
        value={String(paramValue)}
        onChange={(text) => onParameterChange(pluginIndex, paramKey, readLeadingNumber(text))}
      />
    );
  }
  return (
    <label htmlFor={id} className="flex flex-col gap-1 text-sm">
      {paramKey}
      <input
        id={id}
        name={id}
        data-testid={id}
        type="text"
        value={displayText(paramValue)}
        className="rounded-md border border-border bg-transparent px-2 py-1"
        onChange={(event) => onParameterChange(pluginIndex, paramKey, event.target.value)}
      />
    </label>
  );
}
