import { EmptyTab } from "../tab-frame";

export default function PlannerTab() {
  return <EmptyTab tab="planner" />;
}
