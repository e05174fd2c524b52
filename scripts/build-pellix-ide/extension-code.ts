// The built-in extension's code with its three build-time values filled in. The text is a
// starting shell; the extension's own source replaces it.
export interface ExtensionCodeOptions {
  standaloneMarketplace?: boolean;
  dashboardUrl?: string;
}

const EXTENSION_TEMPLATE = `
"use strict";
const IS_STANDALONE_MARKETPLACE = __IS_STANDALONE_MARKETPLACE__;
const HELPER_TOKEN = __HELPER_TOKEN__;
const KORVANE_DASHBOARD_URL = __KORVANE_DASHBOARD_URL__;
exports.edition = { IS_STANDALONE_MARKETPLACE, HELPER_TOKEN, KORVANE_DASHBOARD_URL };
exports.activate = function activate() {};
exports.deactivate = function deactivate() {};
`;

/** Equal arguments give byte-identical texts; builds pass an empty token as a placeholder. */
export function renderBuiltinPellixExtensionCode(
  helperToken = "",
  options: ExtensionCodeOptions = {},
): string {
  const values: Record<string, string> = {
    __IS_STANDALONE_MARKETPLACE__: options.standaloneMarketplace === true ? "true" : "false",
    __HELPER_TOKEN__: JSON.stringify(helperToken),
    __KORVANE_DASHBOARD_URL__: JSON.stringify(options.dashboardUrl ?? ""),
  };
  return EXTENSION_TEMPLATE.replace(/__[A-Z_]+__/g, (name) => values[name] ?? name).trimStart();
}
