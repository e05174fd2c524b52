// The extension's entry as the IDE loads it. The three edition values are declared by the
// rendered code's first lines, filled in when the code is produced for one edition.
import type * as vscode from "vscode";
import { activateExtensionHost } from "./host.ts";

declare const IS_STANDALONE_MARKETPLACE: boolean;
declare const HELPER_TOKEN: string;
declare const KORVANE_DASHBOARD_URL: string;
/** Set by the bundler from the install configuration. */
declare const PELLIX_DESKTOP_DOWNLOAD_URL: string;

export function activate(context: vscode.ExtensionContext): void {
  activateExtensionHost(context, {
    edition: {
      standaloneMarketplace: IS_STANDALONE_MARKETPLACE,
      helperToken: HELPER_TOKEN,
      dashboardUrl: KORVANE_DASHBOARD_URL,
      downloadUrl: PELLIX_DESKTOP_DOWNLOAD_URL,
    },
  });
}

// Everything activation made is in the context's subscriptions, which the IDE disposes.
export function deactivate(): void {}
