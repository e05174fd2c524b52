// How files reach the composer: the picker, a drop on the composer box, and the "pasteFiles"
// document event (pasted files and those the IDE hands over).
import { type ChangeEvent, type DragEvent, useCallback, useEffect, useRef, useState } from "react";
import { PASTE_FILES_EVENT } from "../../constants/paste-files-event";
import { isSupportedMediaFile } from "../../components/features/chat/is-file-image";
import {
  attachWorkspaceFile,
  createWorkspaceFileRef,
  getWorkspaceFilesBaseUrl,
  readWorkspaceFileDragPayload,
} from "../../components/features/chat/workspace-file-drag";
import { isIdeSurface } from "../../services/ide-host-bridge";

export interface FileArrivalOptions {
  fromPaste?: boolean;
}

export type OnFiles = (files: File[], options?: FileArrivalOptions) => void;

/**
 * Event details are untyped, so anything unexpected yields an empty list: another event class, a
 * missing detail, or files that is not an array. Entries that are not File objects are dropped one
 * by one.
 */
function filesOfEvent(event: Event): File[] {
  const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
  const files: unknown =
    typeof detail === "object" && detail !== null ? Reflect.get(detail, "files") : undefined;
  return Array.isArray(files) ? files.filter((file): file is File => file instanceof File) : [];
}

export function useFileHandling(onFiles?: OnFiles) {
  const fileInputRef = useRef<HTMLInputElement>(null);
  const chatContainerRef = useRef<HTMLDivElement>(null);
  const [isDragOver, setIsDragOver] = useState(false);
  // Holds the callback of the latest render, so deliver keeps one identity and the document
  // listener is not attached again when the parent passes a new function.
  const onFilesRef = useRef(onFiles);
  useEffect(() => {
    onFilesRef.current = onFiles;
  });

  // The picker, drops and pastes all end here. An empty list is not passed on, so callers need not
  // check for one.
  const deliver = useCallback((files: File[], options?: FileArrivalOptions) => {
    if (files.length > 0) onFilesRef.current?.(files, options);
  }, []);

  useEffect(() => {
    const onPasted = (event: Event) => deliver(filesOfEvent(event), { fromPaste: true });
    document.addEventListener(PASTE_FILES_EVENT, onPasted);
    return () => document.removeEventListener(PASTE_FILES_EVENT, onPasted);
  }, [deliver]);

  const handleFileIconClick = useCallback((disabled: boolean) => {
    if (!disabled) fileInputRef.current?.click();
  }, []);

  const handleFileInputChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => deliver(Array.from(event.target.files ?? [])),
    [deliver],
  );

  const handleDragOver = useCallback((event: DragEvent<HTMLElement>, disabled: boolean) => {
    if (disabled) return;
    // Browsers allow a drop only where dragover was cancelled, so without this line handleDrop
    // would not fire.
    event.preventDefault();
    setIsDragOver(true);
  }, []);

  // Moving onto a child of the box is not leaving it.
  const handleDragLeave = useCallback((event: DragEvent<HTMLElement>, disabled: boolean) => {
    if (disabled) return;
    // A relatedTarget of null fails the instanceof test and counts as leaving the box.
    const next = event.relatedTarget;
    if (next instanceof Node && chatContainerRef.current?.contains(next)) return;
    event.preventDefault();
    setIsDragOver(false);
  }, []);

  const handleDrop = useCallback(
    (event: DragEvent<HTMLElement>, disabled: boolean) => {
      if (disabled) return;
      // Keeps the browser from opening the dropped file in place of the page.
      event.preventDefault();
      setIsDragOver(false);
      // A null payload means the drag did not come from the workspace list, so the files the
      // browser supplies are used as they are.
      const payload = readWorkspaceFileDragPayload(event.dataTransfer);
      if (payload === null) {
        deliver(Array.from(event.dataTransfer.files));
        return;
      }
      // Only media travel inside the message, so only they need the file's bytes.
      const needsBytes =
        isIdeSurface() ||
        (isSupportedMediaFile({ name: payload.name }) && getWorkspaceFilesBaseUrl() !== null);
      // Outside the IDE, a name that is not a supported media type is delivered at once as a
      // reference, and so is a media file when there is no base URL to load it from.
      if (!needsBytes) {
        deliver([createWorkspaceFileRef(payload)]);
        return;
      }
      // The file arrives after the handler has returned, and deliver then uses whichever callback
      // is current. On failure nothing is delivered and only a warning is logged.
      attachWorkspaceFile(payload).then(
        (file) => deliver([file]),
        (error: unknown) =>
          console.warn("[composer] A dropped workspace file was not attached", error),
      );
    },
    [deliver],
  );

  return {
    fileInputRef,
    chatContainerRef,
    isDragOver,
    handleFileIconClick,
    handleFileInputChange,
    handleDragOver,
    handleDragLeave,
    handleDrop,
  };
}
