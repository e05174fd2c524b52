// The overview card's options: pin or unpin each row, and open the ones that lead somewhere.
import { GitBranch } from "lucide-react";
import { Fragment, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Separator } from "../../../../ui/separator";
import { mergeClassNames } from "../../../../utils/utils";
import { useOptionalConversationOverviewDrawer } from "../../conversation";
import { AnchoredMenu, type AnchoredMenuProps } from "../anchored-menu";
import { OverviewPinButton } from "./overview-pin-button";
import {
  OVERVIEW_GIT_PART_ROWS,
  OVERVIEW_SECTION_GROUPS,
  OVERVIEW_SECTION_ROWS,
  type OverviewGitPartAction,
} from "./overview-rows";
import { useOverviewPins } from "./use-overview-pins";
import { useSelectConversationTab } from "../../../../hooks/use-select-conversation-tab";

/**
 * The flex-1 stretches the label over the free width, which pushes the pin button to the row's
 * end.
 */
const ROW_CLASS = "flex h-8 min-w-0 flex-1 items-center gap-2 rounded-md px-2 text-sm text-content";

/**
 * Sets the label and the pin button side by side as siblings, since a button may not be nested
 * inside another button.
 */
function MenuRow({ children }: { children: ReactNode }) {
  return <div className="flex items-center gap-1">{children}</div>;
}

/**
 * Lists the sections in their groups, then the git section with its parts indented beneath it.
 * Each row has a pin button that toggles the state from useOverviewPins and leaves the menu open,
 * so several rows can be changed in one go. Choosing a git part that has an action closes the
 * menu.
 */
export function OverviewOptionsMenu(props: AnchoredMenuProps) {
  const { onClose } = props;
  const { t } = useTranslation();
  const pins = useOverviewPins();
  const drawer = useOptionalConversationOverviewDrawer();
  const { navigateToChanges, navigateToCommits } = useSelectConversationTab();

  // Null is excluded from the type because parts without an action are drawn as plain text and
  // never call this. Pull requests open in the drawer, while changes and commits are tabs.
  const openPart = (action: Exclude<OverviewGitPartAction, null>) => {
    if (action === "pull_requests") {
      drawer?.openSection("pull_requests");
    } else {
      // The tab targets close the drawer first, so that a section left open does not stay beside
      // the new tab.
      drawer?.closeDrawer();
      // Commits is the fallthrough: an action added to the type later would end up here unless it
      // gets its own branch.
      if (action === "changes") navigateToChanges();
      else navigateToCommits();
    }
    // Runs for each action, including when no drawer context exists and the optional calls above
    // did nothing.
    onClose();
  };

  // The caller's props are spread first, so the align, testId and className set here win over any
  // passed in.
  return (
    <AnchoredMenu
      {...props}
      align="end"
      testId="conversation-overview-context-menu"
      className="w-60 rounded-lg border border-border bg-base-secondary p-1 shadow-xl"
    >
      <div className="flex flex-col">
        {OVERVIEW_SECTION_GROUPS.map((group, index) => (
          <Fragment key={group.join(",")}>
            {index > 0 && (
              <Separator inset="menu" testId={`conversation-overview-menu-divider-${index}`} />
            )}
            {group.map((section) => {
              // Git is drawn after the groups, because its row is followed by its parts. The check
              // also narrows section for the lookup below.
              if (section === "git") return null;
              // Renamed to a capital letter because JSX reads a lowercase tag as an HTML element,
              // not as a component.
              const { icon: Icon, labelKey } = OVERVIEW_SECTION_ROWS[section];
              return (
                <MenuRow key={section}>
                  <span
                    data-testid={`conversation-overview-menu-open-${section}`}
                    className={ROW_CLASS}
                  >
                    <Icon size={16} aria-hidden="true" className="shrink-0 text-muted" />
                    <span className="truncate">{t(labelKey)}</span>
                  </span>
                  <OverviewPinButton
                    testId={`conversation-overview-menu-pin-${section}`}
                    pinned={pins.isSectionPinned(section)}
                    onClick={() => pins.toggleSection(section)}
                  />
                </MenuRow>
              );
            })}
          </Fragment>
        ))}
        <Separator inset="menu" testId="conversation-overview-menu-divider-git" />
        <MenuRow>
          <span data-testid="conversation-overview-menu-open-git" className={ROW_CLASS}>
            <GitBranch size={16} aria-hidden="true" className="shrink-0 text-muted" />
            <span className="truncate">{t("CONVERSATION$OVERVIEW_GIT")}</span>
          </span>
          <OverviewPinButton
            testId="conversation-overview-menu-pin-git"
            pinned={pins.isSectionPinned("git")}
            onClick={() => pins.toggleSection("git")}
          />
        </MenuRow>
        {OVERVIEW_GIT_PART_ROWS.map(({ part, labelKey, action }) => (
          <MenuRow key={part}>
            {action === null ? (
              <span
                data-testid={`conversation-overview-menu-open-git-${part}`}
                className={mergeClassNames(ROW_CLASS, "ps-8")}
              >
                <span className="truncate">{t(labelKey)}</span>
              </span>
            ) : (
              <button
                type="button"
                role="menuitem"
                data-testid={`conversation-overview-menu-open-git-${part}`}
                onClick={() => openPart(action)}
                className={mergeClassNames(ROW_CLASS, "ps-8 hover:bg-interactive-hover")}
              >
                <span className="truncate">{t(labelKey)}</span>
              </button>
            )}
            <OverviewPinButton
              testId={`conversation-overview-menu-pin-git-${part}`}
              pinned={pins.isGitPartPinned(part)}
              onClick={() => pins.toggleGitPart(part)}
            />
          </MenuRow>
        ))}
      </div>
    </AnchoredMenu>
  );
}
