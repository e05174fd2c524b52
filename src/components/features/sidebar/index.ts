// What the sidebar offers the other areas: its rows' look and link, the drawer toggle with the
// resizable width other panels share, and the cloud's settings link.

// The settings' and extensions' navigation and the manifest pages draw rows as the sidebar does.
export {
  SIDEBAR_ICON_SLOT_CLASS,
  SIDEBAR_ROW_STATE_CLASSES,
  sidebarLabelClass,
  sidebarRowClass,
} from "./sidebar-layout";
export { type SidebarIconProps, SidebarNavLink } from "./sidebar-nav-link";
// The conversation screen's headers open the drawer, its panels resize with the sidebar's handle,
// and the side panel's editor link rewrites a loopback address with the drawer module's helper.
export {
  ResizeHandle,
  rewriteLocalhostUrl,
  SidebarMobileMenuToggle,
  SidebarPanelIcon,
  useDragResizableWidth,
} from "./sidebar-mobile-menu-toggle";
// The settings' cloud links go where the sidebar's cloud link goes.
export { cloudSettingsUrl } from "./cloud-settings-url";
