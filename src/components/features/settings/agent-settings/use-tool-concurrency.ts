// The tool concurrency limit as the form edits it: the agent schema's field, if it has one, and
// its text, started from the profile's stored value.
import { useState } from "react";
import { fieldToFormValue, flattenSchemaFields } from "../../../../utils/sdk-settings-schema";

export function useToolConcurrency(schema: unknown, stored: unknown) {
  const field =
    flattenSchemaFields(schema).find((entry) => entry.key === "tool_concurrency_limit") ?? null;
  const start = field === null ? "" : String(fieldToFormValue(field, stored));
  // An edit of the limit belongs to the start it was made on; a later schema starts it over.
  const [edit, setEdit] = useState<{ base: string; text: string } | null>(null);
  const text = edit?.base === start ? edit.text : start;
  return {
    field,
    text,
    setText: (next: string) => setEdit({ base: start, text: next }),
    isDirty: text !== start,
  };
}
