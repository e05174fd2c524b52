// How an installed server is named and described on its card.
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import type { McpCatalogEntry } from "../library/mcp-library";

/** The server's own name, unless it is just its library entry's id; then the entry's name. */
export function mcpServerDisplayName(
  server: McpServerEntry,
  libraryEntry: McpCatalogEntry | undefined,
): string {
  const name = server.name.trim();
  if (name !== "" && name !== libraryEntry?.id) return name;
  if (libraryEntry !== undefined) return libraryEntry.name;
  if (server.type === "stdio") return name !== "" ? name : (server.command ?? "");
  return server.url ?? "";
}

export function mcpServerTypeLabel(type: string): string {
  switch (type) {
    case "sse":
      return "SSE";
    case "shttp":
      return "HTTP";
    case "stdio":
      return "STDIO";
    default:
      return type;
  }
}

/** The command line of a local server, the address of a remote one. */
export function mcpServerDetail(server: McpServerEntry): string {
  if (server.type !== "stdio") return server.url ?? "";
  return [server.command ?? "", ...(server.args ?? [])].join(" ").trim();
}
