import { EmptyTab } from "../tab-frame";

export default function SubagentsTab() {
  return <EmptyTab tab="subagents" />;
}
