import { EmptyTab } from "../tab-frame";

export default function TerminalTab() {
  return <EmptyTab tab="terminal" />;
}
