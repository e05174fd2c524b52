import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { AfterFirstContent } from "../../shared/after-first-content";
import { normalizeFilePathCandidate } from "../markdown/file-type-icon";
import { useWorkspaceFiles } from "../../../hooks/workspace-files/workspace-file-discovery";

export const WORKSPACE_FILES_LIMIT = 2000;
const DEFAULT_ROOT = "workspace/project";

interface WorkspaceFiles {
  /** Paths relative to the working directory; absent while loading or after a failed listing. */
  files: ReadonlySet<string> | undefined;
  workingDir: string | undefined;
}

const WorkspaceFilesContext = createContext<WorkspaceFiles>({
  files: undefined,
  workingDir: undefined,
});

/** True inside a link of chat markdown, so code and bold text in links stay plain. */
export const InsideMarkdownLinkContext = createContext(false);

export function WorkspaceFilesProvider({
  files,
  workingDir,
  children,
}: {
  files: readonly string[] | undefined;
  workingDir?: string;
  children: ReactNode;
}) {
  // Built again only when the listing changes: every path in the thread reads it.
  const value = useMemo<WorkspaceFiles>(
    () => ({
      files: files ? new Set(files.slice(0, WORKSPACE_FILES_LIMIT)) : undefined,
      workingDir,
    }),
    [files, workingDir],
  );
  return <WorkspaceFilesContext.Provider value={value}>{children}</WorkspaceFilesContext.Provider>;
}

/**
 * The workspace's listing for the thread's path links, asked for once the first rows are drawn:
 * those rows are plain text until the markdown engine is in, and the listing's hooks held back
 * their first mount.
 */
export function ListedWorkspaceFilesProvider({
  workingDir,
  children,
}: {
  workingDir: string | undefined;
  children: ReactNode;
}) {
  const [files, setFiles] = useState<readonly string[] | undefined>(undefined);
  return (
    <WorkspaceFilesProvider files={files} workingDir={workingDir}>
      <AfterFirstContent>
        <WorkspaceListing onFiles={setFiles} />
      </AfterFirstContent>
      {children}
    </WorkspaceFilesProvider>
  );
}

function WorkspaceListing({ onFiles }: { onFiles: (files: readonly string[] | undefined) => void }) {
  const { data } = useWorkspaceFiles();
  useEffect(() => onFiles(data), [data, onFiles]);
  return null;
}

const DOCUMENT_OR_SOURCE =
  /\.(?:md|mdx|txt|pdf|csv|json|jsonc|ya?ml|toml|ini|env|lock|tsx?|jsx?|mjs|cjs|mts|cts|py|pyi|rb|php|go|rs|java|kt|c|cc|cpp|h|hpp|cs|swift|scala|sh|bash|zsh|sql|html?|css|scss|sass|less|vue|svelte|xml|svg|gradle|dart|lua|r)$/i;
const MEDIA_TYPE = /^[a-z]+\/[a-z0-9.+-]+$/i;
const VERSION = /^v?\d+(?:\.\d+)+$/;
const LINE_SUFFIX = /:\d+(?:-\d+)?$/;

function looksLikeFilePath(text: string): boolean {
  if (text === "" || /\s/.test(text) || /^https?:\/\//i.test(text)) return false;
  const cleaned = text.replaceAll("\\", "/").replace(/^\.\//, "").replace(LINE_SUFFIX, "");
  if (MEDIA_TYPE.test(cleaned) && !cleaned.includes(".")) return false;
  if (VERSION.test(cleaned)) return false;
  const base = cleaned.split("/").pop() ?? "";
  return DOCUMENT_OR_SOURCE.test(base);
}

function toRelative(text: string, workingDir: string | undefined): string {
  let path = text.replaceAll("\\", "/").replace(LINE_SUFFIX, "").replace(/^\.\//, "");
  for (const root of [workingDir, DEFAULT_ROOT]) {
    if (!root) continue;
    const prefix = `${root.replace(/\/+$/, "").replace(/^\/+/, "")}/`;
    const bare = path.replace(/^\/+/, "");
    if (bare.startsWith(prefix)) {
      path = bare.slice(prefix.length);
      break;
    }
  }
  return normalizeFilePathCandidate(path);
}

/** The workspace-relative path a code text names, when the workspace file list holds exactly it. */
export function useKnownWorkspacePath(text: string): string | undefined {
  const { files, workingDir } = useContext(WorkspaceFilesContext);
  if (!files || files.size === 0 || !looksLikeFilePath(text)) return undefined;
  const path = toRelative(text, workingDir);
  return files.has(path) ? path : undefined;
}
