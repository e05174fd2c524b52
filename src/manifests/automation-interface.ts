// The automation interface the page may show. No manifest is admitted in this build, so every
// automation surface stays hidden; the path accessors work without one.

export interface AutomationInterfaceCopy {
  sidebarLabel: string;
  commandMenuTitle: string;
  commandMenuDescription: string;
  commandMenuKeywords: string[];
}

export interface AutomationInterfaceManifest {
  copy: AutomationInterfaceCopy;
}

const ADMITTED: AutomationInterfaceManifest | null = null;

export const isAutomationInterfaceAdmitted: boolean = ADMITTED !== null;

export function requireAutomationInterface(): AutomationInterfaceManifest {
  if (ADMITTED === null)
    throw new Error(
      "No automation interface manifest is admitted, so this surface should not have rendered.",
    );
  return ADMITTED;
}

export function automationInterfaceCopy(): AutomationInterfaceCopy {
  return requireAutomationInterface().copy;
}

export function automationsListPath(): string {
  return "/automations";
}

export function isAutomationsPath(path: string): boolean {
  return path === "/automations" || path.startsWith("/automations/");
}
