// The automation interface the page may show. The catalogue's manifest is admitted once, when a
// surface first asks (not while the page's code loads), only if it asks for nothing this host
// cannot render or call; without an admitted manifest every automation surface stays hidden. The
// path accessors work without one.
import {
  Activity,
  Bot,
  CircleAlert,
  LayoutDashboard,
  Library,
  Sparkles,
  Timer,
  type LucideIcon,
} from "lucide-react";
import { AUTOMATIONS_HELP_URL } from "../constants/install-config";
import { SHIPPED_AUTOMATION_INTERFACE } from "./catalog/interface-manifest";
import { AUTOMATION_TEMPLATE_IDS } from "./catalog/template-ids";
import { validateAutomationInterface } from "./interface-validation";
import type {
  AutomationEndpointName,
  AutomationInterfaceManifest,
  AutomationRoutes,
  ImportExportConfig,
  ListFilterSpec,
  ListInsightsSpec,
  ListSortSpec,
  OverviewTile,
} from "./manifest-types";

export const AUTOMATION_ROUTES: Required<AutomationRoutes> = {
  list: "/automations",
  setup: "/automations/new/:automationId",
  detail: "/automations/:automationId",
  templates: "/automations/templates",
};

export const AUTOMATION_ICONS: Record<string, LucideIcon> = {
  "layout-dashboard": LayoutDashboard,
  sparkles: Sparkles,
  library: Library,
  bot: Bot,
  "circle-alert": CircleAlert,
  activity: Activity,
  timer: Timer,
};

export const NO_INTERFACE_MESSAGE =
  "No automation interface manifest is admitted, so this surface should not have rendered.";

export interface AutomationInterfaceCopy {
  sidebarLabel: string;
  commandMenuTitle: string;
  commandMenuDescription: string;
  commandMenuKeywords: string;
  listTitle: string;
  listSubtitle: string;
  detailBackLabel: string;
  editTitle: string;
}

export interface SubPageNavItem {
  page: "list" | "templates";
  to: string;
  label: string;
  icon: string;
}

export interface ListPageSpec {
  overview: { label: string; tiles: OverviewTile[] };
  filters: ListFilterSpec[];
  sort: ListSortSpec;
  insights: ListInsightsSpec;
}

/** The manifest when it passes; otherwise one warning listing every problem, and none. */
function admitAutomationInterface(manifest: unknown): AutomationInterfaceManifest | null {
  if (manifest === undefined || manifest === null) return null;
  const result = validateAutomationInterface(manifest, {
    catalogIds: new Set(AUTOMATION_TEMPLATE_IDS),
    mountedRoutes: AUTOMATION_ROUTES,
  });
  if (!result.valid) {
    console.warn("Rejected the automation interface manifest:", result.errors.join("; "));
    return null;
  }
  // Validation checked every member this type names.
  return manifest as AutomationInterfaceManifest;
}

// Undefined until first asked for.
let admitted: AutomationInterfaceManifest | null | undefined;

function admittedManifest(): AutomationInterfaceManifest | null {
  // A copy, so nothing the page does to the admitted manifest reaches the shipped one.
  if (admitted === undefined) {
    admitted = admitAutomationInterface(JSON.parse(JSON.stringify(SHIPPED_AUTOMATION_INTERFACE)));
  }
  return admitted;
}

/**
 * Test seam: admits another manifest (validated as the shipped one is) or none. Surfaces read
 * admission when they render, so they follow at once.
 */
export function admitAutomationInterfaceForTests(manifest: unknown): boolean {
  admitted = admitAutomationInterface(manifest);
  return admitted !== null;
}

export function isAutomationInterfaceAdmitted(): boolean {
  return admittedManifest() !== null;
}

export function requireAutomationInterface(): AutomationInterfaceManifest {
  const manifest = admittedManifest();
  if (manifest === null) throw new Error(NO_INTERFACE_MESSAGE);
  return manifest;
}

function withId(pattern: string, id: string): string {
  return pattern.replace(":automationId", encodeURIComponent(id));
}

export function automationsListPath(): string {
  return AUTOMATION_ROUTES.list;
}

export function automationTemplatesPath(): string {
  return AUTOMATION_ROUTES.templates;
}

export function automationSetupPath(automationId: string): string {
  return withId(AUTOMATION_ROUTES.setup, automationId);
}

export function automationDetailPath(automationId: string): string {
  return withId(AUTOMATION_ROUTES.detail, automationId);
}

export function isAutomationsPath(path: string): boolean {
  return path === AUTOMATION_ROUTES.list || path.startsWith(`${AUTOMATION_ROUTES.list}/`);
}

/** The endpoint's service path; the empty text when the manifest declares none. */
export function interfaceEndpoint(name: AutomationEndpointName): string {
  return requireAutomationInterface().endpoints[name] ?? "";
}

export function interfaceEndpointFor(name: AutomationEndpointName, id: string): string {
  return interfaceEndpoint(name).replace("{id}", encodeURIComponent(id));
}

export function getImportExportConfig(): ImportExportConfig {
  return requireAutomationInterface().importExport;
}

export function automationInterfaceCopy(): AutomationInterfaceCopy {
  const { navigation, pages } = requireAutomationInterface();
  return {
    sidebarLabel: navigation.sidebar.label,
    commandMenuTitle: navigation.commandMenu.title,
    commandMenuDescription: navigation.commandMenu.description,
    commandMenuKeywords: navigation.commandMenu.keywords,
    listTitle: pages.list.title,
    listSubtitle: pages.list.subtitle,
    detailBackLabel: pages.detail.backLabel,
    editTitle: pages.edit.title,
  };
}

export function getFeaturedAutomationIds(): string[] {
  return [...requireAutomationInterface().featuredAutomationIds];
}

export function getResponderIntegrationIds(): string[] {
  return [...requireAutomationInterface().responderIntegrationIds];
}

export function automationSubPageNavItems(): SubPageNavItem[] | null {
  const subPages = admittedManifest()?.navigation.subPages;
  if (subPages === undefined) return null;
  return subPages.map(({ page, label, icon }) => ({
    page,
    to: page === "templates" ? automationTemplatesPath() : automationsListPath(),
    label,
    icon,
  }));
}

export function listPageSpec(): ListPageSpec | null {
  const list = admittedManifest()?.pages.list;
  if (list?.overview && list.filters && list.sort && list.insights) {
    return {
      overview: list.overview,
      filters: list.filters,
      sort: list.sort,
      insights: list.insights,
    };
  }
  return null;
}

export function templatesPageCopy(): { title: string; description: string } | null {
  return admittedManifest()?.pages.templates ?? null;
}

export function automationsHelpUrl(): string {
  return AUTOMATIONS_HELP_URL;
}
