/*
 * Draws the app's side navigation twice from one set of shared props: as a resizable, collapsible
 * column on wide windows and as a sliding drawer on narrow ones. Sidebar owns the hover, collapse
 * and drawer state and passes the results to SidebarContent, which lays out the logo, links,
 * conversation list and account area. The collapsed flag lives in a store, while the drawer's open
 * flag comes from the mobile navigation hook that the narrow header's toggle belongs to. A failed
 * settings read is handled here too, since it may open the quick set-up over any screen but the
 * settings page.
 */
import {
  Boxes,
  ChevronLeft,
  ChevronRight,
  MessageSquareWarning,
  Plus,
  Search,
  Server,
  Settings,
  SunMedium,
} from "lucide-react";
import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
} from "react";
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { getMarsBridge } from "../../../api/mars/mars-bridge";
import { useNavigationContext } from "../../../context/navigation-context";
import {
  useActiveBackend,
  useActiveBackendContext,
} from "../../../contexts/active-backend-context";
import { useConfig } from "../../../hooks/query/use-config";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useUserConversation } from "../../../hooks/query/use-user-conversation";
import { useSettings, getErrorStatus } from "../../../hooks/query/use-settings";
import { useCloseOnEscape } from "../../../ui/use-close-on-escape";
import { deferredModule, useDeferredModule } from "../../../ui/use-deferred-module";
import { useFullScreenGateStore } from "../../../stores/full-screen-gate-store";
import {
  getCommandMenuShortcutLabel,
  useCommandMenuStore,
  useSidebarStore,
} from "../../../stores/sidebar-store";
import {
  automationInterfaceCopy,
  automationsListPath,
  isAutomationInterfaceAdmitted,
} from "../../../manifests/automation-interface";
import { manifestText } from "../../../manifests/interface-manifest-texts";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { whenFirstContentShown } from "../../../utils/first-content";
import { mergeClassNames } from "../../../utils/utils";
import { AfterFirstContent } from "../../shared/after-first-content";
import { isNavigationLinkActive, NavigationLink } from "../../shared/navigation-link";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { PellixAccountMenu } from "../account";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import type { TrellaneExtension } from "../../../api/trellane-extensions-service.api";
import { TrellaneExtensionIcon, useTrellaneExtensionPages } from "../extensions";
import { usePinnedHomeRoute } from "../home";
import {
  ResizeHandle,
  SidebarMobileMenuToggle,
  useDragResizableWidth,
  useSidebarMobileNav,
} from "./sidebar-mobile-menu-toggle";
import {
  SIDEBAR_COLLAPSED_EXPAND_BUTTON_CLASS,
  SIDEBAR_COLLAPSED_LOGO_SLOT_CLASS,
  SIDEBAR_RESIZE_HANDLE_TEST_ID,
  SIDEBAR_ROW_STATE_CLASSES,
  SIDEBAR_SMALL_BUTTON_CLASS,
  SIDEBAR_WIDTH_STORAGE_KEY,
  sidebarHeaderRowClass,
  sidebarLabelClass,
  sidebarNavListClass,
  sidebarRowClass,
} from "./sidebar-layout";
import { cloudSettingsUrl } from "./cloud-settings-url";
import { SidebarLogoLink } from "./sidebar-logo-link";
import { CollapsedIconFrame, SidebarNavLink, type SidebarPinAction } from "./sidebar-nav-link";
import { loadSettingsModal } from "../settings";
import { loadConversationPanel } from "../conversation-panel";
import { loadAppVersionTile } from "../app-version";
import { loadMarsSessionPanel } from "../backends";

/**
 * Loaded on demand: the code is fetched when the quick set-up is first rendered.
 */
const SettingsModal = lazy(loadSettingsModal);
// The list, the checklist and the version tile (shown only when an update is out) load after the
// routed screen's first content: the list's slot keeps the sidebar's layout until then, and the
// screen a person opened does not wait for their code.
const conversationPanelModule = deferredModule(loadConversationPanel);
const onboardingChecklistModule = deferredModule(
  () => import("./onboarding-checklist/sidebar-onboarding-checklist"),
);
const versionTileModule = deferredModule(loadAppVersionTile);
// Only a Managed Agents session shows it, so other backends never download it.
const MarsSessionPanel = lazy(async () => ({
  default: (await loadMarsSessionPanel()).MarsSessionPanel,
}));

/**
 * Has to match the duration-[250ms] classes on the drawer and its backdrop. A shorter value would
 * unmount the drawer in the middle of its closing slide.
 */
export const SIDEBAR_DRAWER_TRANSITION_MS = 250;
/**
 * How long the expand button stays hidden after a collapse. It outlasts the column's 200 ms width
 * transition, so the button does not appear while the column is still shrinking.
 */
export const SIDEBAR_JUST_COLLAPSED_MS = 250;
/**
 * Matched as whole paths, so a page below one of these, such as /plugins/x, is not covered.
 */
const EXTENSION_PATHS = new Set(["/customize", "/plugins", "/apps", "/mcp"]);

/**
 * Takes the current path first, whereas the shared helper takes the link's target first. Both are
 * strings, so swapping them would compile without complaint.
 */
export const isNavLinkActive = (currentPath: string, to: string, end = false) =>
  isNavigationLinkActive(to, currentPath, end);

/**
 * Decides whether the customize entry is highlighted on pages that are not under /customize in the
 * address. Only /skills also covers its nested pages; the slash in the prefix keeps /skillset out.
 */
export function isExtensionsPath(path: string): boolean {
  return EXTENSION_PATHS.has(path) || path === "/skills" || path.startsWith("/skills/");
}

/**
 * In "back" mode both optional fields are filled in by getMobileHeaderNavigation; in "menu" mode
 * neither is.
 */
export interface MobileHeaderNavigation {
  mode: "menu" | "back";
  backTo?: string;
  /**
   * A translation key, not text for display; the header translates it.
   */
  backLabelKey?: string;
}

/**
 * Chooses between a plain header and one with a back button, from the path alone. Section roots
 * such as /settings and /customize have nothing above them and stay in "menu" mode, while
 * /settings/llm leads back to /settings. Paths that match no rule also end in "menu".
 */
export function getMobileHeaderNavigation(path: string): MobileHeaderNavigation {
  if (path === "/settings") return { mode: "menu" };
  if (path.startsWith("/settings/"))
    return { mode: "back", backTo: "/settings", backLabelKey: "SETTINGS$TITLE" };
  if (path === "/customize") return { mode: "menu" };
  // Here /apps counts only as a whole path, while the other three roots include their nested
  // pages. So /plugins/x leads back to /customize, but /apps/x falls through to "menu". Appending
  // the slash before comparing keeps /skillset from passing as /skills.
  const underCustomize =
    path === "/apps" ||
    ["/skills", "/mcp", "/plugins"].some((root) => path === root || path.startsWith(`${root}/`));
  if (underCustomize) return { mode: "back", backTo: "/customize", backLabelKey: "NAV$CUSTOMIZE" };
  return { mode: "menu" };
}

/**
 * Opens the command menu through its store, so the menu itself can be rendered elsewhere. The
 * collapsed form moves the label into a tooltip and drops the shortcut hint, which has no room in
 * the narrow column.
 */
function CommandMenuTrigger({ collapsed }: { collapsed: boolean }) {
  const { t } = useTranslation();
  const open = useCommandMenuStore((state) => state.open);
  const label = t("COMMAND_MENU$OPEN_LABEL");
  const button = (
    <button
      type="button"
      data-testid="command-menu-trigger"
      aria-label={label}
      onClick={open}
      className={mergeClassNames(
        sidebarRowClass({ collapsed }),
        !collapsed && [SIDEBAR_ROW_STATE_CLASSES.idle, "border border-border"],
      )}
    >
      {collapsed ? (
        <CollapsedIconFrame active={false}>
          <Search size={18} aria-hidden="true" />
        </CollapsedIconFrame>
      ) : (
        <Search size={18} aria-hidden="true" className="shrink-0" />
      )}
      <span className={sidebarLabelClass(collapsed)}>{label}</span>
      {!collapsed && (
        <kbd className="ms-auto text-xs text-muted">{t(getCommandMenuShortcutLabel())}</kbd>
      )}
    </button>
  );
  return collapsed ? (
    <StyledTooltip placement="right" content={label}>
      {button}
    </StyledTooltip>
  ) : (
    button
  );
}

/**
 * The settings entry of the collapsed column. A cloud backend keeps its settings on its own host,
 * so it gets a plain anchor to that address; any other backend uses the in-app route.
 */
function CollapsedSettingsLink({
  currentPath,
  activeBackend,
  activeOrgId,
}: Pick<SidebarSharedProps, "currentPath" | "activeBackend" | "activeOrgId">) {
  const { t } = useTranslation();
  const label = t("SIDEBAR$SETTINGS");
  const isCloud = activeBackend.kind === "cloud";
  // Shared by both kinds of link, so that only the highlight differs. A cloud link passes false
  // because its target is never a page of this app.
  const frame = (frameActive: boolean) => (
    <>
      <CollapsedIconFrame active={frameActive}>
        <Settings size={18} aria-hidden="true" />
      </CollapsedIconFrame>
      <span className="sr-only">{label}</span>
    </>
  );
  let link;
  if (isCloud) {
    // When the app is locked to a cloud host, the settings replace the current page. Otherwise
    // they open in a new tab, and rel keeps that tab from reaching back to this window.
    const sameTab = getLockToCloudHost() !== null;
    link = (
      <a
        data-testid="collapsed-settings-link"
        aria-label={label}
        href={cloudSettingsUrl(activeBackend.host, activeOrgId)}
        target={sameTab ? undefined : "_blank"}
        rel={sameTab ? undefined : "noopener noreferrer"}
        className={sidebarRowClass({ collapsed: true })}
      >
        {frame(false)}
      </a>
    );
  } else {
    // A prefix test, so subpages such as /settings/llm keep the icon highlighted.
    const settingsActive = currentPath.startsWith("/settings");
    link = (
      <NavigationLink
        to="/settings"
        data-testid="collapsed-settings-link"
        aria-label={label}
        className={sidebarRowClass({ collapsed: true })}
      >
        {frame(settingsActive)}
      </NavigationLink>
    );
  }
  return (
    <StyledTooltip placement="right" content={label}>
      {link}
    </StyledTooltip>
  );
}

/** Worked out once by the sidebar and handed to both the column's and the drawer's content. */
interface SidebarSharedProps {
  /**
   * Describes the action the toggle would perform, not the present state: the expand text while
   * collapsed, the collapse text while open.
   */
  collapseToggleLabel: string;
  onCollapse: () => void;
  onExpand: () => void;
  /**
   * True only while the pointer is over a collapsed column and the short pause after collapsing
   * has passed. The logo and the expand button share one slot, and this flag decides which of them
   * is visible and clickable.
   */
  showCollapsedExpandButton: boolean;
  isExtensionsActive: boolean;
  currentPath: string;
  activeBackend: BackendRecord;
  /**
   * Null when no organisation is active; the cloud settings address then carries no org parameter.
   */
  activeOrgId: string | null;
}

/**
 * What differs between the two places the content is shown. The drawer always passes collapsed as
 * false and offers a close button in place of the collapse toggle.
 */
interface SidebarContentProps extends SidebarSharedProps {
  collapsed: boolean;
  showCollapseToggle: boolean;
  showMobileCloseButton?: boolean;
  onCloseMobile?: () => void;
}

/**
 * Builds the pin button's state for one route. The label names what a click will do, so a pinned
 * route offers to unpin. As a hook it must be called unconditionally by its component.
 */
function usePinAction(route: string, testId: string): SidebarPinAction {
  const { t } = useTranslation();
  const { isPinnedRoute, togglePinnedRoute } = usePinnedHomeRoute();
  const pinned = isPinnedRoute(route);
  return {
    pinned,
    onToggle: () => togglePinnedRoute(route),
    label: t(pinned ? "SIDEBAR$UNPIN_AS_HOME" : "SIDEBAR$PIN_AS_HOME"),
    testId,
  };
}

/**
 * A component of its own so that its path lookup and pin hook run only when the automation
 * interface is admitted. Calling the hook inside a condition in SidebarContent would break React's
 * hook order.
 */
function AutomationsLink({ collapsed }: { collapsed: boolean }) {
  const to = automationsListPath();
  const pinAction = usePinAction(to, "sidebar-pin-home-toggle-automations");
  const { t } = useTranslation();
  return (
    <SidebarNavLink
      to={to}
      label={manifestText(automationInterfaceCopy().sidebarLabel, t)}
      icon={SunMedium}
      testId="sidebar-automations-link"
      collapsed={collapsed}
      pinAction={pinAction}
    />
  );
}

/**
 * Wraps the extension in a component that needs no props, because SidebarNavLink expects a
 * component for its icon, as with the Lucide ones. The size matches the 18 pixels used for the
 * search and settings icons.
 */
function extensionIcon(extension: TrellaneExtension) {
  return function ExtensionIcon() {
    return <TrellaneExtensionIcon extension={extension} size={18} />;
  };
}

/**
 * One link for each page contributed by an extension. The key joins extension name and
 * contribution id, so two extensions may use the same id without clashing. An empty nav_label
 * falls back to the title, since || also skips empty strings.
 */
function ExtensionPageLinks({ collapsed }: { collapsed: boolean }) {
  const { pages } = useTrellaneExtensionPages();
  return pages.map(({ extension, contribution, href }) => (
    <SidebarNavLink
      key={`${extension.name}:${contribution.id}`}
      to={href}
      label={contribution.nav_label || contribution.title}
      icon={extensionIcon(extension)}
      testId={`sidebar-trellane-extension-${extension.name}-${contribution.id}`}
      collapsed={collapsed}
    />
  ));
}

/**
 * Renders nothing until the module has arrived, so its place in the column stays empty rather than
 * showing a loading state. SidebarContent uses it only when expanded, hence the fixed collapsed
 * value.
 */
function DeferredOnboardingChecklist() {
  const Checklist = useDeferredModule(
    onboardingChecklistModule,
    whenFirstContentShown,
  )?.SidebarOnboardingChecklist;
  return Checklist ? <Checklist collapsed={false} /> : null;
}

/**
 * Follows the same waiting pattern as the checklist, and once loaded the tile is told to hide
 * itself when the app is up to date.
 */
function DeferredVersionTile() {
  const Tile = useDeferredModule(versionTileModule, whenFirstContentShown)?.AppVersionTile;
  return Tile ? <Tile hideWhenUpToDate /> : null;
}

/** The conversation list, or the attached Managed Agents session where the bridge can reach it. */
export function SidebarConversationsSlot({ collapsed }: { collapsed: boolean }) {
  const { backend } = useActiveBackend();
  const ConversationPanel = useDeferredModule(
    conversationPanelModule,
    whenFirstContentShown,
  )?.ConversationPanel;
  // Must stay below the hooks: the column is collapsed and expanded while this component is
  // mounted, and returning before them would change how many hooks run between renders.
  if (collapsed) return null;
  // Both conditions are needed. A backend with a session id but no bridge in this environment
  // shows the ordinary conversation list instead.
  const sessionPanel = backend.marsSessionId !== undefined && getMarsBridge() !== null;
  return (
    // Keeps room for the list's header and first three rows on a short window, where the
    // checklist below gives way instead. Not clipped: the list's menus open out of it.
    <div data-testid="sidebar-conversations-slot" className="min-h-36 flex-1">
      {sessionPanel ? (
        <Suspense fallback={null}>
          <MarsSessionPanel backend={backend} />
        </Suspense>
      ) : (
        ConversationPanel && <ConversationPanel />
      )}
    </div>
  );
}

/**
 * Lays out one copy of the sidebar from top to bottom. It keeps no state of its own about
 * collapsing or the drawer; clicks go back to Sidebar through the callbacks. Since the column is
 * only hidden by CSS on narrow windows, an open drawer means two mounted copies, and their shared
 * test ids then occur twice.
 */
export function SidebarContent({
  collapsed,
  showCollapseToggle,
  showMobileCloseButton = false,
  onCloseMobile,
  collapseToggleLabel,
  onCollapse,
  onExpand,
  showCollapsedExpandButton,
  isExtensionsActive,
  currentPath,
  activeBackend,
  activeOrgId,
}: SidebarContentProps) {
  const { t } = useTranslation();
  // Called here, outside the markup, because hooks cannot run inside the conditional parts below.
  const customizePin = usePinAction("/customize", "sidebar-pin-home-toggle-customize");
  return (
    <div className="flex h-full min-h-0 flex-col gap-2 p-2">
      <div className={sidebarHeaderRowClass(collapsed)}>
        {collapsed ? (
          <div className={SIDEBAR_COLLAPSED_LOGO_SLOT_CLASS}>
            <SidebarLogoLink
              logoWidth={34}
              logoHeight={22}
              className={mergeClassNames(
                "transition-opacity duration-150",
                showCollapsedExpandButton && "pointer-events-none opacity-0",
              )}
            />
            <button
              type="button"
              data-testid="sidebar-collapse-toggle"
              aria-pressed="true"
              aria-label={collapseToggleLabel}
              onClick={onExpand}
              className={mergeClassNames(
                SIDEBAR_COLLAPSED_EXPAND_BUTTON_CLASS,
                showCollapsedExpandButton ? "opacity-100" : "pointer-events-none opacity-0",
              )}
            >
              <ChevronRight size={14} aria-hidden="true" />
            </button>
          </div>
        ) : (
          <>
            <SidebarLogoLink logoWidth={34} logoHeight={22} />
            {showCollapseToggle && (
              <button
                type="button"
                data-testid="sidebar-collapse-toggle"
                aria-pressed="false"
                aria-label={collapseToggleLabel}
                onClick={onCollapse}
                className={mergeClassNames(SIDEBAR_SMALL_BUTTON_CLASS, "hidden md:flex")}
              >
                <ChevronLeft size={14} aria-hidden="true" />
              </button>
            )}
            {showMobileCloseButton && (
              <button
                type="button"
                data-testid="sidebar-mobile-drawer-close"
                aria-label={t("SIDEBAR$CLOSE_MENU")}
                onClick={onCloseMobile}
                className={SIDEBAR_SMALL_BUTTON_CLASS}
              >
                <ChevronLeft size={14} aria-hidden="true" />
              </button>
            )}
          </>
        )}
      </div>
      <nav className={sidebarNavListClass(collapsed)} data-testid="sidebar-nav">
        <CommandMenuTrigger collapsed={collapsed} />
        <SidebarNavLink
          to="/conversations"
          end
          label={t("SIDEBAR$NEW_CHAT")}
          icon={Plus}
          testId="sidebar-conversations-link"
          collapsed={collapsed}
        />
        <SidebarNavLink
          to="/customize"
          label={t("NAV$CUSTOMIZE")}
          icon={Boxes}
          testId="sidebar-skills-link"
          collapsed={collapsed}
          forceActive={isExtensionsActive}
          pinAction={customizePin}
        />
        {isAutomationInterfaceAdmitted() && <AutomationsLink collapsed={collapsed} />}
        <SidebarNavLink
          to="/team-server"
          label="Team Server"
          icon={Server}
          testId="sidebar-team-server-link"
          collapsed={collapsed}
        />
        <SidebarNavLink
          to="/settings/feedback"
          label={t("SETTINGS$NAV_FEEDBACK")}
          icon={MessageSquareWarning}
          testId="sidebar-feedback-link"
          collapsed={collapsed}
        />
        <ExtensionPageLinks collapsed={collapsed} />
      </nav>
      <SidebarConversationsSlot collapsed={collapsed} />
      {collapsed ? (
        <nav className={mergeClassNames(sidebarNavListClass(true), "mt-auto")}>
          <CollapsedSettingsLink
            currentPath={currentPath}
            activeBackend={activeBackend}
            activeOrgId={activeOrgId}
          />
          <PellixAccountMenu collapsed />
        </nav>
      ) : (
        <>
          <DeferredOnboardingChecklist />
          <div className="border-t border-border pt-2">
            <DeferredVersionTile />
            <PellixAccountMenu />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Tells whether a click landed on a control or on something inside one. Looking up through the
 * ancestors matters because the real target is often an icon within a button. Targets that are not
 * elements count as not interactive.
 */
function isInteractive(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('a, button, input, textarea, select, [role="button"], [role="link"]') !== null
  );
}

/** A failed read of the settings: a toast, or the quick set-up when there are none yet. */
function useSettingsFailure(currentPath: string) {
  const { t } = useTranslation();
  const settings = useSettings();
  // An ACP agent brings its own model: the built-in agent's LLM set-up would only stand in the
  // way of its conversation. Until the open record says which agent it has, the offer waits.
  const { conversationId } = useOptionalConversationId();
  // Holds the quick set-up back while the conversation's record is loading and for as long as that
  // record names an ACP agent. A record that failed to load does not hold it back.
  const record = useUserConversation(conversationId);
  const heldForConversation = record.isLoading || record.data?.agent_kind === "acp";
  // Only an explicit true hides the set-up; while the configuration has not arrived, the flag
  // counts as off.
  const hideLlmSettings = useConfig().data?.feature_flags.hide_llm_settings === true;
  const status = getErrorStatus(settings.error);
  // An error from an earlier attempt can still be present during a refetch, so nothing is decided
  // until fetching stops. From there the status splits the cases: 404 means no settings exist yet
  // and leads to the set-up, while any other error, including one without a status, leads to the
  // toast.
  const settled = !settings.isFetching && settings.isError;
  const failed = settled && status !== 404;
  const missing = settled && status === 404 && !hideLlmSettings;
  const [dismissed, setDismissed] = useState(false);
  // Under the account sign-in it could be neither seen nor closed; it opens once that is passed.
  const gated = useFullScreenGateStore((state) => state.shown > 0);
  // Adjusts the state during render, guarded so that it settles after one extra pass. A dismissal
  // lasts only as long as the settings stay missing: a refetch makes missing false for a moment,
  // so a new 404 after it can offer the set-up again.
  if (dismissed && !missing) setDismissed(false);
  // The toast is a side effect and so has to wait for the effect phase. It stays silent on
  // /settings itself, and a re-render that changes none of the dependencies does not repeat it.
  useEffect(() => {
    if (currentPath !== "/settings" && failed) displayErrorToast(t("SETTINGS$FETCH_ERROR"));
  }, [currentPath, failed, t]);
  // Each condition can withhold the dialog by itself. Because the value is derived on every
  // render, the offer appears as soon as the last obstacle goes, without another request.
  return {
    showQuickSetup:
      missing && !dismissed && !gated && !heldForConversation && currentPath !== "/settings",
    settings: settings.data,
    closeQuickSetup: () => setDismissed(true),
  };
}

/**
 * Holds the state for both forms of the sidebar and renders them side by side; the md: classes
 * decide which one can be seen. The drawer is in the page only while it is open or sliding shut.
 */
export function Sidebar() {
  const { t } = useTranslation();
  const { currentPath } = useNavigationContext();
  const { active } = useActiveBackendContext();
  const collapsed = useSidebarStore((state) => state.collapsed);
  const setCollapsed = useSidebarStore((state) => state.setCollapsed);
  const { isOpen, close } = useSidebarMobileNav();
  const asideRef = useRef<HTMLElement>(null);
  // Set only while the column is collapsed, since it serves nothing but the expand button.
  const [hovered, setHovered] = useState(false);
  const [justCollapsed, setJustCollapsed] = useState(false);
  // The stored width applies to the expanded column only, and dragging is disabled while it is
  // collapsed. The aside's width transition is also switched off during a drag, so the edge
  // follows the pointer without lag.
  const { drawerWidth, isDragging, handleMouseDown } = useDragResizableWidth({
    containerRef: asideRef,
    defaultWidth: 300,
    minWidth: 240,
    maxWidth: 560,
    storageKey: SIDEBAR_WIDTH_STORAGE_KEY,
    enabled: !collapsed,
    edge: "left",
  });
  const quickSetup = useSettingsFailure(currentPath);

  // Ends the pause started by onCollapse. The cleanup clears the timer if the sidebar unmounts
  // first.
  useEffect(() => {
    if (!justCollapsed) return;
    const timer = setTimeout(() => setJustCollapsed(false), SIDEBAR_JUST_COLLAPSED_MS);
    return () => clearTimeout(timer);
  }, [justCollapsed]);

  // The drawer stays mounted through its closing slide, then goes away.
  const [drawerMounted, setDrawerMounted] = useState(false);
  // Kept apart from drawerMounted so that the drawer can exist off screen before and after it
  // slides. Opening goes mounted then visible; closing goes invisible then unmounted.
  const [drawerVisible, setDrawerVisible] = useState(false);
  // Both flags are corrected during render rather than in an effect, so no frame is painted with
  // an outdated value. The conditions become false once the flag is set, which stops the
  // re-rendering.
  if (isOpen && !drawerMounted) setDrawerMounted(true);
  if (!isOpen && drawerVisible) setDrawerVisible(false);
  // On opening, visibility waits for an animation frame so that the off-screen position exists
  // first and the transition has a starting point. On closing, the timer keeps the drawer mounted
  // for the slide. Reopening before the 250 ms are over runs the cleanup, which cancels the
  // pending unmount.
  useEffect(() => {
    if (isOpen) {
      const frame = requestAnimationFrame(() => setDrawerVisible(true));
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(() => setDrawerMounted(false), SIDEBAR_DRAWER_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [isOpen]);
  // Any navigation closes the drawer, including the back button of the browser. It also runs on
  // mount, where closing a closed drawer is the starting state anyway.
  useEffect(() => {
    close();
  }, [currentPath, close]);
  useCloseOnEscape(isOpen, close);
  // Tapping the entry of the page already shown changes no path, so a link closes the drawer
  // itself (the router's links cancel the click's default, so that says nothing here).
  const closeOnLink = (event: MouseEvent) => {
    // Narrows the type as well: closest exists on elements only. The lookup finds the anchor when
    // the tap hit an icon or label inside it, and a link marked aria-disabled leaves the drawer
    // open.
    if (!(event.target instanceof Element)) return;
    const link = event.target.closest("a[href]");
    if (link !== null && link.getAttribute("aria-disabled") !== "true") close();
  };

  // The pointer is still over the column when its toggle is clicked. Clearing the hover and
  // starting the pause together keeps the expand button from appearing under the pointer straight
  // away.
  const onCollapse = () => {
    setHovered(false);
    setJustCollapsed(true);
    setCollapsed(true);
  };
  // Built from the column's state and spread into both copies. The drawer overrides the collapsing
  // props and shows no collapse toggle, so the toggle label matters to the column alone.
  const shared: SidebarSharedProps = {
    collapseToggleLabel: t(collapsed ? "SIDEBAR$EXPAND" : "SIDEBAR$COLLAPSE"),
    onCollapse,
    onExpand: () => setCollapsed(false),
    showCollapsedExpandButton: collapsed && hovered && !justCollapsed,
    isExtensionsActive: isExtensionsPath(currentPath),
    currentPath,
    activeBackend: active.backend,
    activeOrgId: active.orgId,
  };
  // Makes the empty area of a collapsed column expand it. Controls are left out, since otherwise
  // following a link would expand the column as well.
  const onColumnClick = (event: MouseEvent) => {
    if (collapsed && !isInteractive(event.target)) setCollapsed(false);
  };
  // The expanded width is capped at 40% of the window: a stored 560px on a window 1000px wide is
  // shown as 400px, and returns to 560px once the window is at least 1400px wide. The cast is
  // needed because CSSProperties does not accept custom properties.
  const width: CSSProperties = collapsed
    ? { width: "3.75rem" }
    : ({
        "--sidebar-width": `${drawerWidth}px`,
        width: "min(var(--sidebar-width), 40vw)",
      } as CSSProperties);

  return (
    <>
      <aside
        ref={asideRef}
        aria-label={t("SIDEBAR$NAVIGATION_LABEL")}
        data-testid="sidebar"
        data-collapsed={collapsed ? "true" : "false"}
        style={width}
        onMouseEnter={() => collapsed && setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        onClick={onColumnClick}
        className={mergeClassNames(
          "relative hidden shrink-0 border-e border-border md:block",
          !isDragging && "transition-[width] duration-200",
        )}
      >
        {/* The column keeps its width; its entries follow the screen's first content. */}
        <AfterFirstContent>
          <SidebarContent {...shared} collapsed={collapsed} showCollapseToggle={!collapsed} />
        </AfterFirstContent>
        {!collapsed && (
          <ResizeHandle
            testId={SIDEBAR_RESIZE_HANDLE_TEST_ID}
            onMouseDown={handleMouseDown}
            isDragging={isDragging}
            className="end-0"
          />
        )}
      </aside>
      {drawerMounted && (
        <>
          <div
            aria-hidden={!drawerVisible}
            onClick={close}
            className={mergeClassNames(
              "fixed inset-0 z-50 bg-black/50 transition-opacity duration-[250ms] motion-reduce:transition-none md:hidden",
              drawerVisible ? "opacity-100" : "pointer-events-none opacity-0",
            )}
          />
          <aside
            data-testid="sidebar-mobile-drawer"
            aria-label={t("SIDEBAR$NAVIGATION_LABEL")}
            aria-hidden={!drawerVisible}
            onClick={closeOnLink}
            className={mergeClassNames(
              "fixed inset-y-0 start-0 z-50 w-[min(300px,85vw)] bg-base-secondary transition-transform duration-[250ms] motion-reduce:transition-none md:hidden",
              drawerVisible ? "translate-x-0" : "-translate-x-full rtl:translate-x-full",
            )}
          >
            <SidebarContent
              {...shared}
              collapsed={false}
              showCollapseToggle={false}
              showMobileCloseButton
              onCloseMobile={close}
            />
          </aside>
        </>
      )}
      {quickSetup.showQuickSetup && (
        <Suspense fallback={null}>
          <SettingsModal settings={quickSetup.settings} onClose={quickSetup.closeQuickSetup} />
        </Suspense>
      )}
    </>
  );
}

/**
 * The bar shown above the screen on narrow windows, where the column is hidden. The menu toggle is
 * present in both modes; the back button goes to the fixed parent from getMobileHeaderNavigation,
 * not to the previous history entry, so it also works on a page opened directly.
 */
export function SidebarMobileHeader() {
  const { t } = useTranslation();
  const { currentPath, navigate } = useNavigationContext();
  const navigation = getMobileHeaderNavigation(currentPath);
  return (
    <header
      aria-label={t("SIDEBAR$NAVIGATION_LABEL")}
      data-testid="sidebar-mobile-header"
      className="flex h-12 shrink-0 items-center gap-2 border-b border-border px-2 md:hidden"
    >
      <SidebarMobileMenuToggle />
      {navigation.mode === "back" && navigation.backTo !== undefined && (
        <button
          type="button"
          data-testid="sidebar-mobile-back-button"
          aria-label={t(navigation.backLabelKey ?? "COMMON$BACK")}
          onClick={() => navigate(navigation.backTo ?? "/")}
          className="flex items-center gap-1 text-sm"
        >
          <ChevronLeft size={20} aria-hidden="true" />
          {t(navigation.backLabelKey ?? "COMMON$BACK")}
        </button>
      )}
    </header>
  );
}
