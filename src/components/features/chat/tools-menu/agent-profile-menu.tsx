/*
 * Fills the profile panel of the tools menu with the selectable agent profiles and a link to their
 * settings page. The profiles and the switching itself come from `useSwitchAgentProfileInChat`;
 * this component only decides what is marked, disabled or shown. Picking a profile relies on the
 * surrounding menu to close itself, whereas the settings link has to call `onClose`.
 */
import { Check, Settings } from "lucide-react";
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../../api/agent-server-config";
import { useNavigationContext } from "../../../../context/navigation-context";
import { withBasePath } from "../../../../utils/base-path";
import { MENU_ITEM_CLASS, MenuItem, MenuLabel } from "../../../../ui/menu";
import { mergeClassNames } from "../../../../utils/utils";
import { useSwitchAgentProfileInChat } from "../../../../hooks/use-switch-agent-profile-in-chat";

/**
 * Kept without the base path: `withBasePath` adds it for the link's `href`, while `navigate` is
 * given the bare path.
 */
const MANAGE_PATH = "/settings/agents";

/** The profile switch's entries inside a kit menu; `onClose` closes the whole menu. */
export function AgentProfileMenu({
  onClose,
  dividerInset,
  settingsLinkClassName,
  settingsIconClassName,
}: {
  onClose: () => void;
  /**
   * Extra classes for the divider, which is drawn only when there are both profiles above it and a
   * settings link below it.
   */
  dividerInset?: string;
  settingsLinkClassName?: string;
  settingsIconClassName?: string;
}) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  // While `isSwitching` is true every profile entry is disabled, so a second switch can't be
  // started from here; the settings link stays enabled.
  const { profiles, currentProfileId, isInConversation, isSwitching, selectProfile } =
    useSwitchAgentProfileInChat();
  // The settings link is dropped as soon as a cloud host lock is set. With no profiles either, the
  // panel is an empty column.
  const showManage = getLockToCloudHost() === null;
  return (
    <div className="flex flex-col">
      {profiles.length > 0 && (
        <>
          <MenuLabel className="px-2 pt-1 pb-1 text-xs font-medium text-fg-tertiary">
            {t("SETTINGS$AVAILABLE_PROFILES")}
          </MenuLabel>
          {profiles.map((profile) => {
            // The null check keeps a profile without an id from matching a missing current id:
            // undefined === undefined would otherwise mark it as current.
            const current = profile.id != null && profile.id === currentProfileId;
            // The key falls back to the name for profiles without an id, so those names need to be
            // unique within the list.
            return (
              <MenuItem
                key={profile.id ?? profile.name}
                testId={`chat-input-agent-profile-option-${profile.name}`}
                disabled={isSwitching}
                textValue={profile.name}
                className={mergeClassNames("whitespace-nowrap", current && "bg-interactive-hover")}
                onSelect={() => {
                  // Choosing the profile already in use starts no switch.
                  if (!current) selectProfile(profile);
                }}
              >
                <span className="flex w-full items-center gap-2">
                  <span title={profile.name} className="flex-1 truncate text-start">
                    {profile.name}
                  </span>
                  {current && <Check aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />}
                </span>
              </MenuItem>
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
          <MenuItem asChild>
            <a
              href={withBasePath(MANAGE_PATH)}
              data-testid="chat-input-manage-agent-profiles"
              // Followed within the page: the page load of the link's default is cancelled, and with
              // it the menu's own close on a pick.
              onClick={(event) => {
                event.preventDefault();
                // The menu is closed before navigating, so the close does not depend on this
                // component surviving the route change.
                onClose();
                navigate(MANAGE_PATH);
              }}
              className={mergeClassNames(
                MENU_ITEM_CLASS,
                "gap-2 px-2 py-1.5",
                settingsLinkClassName,
              )}
            >
              <Settings
                aria-hidden="true"
                className={mergeClassNames("h-3.5 w-3.5", settingsIconClassName)}
              />
              {t("CHAT$MANAGE_AGENT_PROFILES")}
            </a>
          </MenuItem>
        </>
      )}
    </div>
  );
}
