// The MCP page's writes: add, edit (rename included), switch and delete, each followed by a
// fresh read of the settings.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { SETTINGS_QUERY_KEYS } from "../../../api/query-keys";
import { SettingsService } from "../../../api/settings-service.api";
import {
  buildMcpServerRenameDiff,
  diffMcpServerConfig,
  mcpServerEntryToConfig,
  uniqueMcpServerName,
  type McpServerEntry,
} from "../../../hooks/query/mcp-server-entries";

/**
 * Here name is the key the server is stored under now. In an edit, entry.name is the name wanted
 * afterwards, and a different one makes it a rename.
 */
export type McpServerWrite =
  | { kind: "add"; entry: McpServerEntry }
  | { kind: "edit"; name: string; entry: McpServerEntry }
  | { kind: "switch"; name: string; enabled: boolean }
  | { kind: "delete"; name: string };

/** Sends one write against the stored map; answers the name the server is stored under. */
export async function writeMcpServer(
  stored: Record<string, unknown> | undefined,
  write: McpServerWrite,
): Promise<string> {
  // Undefined means the settings have not arrived, which is not the same as an empty map: without
  // the map no name can be checked.
  if (stored === undefined) throw new Error("MCP settings are still loading. Please try again.");
  // Looks at own keys only, so a server named "constructor" is not taken as present through the
  // prototype.
  const exists = (name: string) => Object.hasOwn(stored, name);
  const gone = (name: string) => new Error(`MCP server "${name}" no longer exists.`);
  switch (write.kind) {
    case "add": {
      const name = uniqueMcpServerName(stored, write.entry.name, write.entry.type);
      await SettingsService.createMcpServer(name, { ...mcpServerEntryToConfig(write.entry) });
      return name;
    }
    case "edit": {
      if (!exists(write.name)) throw gone(write.name);
      // A blank name keeps the stored one: for server "a", "  " stays "a", while " b " renames it
      // to "b".
      const newName = write.entry.name.trim() === "" ? write.name : write.entry.name.trim();
      if (newName === write.name) {
        await SettingsService.patchMcpServer(
          write.name,
          diffMcpServerConfig(stored[write.name], write.entry),
        );
        return write.name;
      }
      // Must come before the patch, which would otherwise write to a key that another server
      // holds.
      if (exists(newName)) throw new Error(`MCP server "${newName}" already exists.`);
      // One request removes the old name and adds the new one, so a failure between two calls
      // cannot leave both or neither.
      await SettingsService.patchMcpConfig(
        buildMcpServerRenameDiff(write.name, newName, stored[write.name], write.entry),
      );
      return newName;
    }
    case "switch":
      if (!exists(write.name)) throw gone(write.name);
      await SettingsService.patchMcpServer(write.name, { enabled: write.enabled });
      return write.name;
    case "delete":
      if (!exists(write.name)) throw gone(write.name);
      await SettingsService.deleteMcpServer(write.name);
      return write.name;
  }
}

export function useMcpServerWrite(stored: Record<string, unknown> | undefined) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (write: McpServerWrite) => writeMcpServer(stored, write),
    // Runs after a failure too, so a write refused because the list was out of date also brings a
    // fresh one.
    onSettled: () => queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.all }),
  });
}
