import { EmptyTab } from "../tab-frame";

export default function CommitsTab() {
  return <EmptyTab tab="commits" />;
}
