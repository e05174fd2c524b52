// The tools the active backend's agent server offers, checked before any is picked from them.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { ToolsClient } from "./varnel-rest-client/tools-client";
import { isRecord } from "../utils/is-record";

export interface ToolCatalogEntry {
  name: string;
  user_selectable: boolean;
  usable: boolean;
  in_default_set: boolean;
  description: string;
}

/**
 * Tests the five declared fields and ignores extra ones, so an entry with an added field still
 * passes.
 */
function isCatalogEntry(value: unknown): value is ToolCatalogEntry {
  return (
    isRecord(value) &&
    typeof value.name === "string" &&
    typeof value.user_selectable === "boolean" &&
    typeof value.usable === "boolean" &&
    typeof value.in_default_set === "boolean" &&
    typeof value.description === "string"
  );
}

/** Nothing is picked from a partly valid catalog: the first bad entry fails the whole answer. */
export function checkToolCatalog(answer: unknown): ToolCatalogEntry[] {
  // An answer that is no record ends up like one without tools: both give undefined and fail the
  // array check.
  const tools = isRecord(answer) ? answer.tools : undefined;
  if (!Array.isArray(tools))
    throw new Error(
      "The agent server returned a malformed tool catalog (missing the tools array).",
    );
  return tools.map((entry: unknown) => {
    if (isCatalogEntry(entry)) return entry;
    // The name only serves the message: a record's own string name is shown, and the two
    // placeholders tell a record without one from a value that is no record.
    let name = "<malformed>";
    if (isRecord(entry)) name = typeof entry.name === "string" ? entry.name : "<missing>";
    throw new Error(
      `The agent server returned a malformed tool catalog entry (name="${name}"); refusing to pick tools from it.`,
    );
  });
}

export const ToolCatalogService = {
  async getCatalog(): Promise<ToolCatalogEntry[]> {
    const client = new ToolsClient(resolveAgentServerClientOptions());
    try {
      // The await keeps the client open until the answer is in; finally then closes it even when
      // the request or the check fails.
      return checkToolCatalog(await client.getToolCatalog());
    } finally {
      client.close();
    }
  },
};
