/*
 * Lists the agent profiles to choose from, followed by a link to the page that manages them. The
 * hook supplies the profiles, the current id and the switching action, so this component holds no
 * state of its own. A click on a profile or on the link ends in onClose, which leaves the closing
 * to whoever opened the menu. Both sections are optional, and the divider is drawn between them
 * just when both are there.
 */
import { Check, Settings } from "lucide-react";
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { useNavigationContext } from "../../../context/navigation-context";
import { withBasePath } from "../../../utils/base-path";
import { mergeClassNames } from "../../../utils/utils";
import { ContextMenuListItem } from "../context-menu/context-menu-list-item";
import { useSwitchAgentProfileInChat } from "../../../hooks/use-switch-agent-profile-in-chat";

const MANAGE_PATH = "/settings/agents";

export function AgentProfileMenu({
  onClose,
  dividerInset,
  settingsLinkClassName,
  settingsIconClassName,
}: {
  onClose: () => void;
  /**
   * These three class names let the host adjust the divider and the link; they are merged after
   * the built-in classes.
   */
  dividerInset?: string;
  settingsLinkClassName?: string;
  settingsIconClassName?: string;
}) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const { profiles, currentProfileId, isInConversation, isSwitching, selectProfile } =
    useSwitchAgentProfileInChat();
  // With a cloud host lock in place the manage link is left out, and if there are no profiles
  // either, the menu is an empty column.
  const showManage = getLockToCloudHost() === null;
  return (
    <div className="flex flex-col">
      {profiles.length > 0 && (
        <>
          <div className="px-2 pt-1 pb-1 text-xs font-medium text-fg-tertiary">
            {t("SETTINGS$AVAILABLE_PROFILES")}
          </div>
          {profiles.map((profile) => {
            // The null check matters for a profile without an id: if currentProfileId were missing
            // too, the two would compare equal and the entry would be marked as current.
            const current = profile.id != null && profile.id === currentProfileId;
            return (
              <ContextMenuListItem
                key={profile.id ?? profile.name}
                testId={`chat-input-agent-profile-option-${profile.name}`}
                role="menuitem"
                isDisabled={isSwitching}
                className={mergeClassNames(current && "bg-interactive-hover")}
                onClick={(event) => {
                  event.preventDefault();
                  event.stopPropagation();
                  // Picking the profile already in use just closes the menu, so no switch is
                  // started for it.
                  if (!current) selectProfile(profile);
                  onClose();
                }}
              >
                <span className="flex w-full items-center gap-2">
                  <span title={profile.name} className="flex-1 truncate text-left">
                    {profile.name}
                  </span>
                  {current && <Check aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />}
                </span>
              </ContextMenuListItem>
            );
          })}
          {isInConversation && (
            <p className="px-2 pt-1 pb-1 text-xs text-fg-tertiary">
              {t("CHAT$START_NEW_WITH_PROFILE_HINT")}
            </p>
          )}
        </>
      )}
      {showManage && (
        <>
          {profiles.length > 0 && (
            <div className={mergeClassNames("my-1 h-px bg-border", dividerInset)} />
          )}
          <a
            href={withBasePath(MANAGE_PATH)}
            data-testid="chat-input-manage-agent-profiles"
            onClick={(event) => {
              // The href carries the base path because the browser reads it as a real address; the
              // click is cancelled and goes through the app's navigate with the bare path, which
              // avoids a page load.
              event.preventDefault();
              onClose();
              navigate(MANAGE_PATH);
            }}
            className={mergeClassNames(
              "flex items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-interactive-hover",
              settingsLinkClassName,
            )}
          >
            <Settings
              aria-hidden="true"
              className={mergeClassNames("h-3.5 w-3.5", settingsIconClassName)}
            />
            {t("CHAT$MANAGE_AGENT_PROFILES")}
          </a>
        </>
      )}
    </div>
  );
}
