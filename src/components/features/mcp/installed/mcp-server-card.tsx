// One installed server: the card opens the editor, its switch turns the server on or off.
import { Puzzle } from "lucide-react";
import type { KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { CirclePlusCheckToggle } from "../../../../ui/circle-plus-check-toggle";
import { IntegrationLogo } from "../../../shared/integration-logo";
import { mcpLibraryDescription, type McpCatalogEntry } from "../library/mcp-library";
import { mcpServerDetail, mcpServerDisplayName, mcpServerTypeLabel } from "./mcp-server-display";
import { McpServerHealthPanel } from "./mcp-server-health-panel";
import { useUpdateMcpServer } from "./use-update-mcp-server";

/** Enter or Space on the element itself acts as a click; keys from inner controls do not. */
export function activateOnKey(action: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    // Key events bubble up to the card. With the focus on the switch, `target` is the switch and
    // `currentTarget` the card, so Enter there must not open the editor as well.
    if (event.target !== event.currentTarget) return;
    if (event.key !== "Enter" && event.key !== " ") return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    action();
  };
}

/**
 * Joins three ways to act on one server: the card itself and the health panel call `onEdit`, while
 * the switch writes directly through the update mutation. A server whose `enabled` is missing
 * counts as on, since just an explicit `false` shows it as off. The switch is disabled while its
 * write is pending, which keeps a second toggle from overlapping the first.
 */
export function McpServerCard({
  server,
  libraryEntry,
  onEdit,
}: {
  server: McpServerEntry;
  libraryEntry: McpCatalogEntry | undefined;
  /**
   * Called on a click or key on the card, and by the health panel's button for updating
   * credentials.
   */
  onEdit: () => void;
}) {
  const { t } = useTranslation();
  const update = useUpdateMcpServer();
  // The switch shows the stored state: it moves once the write succeeded and the list is read.
  const toggle = (enabled: boolean) =>
    update.mutate(
      { serverId: server.id, server: { ...server, enabled } },
      {
        // `mutate` returns no promise to await, so a failed write is reported through this
        // callback; the switch then keeps showing the old state.
        onError: (failure) =>
          displayErrorToast(retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC")),
      },
    );
  // A server stored under the id of its library entry is shown by the entry's name. The same text
  // serves as the visible title, the tooltip and the name in the card's aria label, so they agree.
  const name = mcpServerDisplayName(server, libraryEntry);
  // Empty for a remote server without a URL, or a local one without command and arguments; the
  // line is then left out.
  const detail = mcpServerDetail(server);
  // A `div` with the button role instead of a `button` element, because it contains buttons of its
  // own and HTML does not allow those to be nested. The role alone brings no keyboard behaviour,
  // hence `tabIndex` and the key handler.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="mcp-server-item"
      data-server-id={server.id}
      aria-label={t("MCP$EDIT_SERVER_ARIA", { name })}
      onClick={onEdit}
      onKeyDown={activateOnKey(onEdit)}
      className="flex cursor-pointer flex-col gap-2 rounded-lg border border-border p-3 hover:border-contrast focus-visible:border-contrast focus-visible:outline-none"
    >
      <div className="flex items-center gap-3">
        <IntegrationLogo
          entry={libraryEntry ?? null}
          size="md"
          {...(libraryEntry === undefined ? { fallback: Puzzle } : {})}
        />
        <span title={name} className="min-w-0 flex-1 truncate font-medium text-contrast">
          {name}
        </span>
        <span className="text-xs text-muted">{mcpServerTypeLabel(server.type)}</span>
        <CirclePlusCheckToggle
          testId={`mcp-installed-toggle-${server.id}`}
          isSelected={server.enabled !== false}
          isDisabled={update.isPending}
          onToggle={toggle}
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
          {mcpLibraryDescription(libraryEntry, t)}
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
      <McpServerHealthPanel server={server} libraryEntry={libraryEntry} onEdit={onEdit} />
    </div>
  );
}
