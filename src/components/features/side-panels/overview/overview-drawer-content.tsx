/*
 * Fills the drawer with the section held in the drawer context and renders nothing when none is
 * open. Closing goes through the context's closeDrawer, from the header button or the Escape key.
 * The frame, its width and its animation belong to the component that renders this one, which can
 * pass extra classes.
 */
import { X } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useCloseOnEscape } from "../../../../ui/use-close-on-escape";
import { useConversationWorkspaceName } from "../../../../hooks/use-conversation-workspace-name";
import { mergeClassNames } from "../../../../utils/utils";
import { useConversationOverviewDrawer } from "../../conversation";
import { OverviewExternalLink } from "./overview-external-link";
import { OverviewItemsPanel } from "./overview-items-panel";

/**
 * Typed by plain string rather than by section, so a lookup may find nothing; the title below
 * handles that case.
 */
const SECTION_TITLE_KEYS: Readonly<Record<string, string>> = {
  pull_requests: "CONVERSATION$OVERVIEW_PULL_REQUESTS",
  issues: "CONVERSATION$OVERVIEW_ISSUES",
};

/** The open drawer section: its title, the workspace, the provider link and the list. */
export function OverviewDrawerContent({ className }: { className?: string }) {
  const { t } = useTranslation();
  // Uses the hook for a required context, unlike OverviewDrawer, which mounts this content after
  // checking that the context exists.
  const { section, closeDrawer } = useConversationOverviewDrawer();
  const { workspaceName } = useConversationWorkspaceName();
  // Escape is bound just while a section is open. The call sits above the early return to keep the
  // hook order stable.
  useCloseOnEscape(section !== null, closeDrawer);
  if (section === null) return null;
  const titleKey = SECTION_TITLE_KEYS[section];
  // A section without an entry shows its raw key as the title. The same text labels the aside for
  // screen readers.
  const title = titleKey === undefined ? section : t(titleKey);
  return (
    <aside
      data-testid="conversation-overview-drawer-content"
      aria-label={title}
      className={mergeClassNames("flex h-full min-h-0 flex-col", className)}
    >
      <div className="flex h-10 shrink-0 items-center gap-2 border-b border-border px-3">
        <button
          type="button"
          data-testid="conversation-overview-drawer-close"
          aria-label={t("BUTTON$CLOSE")}
          onClick={closeDrawer}
          className="rounded-md p-1 text-muted hover:text-content"
        >
          <X size={16} aria-hidden="true" />
        </button>
        <h2 className="truncate text-sm font-medium text-content">{title}</h2>
        {workspaceName !== null && (
          <span
            data-testid="conversation-overview-drawer-workspace"
            className="truncate text-xs text-muted"
          >
            {workspaceName}
          </span>
        )}
        <span className="ms-auto shrink-0">
          <OverviewExternalLink kind={section} />
        </span>
      </div>
      <OverviewItemsPanel kind={section} />
    </aside>
  );
}
