// The IDE extension's code for one edition: the bundled source with its three build-time values
// filled in. Rendering only replaces placeholders, so equal arguments give equal bytes.
import { KORVANE_DASHBOARD_URL } from "../pellix-urls.ts";
import { EXTENSION_BUNDLE, STANDALONE_RUNNER_BUNDLE } from "./generated/extension-bundle.ts";

export interface ExtensionCodeOptions {
  standaloneMarketplace?: boolean;
  dashboardUrl?: string;
}

/** Builds pass an empty token as a placeholder; the extension then uses the install's own token. */
export function renderBuiltinPellixExtensionCode(
  helperToken = "",
  options: ExtensionCodeOptions = {},
): string {
  const values: Record<string, string> = {
    __PELLIX_IS_STANDALONE_MARKETPLACE__: options.standaloneMarketplace === true ? "true" : "false",
    '"__PELLIX_HELPER_TOKEN__"': JSON.stringify(helperToken),
    __PELLIX_KORVANE_DASHBOARD_URL__: JSON.stringify(options.dashboardUrl ?? KORVANE_DASHBOARD_URL),
  };
  let code = EXTENSION_BUNDLE;
  for (const [placeholder, value] of Object.entries(values))
    code = code.replace(placeholder, () => value);
  return code.trimStart();
}

/** The marketplace package's `runtime/standalone-backend-runner`. */
export function buildStandaloneRunnerSource(): string {
  return STANDALONE_RUNNER_BUNDLE;
}
