/*
 * Turns an automation's integrations into the small labels of its card. Each integration is
 * checked against the native connections and the installed servers, and gets its logo, its name
 * and, where there is something to say, a state. The number still to connect is not worked out
 * here: the caller passes it in, and it must follow the same rules for the labels to agree.
 */
import type { ReactNode } from "react";
import type { TFunction } from "i18next";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { IntegrationLogo } from "../../../shared/integration-logo";
import { findInstalledServerForEntry, type GetNativeIntegration } from "../../mcp";
import type { AutomationIntegration } from "./catalog-selection";

export interface IntegrationPill {
  /**
   * Unique within one card: the "integration-" prefix keeps an integration's id from clashing with
   * the closing "missing-connect" pill.
   */
  id: string;
  content: ReactNode;
}

/** One pill per integration with how it stands, then how many still need connecting. */
export function resolveAutomationIntegrations(
  integrations: readonly AutomationIntegration[],
  installedServers: readonly McpServerEntry[],
  getNativeIntegration: GetNativeIntegration,
  missingCount: number,
  translate: TFunction,
): IntegrationPill[] {
  const pills = integrations.map(({ id, entry, mcpInstallable }): IntegrationPill => {
    const native = getNativeIntegration(id);
    // Either route is enough. The native one is looked up by id, so it works even for an
    // integration the library does not know.
    const connected =
      native?.isConnected === true ||
      (entry !== undefined && findInstalledServerForEntry(entry, installedServers) !== undefined);
    // Stays null for an integration that can be connected but is not yet; the closing count speaks
    // for it.
    let state: ReactNode = null;
    if (connected) state = <span>{translate("RECOMMENDED_AUTOMATIONS$CONNECTED")}</span>;
    else if (entry === undefined)
      state = (
        <span data-testid={`recommended-automation-integration-${id}`}>
          {translate("RECOMMENDED_AUTOMATIONS$UNKNOWN_SETUP")}
        </span>
      );
    else if (!mcpInstallable && native === undefined)
      state = (
        <span data-testid={`automation-integration-external-${id}`}>
          {translate("RECOMMENDED_AUTOMATIONS$EXTERNAL_SETUP")}
        </span>
      );
    return {
      id: `integration-${id}`,
      content: (
        <>
          <IntegrationLogo entry={entry ?? null} integrationId={id} size="xs" />
          <span>{entry?.name ?? id}</span>
          {state !== null && <span className="text-muted">· {state}</span>}
        </>
      ),
    };
  });
  if (missingCount > 0)
    pills.push({
      id: "missing-connect",
      content: (
        <span>{translate("RECOMMENDED_AUTOMATIONS$MISSING_CONNECT", { count: missingCount })}</span>
      ),
    });
  return pills;
}
