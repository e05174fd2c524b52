// One installed server: the card opens the editor, its switch turns the server on or off.
import { Puzzle } from "lucide-react";
import type { KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import { CirclePlusCheckToggle } from "../../../ui/circle-plus-check-toggle";
import { IntegrationLogo } from "../extensions/integration-logo";
import type { McpCatalogEntry } from "./mcp-library";
import { mcpServerDetail, mcpServerDisplayName, mcpServerTypeLabel } from "./mcp-server-display";
import { McpServerHealthPanel } from "./mcp-server-health-panel";
import type { McpTestResult } from "./mcp-test-service";

/** Enter or Space on the element itself acts as a click; keys from inner controls do not. */
export function activateOnKey(action: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    // Key events bubble, so a key pressed on the switch or inside the health panel reaches this
    // handler too. Its target is then the inner control, and leaving here keeps it from also
    // opening the editor.
    if (event.target !== event.currentTarget) return;
    // Other keys leave before preventDefault, so Tab still moves the focus.
    if (event.key !== "Enter" && event.key !== " ") return;
    // Space on a focused element that is not a native button would otherwise scroll the page.
    event.preventDefault();
    action();
  };
}

/**
 * Keeps no state of its own: what it shows is worked out from the props on each render, and each
 * action goes to a callback.
 */
export function McpServerCard({
  server,
  libraryEntry,
  switchDisabled,
  onEdit,
  onToggle,
  onReauthorized,
}: {
  /**
   * `enabled` may be absent. Only an explicit false shows the switch as off; undefined and true
   * both show it as on.
   */
  server: McpServerEntry;
  /**
   * When undefined, the puzzle icon stands in for the logo and the description row is left out.
   */
  libraryEntry: McpCatalogEntry | undefined;
  /**
   * Reaches the switch only; the card itself still opens the editor by click or key.
   */
  switchDisabled: boolean;
  onEdit: () => void;
  onToggle: (enabled: boolean) => void;
  onReauthorized: (result: McpTestResult) => void;
}) {
  const { t } = useTranslation();
  const name = mcpServerDisplayName(server, libraryEntry);
  // An empty string means there is nothing to show, and the monospace row is then not rendered.
  const detail = mcpServerDetail(server);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="mcp-server-item"
      data-server-id={server.id}
      aria-label={t("MCP$EDIT_SERVER_NAMED", { name })}
      onClick={onEdit}
      onKeyDown={activateOnKey(onEdit)}
      className="flex cursor-pointer flex-col gap-2 rounded-lg border border-border p-3 hover:border-contrast focus-visible:border-contrast focus-visible:outline-none"
    >
      <div className="flex items-center gap-3">
        {libraryEntry === undefined ? (
          <Puzzle size={20} aria-hidden="true" className="shrink-0 text-muted" />
        ) : (
          <IntegrationLogo entry={libraryEntry} size="md" />
        )}
        <span title={name} className="min-w-0 flex-1 truncate font-medium text-contrast">
          {name}
        </span>
        <span className="text-xs text-muted">{mcpServerTypeLabel(server.type)}</span>
        <CirclePlusCheckToggle
          testId={`mcp-installed-toggle-${server.id}`}
          isSelected={server.enabled !== false}
          isDisabled={switchDisabled}
          onToggle={onToggle}
          enableLabelKey="MCP$TOGGLE_ENABLE_SERVER"
          disableLabelKey="MCP$TOGGLE_DISABLE_SERVER"
          disableTooltipKey="COMMON$DISABLE"
        />
      </div>
      {libraryEntry !== undefined && (
        <p
          data-testid={`mcp-server-description-${server.id}`}
          className="line-clamp-2 text-xs text-muted"
        >
          {libraryEntry.description}
        </p>
      )}
      {detail !== "" && (
        <span
          data-testid={`mcp-server-detail-${server.id}`}
          title={detail}
          className="truncate font-mono text-xs text-muted"
        >
          {detail}
        </span>
      )}
      <McpServerHealthPanel
        server={server}
        libraryEntry={libraryEntry}
        onEdit={onEdit}
        onReauthorized={onReauthorized}
      />
    </div>
  );
}
