import { isRecord } from "../../../../api/agent-server-adapter/json-record";

export interface ToolDescription {
  title: string;
  description: string;
  /** Absent when neither the tool nor its function declares parameters. */
  parameters: unknown;
}

const asText = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : String(value);

/** Title, description and parameters of a tool entry, in either the flat or the function form. */
export function describeTool(tool: unknown): ToolDescription {
  const entry = isRecord(tool) ? tool : {};
  const fn = isRecord(entry.function) ? entry.function : entry;
  const annotations = isRecord(entry.annotations) ? entry.annotations : {};
  return {
    title: asText(entry.title) ?? asText(annotations.title) ?? asText(fn.name) ?? "",
    description: asText(entry.description) ?? asText(fn.description) ?? "",
    parameters: fn.parameters ?? entry.parameters,
  };
}
