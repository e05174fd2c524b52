// The main pages of the settings navigation, in order.
import { AppWindow, Brain, Cpu, KeyRound, MessageSquareWarning } from "lucide-react";
import type { ComponentType } from "react";
import { COMMAND_MENU_ROUTES } from "../../../stores/sidebar-store";
import type { SidebarIconProps } from "../sidebar";
import { APP_SETTINGS_PATH } from "../account";
import {
  AGENT_CONTEXT_SETTINGS_PATH,
  AGENT_PROFILES_SETTINGS_PATH,
  FEEDBACK_SETTINGS_PATH,
  LLM_SETTINGS_PATH,
  SECRETS_SETTINGS_PATH,
} from "../../../constants/settings-paths";

/**
 * Enough to title a page: `findSettingsNavItem` matches `to` against the current path, and
 * `SettingsScreen` translates the two keys when it draws the header.
 */
export interface SettingsPageTitle {
  /**
   * Written without a trailing slash, because `findSettingsNavItem` appends one itself to
   * recognise sub-paths.
   */
  to: string;
  /** Translation keys. */
  text: string;
  subtitle: string;
}

export interface SettingsNavItem extends SettingsPageTitle {
  icon: ComponentType<SidebarIconProps>;
}

/**
 * `useSettingsNavItems` wraps each visible item in this shape; the link list and the compact
 * navigation's label read `item` back out.
 */
export interface SettingsNavEntry {
  type: "item";
  item: SettingsNavItem;
}

/** The navigation draws its icons at 16 px whatever size the link asks for. */
function lineIcon(
  Icon: ComponentType<{ size?: number | string }>,
): ComponentType<SidebarIconProps> {
  // The fixed `size` comes after the spread so that it wins; with the order swapped, a size passed
  // by the link would apply.
  function SettingsNavIcon(props: SidebarIconProps) {
    return <Icon {...props} size={16} />;
  }
  return SettingsNavIcon;
}

/**
 * Order matters twice: the links are drawn in it, and the first visible item titles paths that
 * match no page. The icons are wrapped once, as the module loads, so each keeps its component
 * identity; wrapping during a render would make React remount them.
 */
export const SETTINGS_NAV_ITEMS: readonly SettingsNavItem[] = [
  {
    icon: lineIcon(Cpu),
    to: LLM_SETTINGS_PATH,
    text: "SETTINGS$NAV_LLM",
    subtitle: "SETTINGS$PAGE_LLM_SUBLINE",
  },
  {
    icon: lineIcon(Brain),
    to: AGENT_CONTEXT_SETTINGS_PATH,
    text: "SETTINGS$NAV_AGENT_CONTEXT",
    subtitle: "SETTINGS$PAGE_AGENT_CONTEXT_SUBLINE",
  },
  {
    icon: lineIcon(AppWindow),
    to: APP_SETTINGS_PATH,
    text: "SETTINGS$NAV_APPLICATION",
    subtitle: "SETTINGS$PAGE_APPLICATION_SUBLINE",
  },
  {
    icon: lineIcon(KeyRound),
    to: SECRETS_SETTINGS_PATH,
    text: "SETTINGS$NAV_SECRETS",
    subtitle: "SETTINGS$PAGE_SECRETS_SUBLINE",
  },
  {
    icon: lineIcon(MessageSquareWarning),
    to: FEEDBACK_SETTINGS_PATH,
    text: "SETTINGS$NAV_FEEDBACK",
    subtitle: "SETTINGS$PAGE_FEEDBACK_SUBLINE",
  },
];

/** Pages reached from elsewhere (the command menu, the composer), titled like the listed ones. */
export const SETTINGS_UNLISTED_PAGES: readonly SettingsPageTitle[] = [
  {
    to: AGENT_PROFILES_SETTINGS_PATH,
    text: "SETTINGS$NAV_AGENT_PROFILES",
    subtitle: "SETTINGS$PAGE_AGENT_PROFILES_SUBLINE",
  },
  {
    to: COMMAND_MENU_ROUTES.metaLlmSettings,
    text: "SETTINGS$NAV_META_LLM",
    subtitle: "SETTINGS$PAGE_META_LLM_SUBLINE",
  },
  {
    to: COMMAND_MENU_ROUTES.condenserSettings,
    text: "SETTINGS$NAV_CONDENSER",
    subtitle: "SETTINGS$PAGE_CONDENSER_SUBLINE",
  },
  {
    to: COMMAND_MENU_ROUTES.verificationSettings,
    text: "SETTINGS$NAV_VERIFICATION",
    subtitle: "SETTINGS$PAGE_VERIFICATION_SUBLINE",
  },
];

/** The item a path belongs to: its own path or one of its sub-paths. */
export function findSettingsNavItem<T extends { to: string }>(
  items: readonly T[],
  path: string,
): T | undefined {
  // The added slash keeps neighbours apart: "/settings/secrets/x" belongs to "/settings/secrets",
  // but "/settings/apps" does not belong to "/settings/app". The first match in list order wins.
  return items.find((item) => path === item.to || path.startsWith(`${item.to}/`));
}
