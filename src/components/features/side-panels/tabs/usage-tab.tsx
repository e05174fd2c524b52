/*
 * Renders the usage panel as a tab, adding no props or state.
 */
import { UsagePanel } from "../usage/usage-panel";

export default function UsageTab() {
  return <UsagePanel />;
}
