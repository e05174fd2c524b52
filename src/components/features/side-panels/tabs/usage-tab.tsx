import { EmptyTab } from "../tab-frame";

export default function UsageTab() {
  return <EmptyTab tab="usage" />;
}
