// The recommended automations of the catalogue, as the home screen's rail or a searchable grid,
// and the dialogs that lead from a card to a working start.
import { lazy, Suspense, useMemo } from "react";
import { mcpServerEnabledFlag } from "../../../api/mcp-config";
import { useAutomationHealth } from "../../../hooks/query/use-automation-health";
import { useAutomations } from "../../../hooks/query/use-automations";
import { useSettings } from "../../../hooks/query/use-settings";
import { isAutomationInterfaceAdmitted } from "../../../manifests/automation-interface";
import { mcpConfigToServerList } from "../extensions";
import { useNativeGitIntegrations, loadInstallServerModal } from "../mcp";
import { BuiltInIntegrationChoiceModal } from "./recommended-automations/built-in-integration-choice-modal";
import { RecommendedAutomationsGrid } from "./recommended-automations/recommended-automations-grid";
import { RecommendedAutomationsRail } from "./recommended-automations/recommended-automations-rail";
import { ResponderDeploymentModal } from "./recommended-automations/responder-deployment-modal";
import { useRecommendedAutomationFlow } from "./recommended-automations/use-recommended-automation-flow";

// Loaded when an automation first needs a server installed, not with the home screen.
const InstallServerModal = lazy(async () => ({
  default: (await loadInstallServerModal()).InstallServerModal,
}));

export interface RecommendedAutomationsLauncherProps {
  /**
   * Reaches the grid alone; the rail is never given it.
   */
  query?: string;
  onLaunched?: () => void;
  scrollableGrid?: boolean;
  variant?: "catalog" | "rail";
  /**
   * Passed to the rail only, so it has no effect in the catalog variant.
   */
  className?: string;
}

/**
 * Settings give the installed servers, and these with the native integrations feed the flow hook.
 * Picking a card in the rail or the grid calls into that hook, whose state then decides which
 * dialog stands beside the cards.
 */
export function RecommendedAutomationsLauncher({
  query = "",
  onLaunched,
  scrollableGrid = false,
  variant = "catalog",
  className,
}: RecommendedAutomationsLauncherProps) {
  const rail = variant === "rail";
  const admitted = isAutomationInterfaceAdmitted();
  const settings = useSettings();
  const mcpConfig = settings.data?.mcp_config;
  // A server counts as installed unless either flag is explicitly false, so a missing flag means
  // enabled. Until the settings arrive the list is empty. The memo keeps the same array between
  // renders while the configuration is unchanged.
  const installedServers = useMemo(
    () =>
      mcpConfig === undefined
        ? []
        : mcpConfigToServerList(mcpConfig).filter(
            (server) =>
              server.enabled !== false && mcpServerEnabledFlag(mcpConfig[server.id]) !== false,
          ),
    [mcpConfig],
  );
  const native = useNativeGitIntegrations();
  const health = useAutomationHealth();
  const healthy = health.data?.status === "ok";
  // Only the rail uses the installed automations, so the grid never asks for them, and neither
  // does the rail while the health status is anything but "ok".
  const automations = useAutomations({ enabled: admitted && rail && healthy });
  // An unhealthy status empties the list even when an earlier answer is still held in the query's
  // data.
  const installedAutomations = useMemo(
    () => (healthy ? (automations.data?.automations ?? []) : []),
    [healthy, automations.data],
  );
  const flow = useRecommendedAutomationFlow({ installedServers, native, onLaunched });

  // The early returns must stay below all the hooks, because React needs the same hooks to run on
  // every render.
  if (!admitted || native.isLoading) return null;
  // Without this wait the rail would be drawn with an empty installed list first and change once
  // the answer came.
  if (rail && healthy && automations.isLoading) return null;
  // Only the head of the queue gets a dialog. With slack and notion queued, slack's shows first;
  // when notion becomes the head, the changed key mounts a fresh dialog instead of carrying
  // slack's state over.
  const installing = flow.installQueue[0];
  return (
    <>
      {rail ? (
        <RecommendedAutomationsRail
          installedAutomations={installedAutomations}
          onSelect={flow.selectRecommendedAutomation}
          className={className}
        />
      ) : (
        <RecommendedAutomationsGrid
          installedServers={installedServers}
          getNativeIntegration={native.getNativeIntegration}
          query={query}
          onSelect={flow.selectRecommendedAutomation}
          scrollableGrid={scrollableGrid}
        />
      )}
      {installing !== undefined && (
        <Suspense fallback={null}>
          <InstallServerModal
            key={installing.id}
            entry={installing}
            existingServers={installedServers}
            mcpOnly
            onSuccess={flow.installSucceeded}
            onClose={flow.installClosed}
          />
        </Suspense>
      )}
      {flow.builtInChoice !== null && (
        <BuiltInIntegrationChoiceModal
          integration={flow.builtInChoice.integration}
          onClose={flow.closeBuiltInChoice}
          onUseBuiltIn={flow.useBuiltIn}
          onContinuePolling={flow.continuePolling}
        />
      )}
      <ResponderDeploymentModal
        isOpen={flow.responderOpen}
        isPending={flow.ensuringSecret}
        onClose={flow.closeResponder}
        onContinueLocal={flow.continueLocally}
        onOpenUrl={flow.openResponderUrl}
      />
    </>
  );
}
