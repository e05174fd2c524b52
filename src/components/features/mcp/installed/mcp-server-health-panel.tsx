// One installed server's health on its card: a coloured dot, the label, and the actions that
// fit it (test or retry, update credentials, the documentation).
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { useBackendQueryScope } from "../../../../hooks/use-backend-query-scope";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { recordMcpServerHealth } from "../health/mcp-health-store";
import {
  mcpHealthDotStatus,
  mcpHealthLabel,
  type McpHealthDotStatus,
} from "../health/mcp-health-labels";
import type { McpCatalogEntry } from "../library/mcp-library";
import { useMcpServerHealth } from "../health/use-mcp-server-health";
import { useUpdateMcpServer } from "./use-update-mcp-server";

/**
 * Typed by status, so a new dot status does not compile until it has a colour. Both healthy kinds
 * share one colour; the hint under the label tells them apart.
 */
const DOT_COLOURS: Record<McpHealthDotStatus, string> = {
  unchecked: "bg-muted",
  checking: "bg-primary animate-pulse",
  healthy: "bg-success",
  "healthy-connectivity": "bg-success",
  failed: "bg-danger",
};

const ACTION = "text-xs text-muted underline hover:text-contrast disabled:opacity-50";

export interface McpServerHealthPanelProps {
  server: McpServerEntry;
  /**
   * Used for the documentation link alone; without it the link is left out.
   */
  libraryEntry?: McpCatalogEntry;
  onEdit: () => void;
}

/**
 * Takes the health from the hook and turns it into a dot, a label and buttons. Testing goes
 * straight back to the hook through `probe`. Signing in again takes a longer way: the hook obtains
 * the new state, the update mutation stores it, and the result is then recorded as the server's
 * health.
 */
export function McpServerHealthPanel({ server, libraryEntry, onEdit }: McpServerHealthPanelProps) {
  const { t } = useTranslation();
  const scope = useBackendQueryScope();
  const { health, probe, reauthorize } = useMcpServerHealth(server);
  const update = useUpdateMcpServer();
  // A renewed sign-in is stored as the server's OAuth state; then its health is the sign-in's.
  const signInAgain = async () => {
    // The result may be undefined as well as a refusal; both end here without a write.
    const result = await reauthorize();
    const auth = server.auth;
    // A successful result without an OAuth state has nothing to store. Testing the strategy also
    // narrows the type, so that `auth` can be spread with a new state below.
    if (result?.ok !== true || result.oauth_state === undefined || auth?.strategy !== "oauth2")
      return;
    // A copy with one part replaced: the strategy and the other auth settings stay, and the
    // `server` prop is not changed.
    const renewed = { ...server, auth: { ...auth, state: result.oauth_state } };
    try {
      // Awaited, because the health may be recorded only after the write has succeeded.
      await update.mutateAsync({ serverId: server.id, server: renewed });
    } catch (failure) {
      displayErrorToast(retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC"));
      return;
    }
    // Has to follow the update: a successful update forgets the health of the server it saved, so
    // a result recorded earlier would be lost. After a failed write this line is not reached.
    recordMcpServerHealth(renewed, result, []);
  };
  // Placed after the hooks, because React needs the same hooks to run on each render, even when
  // nothing is shown.
  if (scope.backend.kind === "cloud" && server.type === "stdio") return null;
  const dot = mcpHealthDotStatus(health);
  const label = mcpHealthLabel(health, server.type);
  const labelText = t(label.key, label.params);
  // Decides the label's colour, whether the first button says retry or test, and whether the other
  // actions can appear. A failed oauth2 server with a `credentials` error and a documentation link
  // shows four actions: retry, update credentials, sign in again and the documentation. A healthy
  // one shows the test alone.
  const failed = health.status === "failed";
  return (
    // Clicks and keys inside stay here: the card around it opens the editor.
    <div
      data-testid={`mcp-server-health-${server.id}`}
      className="flex flex-col gap-1"
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <div className="flex items-center gap-2">
        <span
          data-testid="mcp-health-dot"
          data-status={dot}
          aria-hidden="true"
          className={`h-2 w-2 shrink-0 rounded-full ${DOT_COLOURS[dot]}`}
        />
        <span
          data-testid={`mcp-health-label-${server.id}`}
          title={labelText}
          className={`line-clamp-2 text-xs ${failed ? "text-danger" : "text-muted"}`}
        >
          {labelText}
        </span>
      </div>
      {health.status === "healthy" && health.verification === "connectivity-only" && (
        <span className="text-xs text-muted">
          {/* Listing a signed-in server's tools took its token: that much was checked. */}
          {t(
            server.auth?.strategy === "oauth2"
              ? "MCP$HEALTH_SIGNED_IN_HINT"
              : "MCP$HEALTH_CONNECTIVITY_ONLY_HINT",
          )}
        </span>
      )}
      <div className="flex gap-3">
        <button
          type="button"
          data-testid={`mcp-health-probe-${server.id}`}
          className={ACTION}
          disabled={health.status === "checking"}
          onClick={() => void probe()}
        >
          {t(failed ? "MCP$HEALTH_RETRY" : "MCP$TEST_BUTTON")}
        </button>
        {failed && health.kind === "credentials" && (
          <button
            type="button"
            data-testid={`mcp-health-update-credentials-${server.id}`}
            className={ACTION}
            onClick={onEdit}
          >
            {t("MCP$HEALTH_UPDATE_CREDENTIALS")}
          </button>
        )}
        {failed && server.auth?.strategy === "oauth2" && (
          <button
            type="button"
            data-testid={`mcp-health-reauthorize-${server.id}`}
            className={ACTION}
            disabled={update.isPending}
            onClick={() => void signInAgain()}
          >
            {t("MCP$HEALTH_REAUTHORIZE")}
          </button>
        )}
        {failed && libraryEntry?.docsUrl !== undefined && (
          <a
            href={libraryEntry.docsUrl}
            target="_blank"
            rel="noopener noreferrer"
            className={ACTION}
          >
            {t("MCP$VIEW_DOCS")}
          </a>
        )}
      </div>
    </div>
  );
}
