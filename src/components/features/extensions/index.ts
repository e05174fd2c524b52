// What the extensions area offers the other areas: the installed MCP servers as a list, its
// search field, and the extension pages the sidebar shows.

// The MCP page, the templates' checks and the home's launcher read the installed servers alike.
export { mcpConfigToServerList } from "./mcp-installed-servers";
// The MCP page searches with the extension pages' field.
export { ExtensionSearchField } from "./search-field";
// The sidebar lists the extension pages with their icons.
export { TrellaneExtensionIcon } from "./trellane-extension-icon";
export { useTrellaneExtensionPages } from "./trellane-extensions-runtime";
