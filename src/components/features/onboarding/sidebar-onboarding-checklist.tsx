/**
 * Renders one empty div that exposes the collapsed flag as data.
 */
export function SidebarOnboardingChecklist({ collapsed }: { collapsed: boolean }) {
  return <div data-testid="placeholder-sidebar-onboarding-checklist" data-collapsed={collapsed} />;
}
