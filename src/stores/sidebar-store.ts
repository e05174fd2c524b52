/*
 * Keeps the sidebar's collapsed flag in local storage and the command menu's open state and search
 * text in memory, and builds and filters the menu's items. Loading the module creates the sidebar
 * store and then moves over a value left under the older key, in that order. The item list is put
 * together on request from fixed routes, the automation manifest and the cloud lock. Items carry
 * literal texts or translation keys, which the matcher resolves with the caller's translate
 * function before it searches them.
 */
import { AGENT_PROFILES_SETTINGS_PATH } from "../constants/settings-paths";
import {
  Bot,
  Brain,
  House,
  Keyboard,
  KeyRound,
  LayoutGrid,
  ListChecks,
  Route,
  Search,
  Settings,
  Server,
  ShieldCheck,
  Sparkles,
  Wrench,
  Zap,
  type LucideIcon,
} from "lucide-react";
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { getLockToCloudHost } from "../api/agent-server-config";
import {
  automationInterfaceCopy,
  automationsListPath,
  isAutomationInterfaceAdmitted,
} from "../manifests/automation-interface";
import { manifestTextKey } from "../manifests/interface-manifest-texts";
import { isMacPlatform } from "../utils/utils";
import { useManageBackendsModalStore } from "./manage-backends-modal-store";

export const SIDEBAR_STORAGE_KEY = "varnel-sidebar";
export const LEGACY_SIDEBAR_COLLAPSED_KEY = "varnel-sidebar-collapsed";

interface SidebarState {
  collapsed: boolean;
  /**
   * The function form receives the flag as it is at the time of the update, so a caller need not
   * read it first.
   */
  setCollapsed: (next: boolean | ((current: boolean) => boolean)) => void;
  toggleCollapsed: () => void;
}

export const useSidebarStore = create<SidebarState>()(
  persist(
    (set) => ({
      collapsed: false,
      setCollapsed: (next) =>
        set((state) => ({ collapsed: typeof next === "function" ? next(state.collapsed) : next })),
      toggleCollapsed: () => set((state) => ({ collapsed: !state.collapsed })),
    }),
    {
      name: SIDEBAR_STORAGE_KEY,
      version: 0,
      storage: createJSONStorage(() => localStorage),
      // Leaves the actions out of the stored entry, which then reads
      // {"state":{"collapsed":true},"version":0}.
      partialize: (state) => ({ collapsed: state.collapsed }),
    },
  ),
);

/** The flag of an earlier release moves into the store once; storage failures are ignored. */
export function migrateLegacySidebarCollapsed(): void {
  // Merely touching localStorage can throw where the browser blocks storage. This runs while the
  // module loads, so an uncaught error would make the import itself fail.
  try {
    const legacy = localStorage.getItem(LEGACY_SIDEBAR_COLLAPSED_KEY);
    // An entry under the current key wins: with "true" under the old key and collapsed false under
    // the new one, the sidebar stays open. Copying "false" has an effect although it equals the
    // default, because the set makes persist write the new entry.
    if (
      localStorage.getItem(SIDEBAR_STORAGE_KEY) === null &&
      (legacy === "true" || legacy === "false")
    )
      useSidebarStore.getState().setCollapsed(legacy === "true");
    // Comes after the copy, so an error while copying leaves the old value in place. Other values,
    // such as "yes", are dropped without being copied.
    if (legacy !== null) localStorage.removeItem(LEGACY_SIDEBAR_COLLAPSED_KEY);
  } catch {
    // The sidebar starts with the stored or default state.
  }
}

// Has to follow the store's creation. Local storage is synchronous, so persist has hydrated the
// store by now and no later load can overwrite the migrated flag.
migrateLegacySidebarCollapsed();

export const useCommandMenuStore = create<{
  isOpen: boolean;
  /** The search, kept here so what is typed before the menu has drawn is not lost. */
  query: string;
  open: () => void;
  close: () => void;
  toggle: () => void;
  setQuery: (query: string) => void;
  typeAhead: (text: string) => void;
  eraseAhead: () => void;
}>()((set) => ({
  isOpen: false,
  query: "",
  // Leaves the query alone, since typeAhead may have added to it already; close and the closing
  // half of toggle clear it.
  open: () => set({ isOpen: true }),
  close: () => set({ isOpen: false, query: "" }),
  toggle: () => set((state) => (state.isOpen ? { isOpen: false, query: "" } : { isOpen: true })),
  setQuery: (query) => set({ query }),
  typeAhead: (text) => set((state) => ({ query: state.query + text })),
  // Spreading splits the text by code point, so a character made of a surrogate pair is removed
  // whole, where slicing the string would leave half of it. An empty query stays empty.
  eraseAhead: () => set((state) => ({ query: [...state.query].slice(0, -1).join("") })),
}));

/**
 * The automations path is computed once, as the module loads, while the entry's admission is asked
 * at each build. The two routes settings and appSettings also decide which settings entries remain
 * under a cloud lock.
 */
export const COMMAND_MENU_ROUTES = {
  conversations: "/conversations",
  customize: "/customize",
  automations: automationsListPath(),
  mcp: "/mcp",
  settings: "/settings",
  agentSettings: AGENT_PROFILES_SETTINGS_PATH,
  llmSettings: "/settings/llm",
  metaLlmSettings: "/settings/meta-llm",
  condenserSettings: "/settings/condenser",
  agentContextSettings: "/settings/agent-context",
  verificationSettings: "/settings/verification",
  appSettings: "/settings/app",
  secretsSettings: "/settings/secrets",
} as const;

export type CommandMenuGroup = "navigation" | "settings" | "actions";
/**
 * The compiler demands a label for each group in the record below, but does not notice a group
 * absent from this array, so a new group has to be added here by hand.
 */
export const COMMAND_MENU_GROUP_ORDER: readonly CommandMenuGroup[] = [
  "navigation",
  "settings",
  "actions",
];
export const COMMAND_MENU_GROUP_LABEL_KEYS: Record<CommandMenuGroup, string> = {
  navigation: "COMMAND_MENU$GROUP_NAVIGATION",
  settings: "COMMAND_MENU$GROUP_SETTINGS",
  actions: "COMMAND_MENU$GROUP_ACTIONS",
};

/**
 * The type allows an item with both, or neither, of to and perform; the items built here have
 * exactly one of them.
 */
export interface CommandMenuItem {
  id: string;
  group: CommandMenuGroup;
  title?: string;
  titleKey?: string;
  description?: string;
  descriptionKey?: string;
  keywords?: string;
  keywordsKey?: string;
  icon: LucideIcon;
  to?: string;
  perform?: () => void;
}

type Translate = (key: string) => string;

export function resolveCommandMenuText(
  text: string | undefined,
  key: string | undefined,
  t: Translate,
): string {
  // Compares with undefined, so an empty literal still wins over the key.
  if (text !== undefined) return text;
  return key === undefined ? "" : t(key);
}

/**
 * The stem "MCP" gives COMMAND_MENU$MCP_TITLE, COMMAND_MENU$MCP_DESCRIPTION and
 * COMMAND_MENU$MCP_KEYWORDS. Entries whose keys do not follow this pattern are written out in full
 * below.
 */
function keyed(id: string, group: CommandMenuGroup, stem: string, icon: LucideIcon, to: string) {
  return {
    id,
    group,
    titleKey: `COMMAND_MENU$${stem}_TITLE`,
    descriptionKey: `COMMAND_MENU$${stem}_DESCRIPTION`,
    keywordsKey: `COMMAND_MENU$${stem}_KEYWORDS`,
    icon,
    to,
  };
}

// The manifest's texts: those the shipped manifest carries through their keys, others as written.
function automationsItem(to: string): CommandMenuItem {
  const copy = automationInterfaceCopy();
  // Sets either the literal or the key, never both, and decides for each text separately, so one
  // item may mix the two kinds.
  const text = (value: string) => {
    const key = manifestTextKey(value);
    return key === undefined ? { text: value } : { key };
  };
  const title = text(copy.commandMenuTitle);
  const description = text(copy.commandMenuDescription);
  const keywords = text(copy.commandMenuKeywords);
  return {
    id: "automations",
    group: "navigation",
    title: title.text,
    titleKey: title.key,
    description: description.text,
    descriptionKey: description.key,
    keywords: keywords.text,
    keywordsKey: keywords.key,
    icon: Zap,
    to,
  };
}

/**
 * The result is a snapshot: the lock and the automations admission are read during the call, so a
 * change shows only in a newly built list. The default modal callback looks up its store when the
 * item is run, not when the list is built.
 */
export function buildCommandMenuItems(
  toggleSidebar: () => void,
  openManageBackends: () => void = () => useManageBackendsModalStore.getState().open(),
): CommandMenuItem[] {
  const routes = COMMAND_MENU_ROUTES;
  const settings: CommandMenuItem[] = [
    keyed("settings", "settings", "SETTINGS", Settings, routes.settings),
    keyed("agent-settings", "settings", "AGENT_SETTINGS", Bot, routes.agentSettings),
    keyed("llm-settings", "settings", "LLM_SETTINGS", Search, routes.llmSettings),
    {
      id: "meta-llm-settings",
      group: "settings",
      titleKey: "SETTINGS$NAV_META_LLM",
      descriptionKey: "SETTINGS$PAGE_META_LLM_SUBLINE",
      keywordsKey: "COMMAND_MENU$META_LLM_SETTINGS_KEYWORDS",
      icon: Route,
      to: routes.metaLlmSettings,
    },
    keyed(
      "condenser-settings",
      "settings",
      "CONDENSER_SETTINGS",
      ListChecks,
      routes.condenserSettings,
    ),
    {
      id: "agent-context-settings",
      group: "settings",
      titleKey: "SETTINGS$NAV_AGENT_CONTEXT",
      descriptionKey: "SETTINGS$PAGE_AGENT_CONTEXT_SUBLINE",
      keywordsKey: "COMMAND_MENU$AGENT_CONTEXT_SETTINGS_KEYWORDS",
      icon: Brain,
      to: routes.agentContextSettings,
    },
    keyed(
      "verification-settings",
      "settings",
      "VERIFICATION_SETTINGS",
      ShieldCheck,
      routes.verificationSettings,
    ),
    keyed("app-settings", "settings", "APP_SETTINGS", LayoutGrid, routes.appSettings),
    keyed("secrets-settings", "settings", "SECRETS_SETTINGS", KeyRound, routes.secretsSettings),
  ];
  // Any host other than null counts as a lock, which keeps just the entries leading to /settings
  // and /settings/app out of the settings group.
  const locked = getLockToCloudHost() !== null;
  return [
    keyed("new-chat", "navigation", "NEW_CHAT", House, routes.conversations),
    keyed("customize", "navigation", "CUSTOMIZE", Sparkles, routes.customize),
    ...(isAutomationInterfaceAdmitted() ? [automationsItem(routes.automations)] : []),
    keyed("mcp", "navigation", "MCP", Wrench, routes.mcp),
    ...(locked
      ? settings.filter((item) => item.to === routes.settings || item.to === routes.appSettings)
      : settings),
    // Not offered on a page locked to one cloud: there is nothing to switch to.
    ...(locked
      ? []
      : [
          {
            id: "manage-backends",
            group: "actions" as const,
            titleKey: "COMMAND_MENU$MANAGE_BACKENDS_TITLE",
            descriptionKey: "COMMAND_MENU$MANAGE_BACKENDS_DESCRIPTION",
            keywordsKey: "COMMAND_MENU$MANAGE_BACKENDS_KEYWORDS",
            icon: Server,
            perform: openManageBackends,
          },
        ]),
    {
      id: "toggle-sidebar",
      group: "actions",
      titleKey: "COMMAND_MENU$TOGGLE_SIDEBAR_TITLE",
      descriptionKey: "COMMAND_MENU$TOGGLE_SIDEBAR_DESCRIPTION",
      keywordsKey: "COMMAND_MENU$TOGGLE_SIDEBAR_KEYWORDS",
      icon: Keyboard,
      perform: toggleSidebar,
    },
  ];
}

export function commandMenuItemMatches(
  item: CommandMenuItem,
  query: string,
  t: Translate,
): boolean {
  // Splitting an empty string yields one empty word; the filter drops it, so a blank query has no
  // words and matches every item.
  const words = query.trim().toLocaleLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text = [
    resolveCommandMenuText(item.title, item.titleKey, t),
    resolveCommandMenuText(item.description, item.descriptionKey, t),
    resolveCommandMenuText(item.keywords, item.keywordsKey, t),
  ]
    .join(" ")
    .toLocaleLowerCase();
  // Each word must occur somewhere, in any order and in any of the texts: "mod llm" finds an item
  // titled "LLM" with the keyword "model". The texts are joined by a space and words contain none,
  // so no word matches across two texts.
  return words.every((word) => text.includes(word));
}

/**
 * Returns a translation key, not the text to display.
 */
export function getCommandMenuShortcutLabel(): string {
  return isMacPlatform() ? "COMMAND_MENU$SHORTCUT" : "COMMAND_MENU$SHORTCUT_CTRL";
}
