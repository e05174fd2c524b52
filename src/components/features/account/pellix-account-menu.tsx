export function PellixAccountMenu({
  collapsed = false,
}: {
  collapsed?: boolean;
  onOpenSettings?: () => void;
}) {
  return <div data-testid="placeholder-pellix-account-menu" data-collapsed={collapsed} />;
}
