// What the MCP area offers the other areas: the server library, the cloud's native git
// integrations, and the install dialog, which loads on demand.

// The home's recommended automations and the templates' checks look servers up in the library.
export {
  findCatalogEntryById,
  findInstalledServerForEntry,
  hasMcpConnectionOption,
  MCP_LIBRARY,
  type McpCatalogEntry,
} from "./library/mcp-library";
// The recommended automations offer a cloud's native git integration beside a server.
export {
  type GetNativeIntegration,
  useNativeGitIntegrations,
} from "./library/use-native-git-integrations";
// The recommended automations install a server when one first needs it.
export const loadInstallServerModal = () => import("./install-server-modal");
