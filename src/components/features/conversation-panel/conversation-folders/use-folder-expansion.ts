// Which folders of the grouped conversation list are collapsed and which show their whole preview.
import { useState } from "react";
import { toggledSet } from "../../../../utils/toggled-set";
import { collapsedAfterHeaderToggle } from "../conversation-panel-model";

export function useFolderExpansion(grouped: boolean) {
  const [collapsed, setCollapsed] = useState<Set<string>>(() => new Set());
  const [previewExpanded, setPreviewExpanded] = useState<Set<string>>(() => new Set());
  // Leaving grouped mode forgets the folder state, so folders come back expanded and short.
  const [wasGrouped, setWasGrouped] = useState(grouped);
  if (wasGrouped !== grouped) {
    setWasGrouped(grouped);
    if (!grouped) {
      setCollapsed(new Set());
      setPreviewExpanded(new Set());
    }
  }
  return {
    collapsed,
    previewExpanded,
    toggleCollapsed: (id: string) => setCollapsed((set) => toggledSet(set, id)),
    togglePreview: (id: string) => setPreviewExpanded((set) => toggledSet(set, id)),
    toggleAll: (groupIds: readonly string[]) =>
      setCollapsed((set) => collapsedAfterHeaderToggle(groupIds, set)),
  };
}
