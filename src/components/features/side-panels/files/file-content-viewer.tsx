// One workspace file shown the way its kind asks: image, PDF, sandboxed HTML, rendered
// markdown or highlighted source. Nothing from the file is ever inserted as markup.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { isMarkdownFilePath } from "../../../../utils/is-markdown-file-path";
import { buildWorkspaceFileUrl } from "../../../../utils/path-utils";
import { appendCacheBuster } from "../../conversation";
import { MarkdownRenderer } from "../../markdown/markdown-renderer";
import { HighlightedSourceView } from "./highlighted-source-view";
import { useWorkspaceMutationCounter } from "../../../../hooks/workspace-files/use-workspace-mutation-counter";
import {
  documentTypeLabel,
  getFileMimeType,
  type FileContentViewMode,
  type WorkspaceFileContent,
} from "./file-content";
import { DownloadFileButton } from "./download-file-button";
import {
  FileTooLargeError,
  useWorkspaceFileContent,
  useWorkspaceSession,
} from "./use-workspace-file-queries";

/** Above this many characters the highlighter and markdown would stall the page. */
export const MAX_RICH_TEXT_LENGTH = 1_048_576;

function Centred({ children, testId }: { children: React.ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      className="flex h-full items-center justify-center p-4 text-center text-sm text-muted"
    >
      {children}
    </div>
  );
}

/**
 * Names the document type when the path has a known label, otherwise shows the general message for
 * binary files.
 */
export function FileBinaryFallback({ path }: { path: string }) {
  const { t } = useTranslation();
  const type = documentTypeLabel(path);
  return type === undefined ? (
    <Centred testId="file-content-viewer-binary-fallback">{t("FILES$BINARY_FALLBACK")}</Centred>
  ) : (
    <Centred testId="file-content-viewer-unsupported-document">
      {t("FILES$UNSUPPORTED_DOCUMENT", { type })}
    </Centred>
  );
}

/** PDFs are read with the session cookie and framed from a typed Blob, never from their URL. */
function PdfFrame({ content, version }: { content: WorkspaceFileContent; version: number }) {
  const { t } = useTranslation();
  const [blobUrl, setBlobUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Reads the file again when its address, path or version changes, and bypasses the HTTP cache so
  // that a rewritten PDF is not shown in its old form.
  useEffect(() => {
    // These two variables belong to one run of the effect. Together they cover a cleanup that
    // comes before the response and one that comes after the object URL was made.
    let revoked = false;
    let created: string | null = null;
    fetch(content.staticUrl, { credentials: "include", cache: "no-store" })
      .then(async (response) => {
        // fetch resolves even for a 404 or 500, so the status has to be turned into an error by
        // hand to reach the catch.
        if (!response.ok) throw new Error(`Failed to read ${content.path}: ${response.status}`);
        const blob = new Blob([await response.arrayBuffer()], { type: "application/pdf" });
        // After a cleanup no object URL may be created, since nothing would be left to revoke it
        // and the Blob would stay in memory.
        if (revoked) return;
        created = URL.createObjectURL(blob);
        setBlobUrl(created);
      })
      .catch(() => {
        if (!revoked) setFailed(true);
      });
    return () => {
      revoked = true;
      if (created !== null) URL.revokeObjectURL(created);
    };
  }, [content.staticUrl, content.path, version]);
  // Nothing here sets failed back to false. A new try comes from the parent's key, which mounts a
  // new instance with fresh state.
  if (failed) return <Centred testId="file-content-viewer-error">{t("FILES$LOAD_ERROR")}</Centred>;
  if (blobUrl === null) return <Centred>{t("FILES$LOADING_FILES")}</Centred>;
  return (
    <iframe
      data-testid="file-content-viewer-iframe"
      src={blobUrl}
      title={content.path}
      className="h-full w-full bg-white"
    />
  );
}

function TextView({ content, mode }: { content: WorkspaceFileContent; mode: FileContentViewMode }) {
  const text = content.text ?? "";
  // Huge text shows plain: no grammar keeps up with it.
  if (text.length > MAX_RICH_TEXT_LENGTH) {
    // The empty path and absent MIME type give the source view nothing to pick a grammar from. A
    // text of exactly 1,048,576 characters still takes the normal route below; one more character
    // ends up here, even for markdown in rich mode.
    return <HighlightedSourceView path="" text={text} />;
  }
  if (mode === "rich" && isMarkdownFilePath(content.path)) {
    return (
      <div
        data-testid="file-content-viewer-markdown"
        className="prose prose-sm h-full max-w-none overflow-auto p-4 dark:prose-invert"
      >
        <MarkdownRenderer content={text} includeStandard includeHeadings />
      </div>
    );
  }
  return <HighlightedSourceView path={content.path} text={text} mimeType={content.mimeType} />;
}

/**
 * The order of the checks matters: plain mode is settled first, then the kinds that need their own
 * viewer, then HTML, and text is the last choice before the binary message.
 */
function ContentView({
  content,
  mode,
}: {
  content: WorkspaceFileContent;
  mode: FileContentViewMode;
}) {
  // The counter is part of the address, so a change in the workspace gives the image or HTML frame
  // a new URL and makes the browser load it again.
  const count = useWorkspaceMutationCounter((state) => state.count);
  const url = appendCacheBuster(content.staticUrl, count) ?? content.staticUrl;
  // Plain mode shows source only. An image or PDF gets the fallback message here even though rich
  // mode could display it.
  if (mode === "plain") {
    return content.kind === "text" && content.text !== null ? (
      <TextView content={content} mode={mode} />
    ) : (
      <FileBinaryFallback path={content.path} />
    );
  }
  if (content.kind === "image") {
    return (
      <div className="flex h-full items-center justify-center overflow-auto p-2">
        <img
          data-testid="file-content-viewer-image"
          src={url}
          alt={content.path}
          className="max-h-full max-w-full object-contain"
        />
      </div>
    );
  }
  // The key joins address and counter, so a workspace change replaces the whole frame, including
  // an earlier failure or a Blob of the old content.
  if (content.kind === "pdf")
    return <PdfFrame key={`${content.staticUrl}#${count}`} content={content} version={count} />;
  if (content.kind === "binary") return <FileBinaryFallback path={content.path} />;
  // Has to come before the text branch, which would show an HTML file with loaded text as source.
  // The sandbox does not grant allow-scripts, so scripts in the page do not run.
  if (content.mimeType === "text/html") {
    return (
      <iframe
        data-testid="file-content-viewer-iframe"
        src={url}
        sandbox="allow-same-origin"
        title={content.path}
        className="h-full w-full bg-white"
      />
    );
  }
  if (content.text !== null) return <TextView content={content} mode={mode} />;
  return <FileBinaryFallback path={content.path} />;
}

/**
 * The content query failed for such a file, so the download fields are put together here from the
 * session's base address and the path. Without a session or a resulting address there is no
 * button.
 */
function TooLargeDownload({ path }: { path: string }) {
  const session = useWorkspaceSession();
  const url = buildWorkspaceFileUrl(session.data?.baseUrl ?? "", path);
  if (session.data === null || url === null) return null;
  return (
    <DownloadFileButton
      content={{ path, staticUrl: url, text: null, mimeType: getFileMimeType(path) }}
    />
  );
}

export function FileContentViewer({
  path,
  viewMode,
}: {
  path: string;
  viewMode: FileContentViewMode;
}) {
  const { t } = useTranslation();
  const query = useWorkspaceFileContent(path);
  if (query.isLoading) return <Centred>{t("FILES$LOADING_FILES")}</Centred>;
  // Must precede the general error branch, which would also catch this error and show only its
  // message without the download.
  if (query.error instanceof FileTooLargeError) {
    return (
      <div
        data-testid="file-content-viewer-too-large"
        className="flex h-full flex-col items-center justify-center gap-3 p-4 text-sm text-muted"
      >
        <p>{t("FILES$TOO_LARGE")}</p>
        <TooLargeDownload path={path} />
      </div>
    );
  }
  if (query.isError || query.data === undefined) {
    // The error's own message is preferred; a missing or empty one gives way to the translated
    // text.
    return (
      <Centred testId="file-content-viewer-error">
        {query.error?.message !== undefined && query.error.message !== ""
          ? query.error.message
          : t("FILES$LOAD_ERROR")}
      </Centred>
    );
  }
  return <ContentView content={query.data} mode={viewMode} />;
}
