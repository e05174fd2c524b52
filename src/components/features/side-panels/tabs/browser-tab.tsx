import { EmptyTab } from "../tab-frame";

export default function BrowserTab() {
  return <EmptyTab tab="browser" />;
}
