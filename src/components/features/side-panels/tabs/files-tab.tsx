import { EmptyTab } from "../tab-frame";

export default function FilesTab() {
  return <EmptyTab tab="files" />;
}
