export default function AutomationGitSyncRoute() {
  return <div data-testid="placeholder-automation-git-sync" />;
}
