import { BookMarked, ChevronDown, GitBranch } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../utils/utils";
import { WORKSPACE_MODES, workspaceModeLabelKey, type WorkspaceMode } from "./workspace-mode";

export function WorkspaceModeIcon({ mode }: { mode: WorkspaceMode }) {
  const Icon = mode === "new_worktree" ? GitBranch : BookMarked;
  return <Icon size={12} aria-hidden="true" className="shrink-0" />;
}

export interface WorkspaceModeSelectorProps {
  value: WorkspaceMode;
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
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return undefined;
    const onMouseDown = (event: MouseEvent) => {
      if (event.target instanceof Node && rootRef.current?.contains(event.target) !== true)
        setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("mousedown", onMouseDown);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("mousedown", onMouseDown);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open]);

  const label = t(workspaceModeLabelKey(value, backendKind));
  return (
    <div ref={rootRef} className="relative">
      <button
        type="button"
        data-testid={testId}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen((shown) => !shown)}
        className={mergeClassNames(
          "flex items-center gap-1 rounded-full border border-border px-2 py-1 text-xs text-contrast",
          disabled && "cursor-not-allowed opacity-50",
        )}
      >
        <WorkspaceModeIcon mode={value} />
        <span>{label}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </button>
      {open && (
        <div
          role="menu"
          data-testid={`${testId}-menu`}
          className="absolute top-full left-0 z-50 mt-1 flex min-w-max flex-col rounded-lg border border-border bg-base-secondary p-1 shadow-lg"
        >
          {WORKSPACE_MODES.map((mode) => (
            <button
              key={mode}
              type="button"
              role="menuitemradio"
              aria-checked={mode === value}
              data-testid={`${testId}-option-${mode}`}
              onClick={() => {
                onChange(mode);
                setOpen(false);
              }}
              className={mergeClassNames(
                "flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-xs text-contrast hover:bg-surface-raised",
                mode === value && "font-medium",
              )}
            >
              <WorkspaceModeIcon mode={mode} />
              {t(workspaceModeLabelKey(mode, backendKind))}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
