/*
 * Lets the user choose the workspace mode from a pill-shaped button that opens a radio menu. The
 * chosen mode belongs to the parent: a pick is reported through onChange and shows up once the
 * parent passes it back as value. The only state held here is whether the menu is open. Labels for
 * button and options come from the same key function, so they cannot disagree.
 */
import { BookMarked, ChevronDown, GitBranch } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Menu, MenuItem } from "../../../ui/menu";
import { mergeClassNames } from "../../../utils/utils";
import { WORKSPACE_MODES, workspaceModeLabelKey, type WorkspaceMode } from "./workspace-mode";

export function WorkspaceModeIcon({ mode }: { mode: WorkspaceMode }) {
  const Icon = mode === "new_worktree" ? GitBranch : BookMarked;
  return <Icon size={12} aria-hidden="true" className="shrink-0" />;
}

export interface WorkspaceModeSelectorProps {
  value: WorkspaceMode;
  /**
   * Affects only the wording: local_repo is labelled differently on a cloud backend.
   */
  backendKind: "local" | "cloud";
  onChange: (mode: WorkspaceMode) => void;
  disabled?: boolean;
  testId?: string;
}

export function WorkspaceModeSelector({
  value,
  backendKind,
  onChange,
  disabled = false,
  testId = "workspace-mode-selector",
}: WorkspaceModeSelectorProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);

  // Used three times: as the button's visible text, as its accessible name and as the menu's name.
  const label = t(workspaceModeLabelKey(value, backendKind));
  // Choosing the mode that is already set is not filtered out here, so onChange should tolerate
  // receiving the current value.
  return (
    <Menu
      open={open}
      onOpenChange={setOpen}
      disabled={disabled}
      testId={`${testId}-menu`}
      ariaLabel={label}
      className="min-w-max rounded-lg border border-border bg-base-secondary p-1 shadow-lg"
      trigger={
        <button
          type="button"
          data-testid={testId}
          aria-label={label}
          disabled={disabled}
          className={mergeClassNames(
            "flex items-center gap-1 rounded-full border border-border px-2 py-1 text-xs text-contrast",
            disabled && "cursor-not-allowed opacity-50",
          )}
        >
          <WorkspaceModeIcon mode={value} />
          <span>{label}</span>
          <ChevronDown size={12} aria-hidden="true" />
        </button>
      }
    >
      {WORKSPACE_MODES.map((mode) => (
        <MenuItem
          key={mode}
          role="menuitemradio"
          checked={mode === value}
          testId={`${testId}-option-${mode}`}
          onSelect={() => onChange(mode)}
          className={mergeClassNames(
            "gap-2 px-2 py-1.5 text-start text-xs text-contrast",
            mode === value && "font-medium",
          )}
        >
          <WorkspaceModeIcon mode={mode} />
          {t(workspaceModeLabelKey(mode, backendKind))}
        </MenuItem>
      ))}
    </Menu>
  );
}
