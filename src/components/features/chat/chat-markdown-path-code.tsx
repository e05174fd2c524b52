/*
 * Decides whether a piece of chat code is shown as plain code or as a button that opens a
 * workspace file. The code component reduces its children to a candidate text and looks that up
 * among the known files; a match is handed to the button, which sends the path with the current
 * conversation id. The button is exported so that other chat text can reuse it.
 */
import { useContext, type MouseEvent, type ReactNode } from "react";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { openFileInTrellane } from "../../../contexts/conversation-socket/trellane-ui-command";
import { mergeClassNames } from "../../../utils/utils";
import { hasTextSelection } from "../../../services/ide-host-bridge";
import {
  codeLanguage,
  codeText,
  INLINE_CODE_CLASS,
  MarkdownCode,
  type MarkdownCodeProps,
} from "../markdown/code";
import { InsideMarkdownLinkContext, useKnownWorkspacePath } from "./workspace-files-context";

export function MarkdownFilePathLink({
  path,
  className,
  children,
}: {
  path: string;
  className?: string;
  children?: ReactNode;
}) {
  const { conversationId } = useOptionalConversationId();
  const onClick = (event: MouseEvent) => {
    // Dragging over the label to select it also ends in a click, which must not open the file.
    if (hasTextSelection()) return;
    event.stopPropagation();
    openFileInTrellane(path, conversationId);
  };
  return (
    <button
      type="button"
      data-testid="markdown-file-path-link"
      title={path}
      onClick={onClick}
      className={mergeClassNames(
        INLINE_CODE_CLASS,
        "cursor-pointer font-mono select-text hover:underline",
        className,
      )}
    >
      {children}
    </button>
  );
}

/** In chat, inline code naming a file of the workspace opens that file. */
export function ChatMarkdownPathCode(props: MarkdownCodeProps) {
  const insideLink = useContext(InsideMarkdownLinkContext);
  const raw = Array.isArray(props.children)
    ? props.children.join("")
    : String(props.children ?? "");
  // The lookup below is a hook and has to run on every render, so ruled-out code passes an empty
  // candidate instead of returning early.
  const candidate =
    !codeLanguage(props.className) && !raw.includes("\n") && !insideLink
      ? codeText(props.children)
      : "";
  const path = useKnownWorkspacePath(candidate);
  if (!path) return <MarkdownCode {...props} />;
  return (
    <MarkdownFilePathLink path={path} className={props.className}>
      {props.children}
    </MarkdownFilePathLink>
  );
}
