/*
 * Draws one titled group of folder buttons for the folder browser. The component holds no state: a
 * click hands the entry's path to onPick, and the highlight moves only when the caller passes a
 * new currentFolder.
 */
import type { FolderLink } from "../../../../api/workspaces-service.api";
import { mergeClassNames } from "../../../../utils/utils";

export interface FolderBrowserSidebarSectionProps {
  label: string;
  entries: readonly FolderLink[];
  currentFolder: string | null;
  onPick: (path: string) => void;
}

/**
 * The highlight needs currentFolder to equal an entry's path character for character; null marks
 * none. Keys join label and path, so one path listed under two labels still gets distinct keys.
 */
export function FolderBrowserSidebarSection({
  label,
  entries,
  currentFolder,
  onPick,
}: FolderBrowserSidebarSectionProps) {
  // Without entries the heading goes too, so no empty group is left.
  if (entries.length === 0) return null;
  return (
    <section className="flex flex-col gap-1">
      <h3 className="px-2 text-xs font-medium text-muted uppercase">{label}</h3>
      {entries.map((entry) => (
        <button
          key={`${entry.label}:${entry.path}`}
          type="button"
          data-testid={`folder-browser-sidebar-${entry.label.toLowerCase()}`}
          title={entry.path}
          aria-current={entry.path === currentFolder ? "true" : undefined}
          onClick={() => onPick(entry.path)}
          className={mergeClassNames(
            "cursor-pointer truncate rounded-md px-2 py-1 text-start text-sm text-contrast",
            entry.path === currentFolder ? "bg-surface-raised" : "hover:bg-surface-raised",
          )}
        >
          {entry.label}
        </button>
      ))}
    </section>
  );
}
