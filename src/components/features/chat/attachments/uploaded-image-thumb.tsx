/*
 * Draws an attached image, video or audio file as a square tile with its buttons. The kind of tile
 * is worked out first and decides which element is mounted; image and video elements then get
 * their source from an object URL through a ref callback. Removing the file and switching how it
 * is sent are left to the parent's callbacks.
 */
import { Film, Music } from "lucide-react";
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { RemoveFileButton, UploadAsFileToggle } from "./attachment-tile-buttons";
import { resolveMediaMimeType } from "../is-file-image";

export interface UploadedImageThumbProps {
  image: File;
  onRemove: () => void;
  isLoading?: boolean;
  showUploadAsFileToggle?: boolean;
  uploadAsFileActive?: boolean;
  /**
   * The switch needs this callback as well as showUploadAsFileToggle; with either one missing it
   * is not drawn.
   */
  onToggleUploadAsFile?: () => void;
}

type TileKind = "loading" | "audio" | "video" | "image";

function tileKind(image: File, isLoading: boolean): TileKind {
  // Loading comes before the media type, so no preview element is mounted and no object URL is
  // created until it ends.
  if (isLoading) return "loading";
  // The file's own type is used when the resolver gives null or undefined.
  const type = resolveMediaMimeType(image) ?? image.type;
  if (type.startsWith("audio/")) return "audio";
  // Whatever is neither audio nor video is drawn as an image, an empty type included.
  return type.startsWith("video/") ? "video" : "image";
}

/**
 * Shows the file itself through an object URL while the preview element exists; the URL is
 * revoked when the element goes or the file changes.
 */
function useObjectUrlSource(file: File) {
  return useCallback(
    (element: HTMLImageElement | HTMLVideoElement | null) => {
      // Handles a call with null, for which there is no element to give a source.
      if (element === null) return undefined;
      const url = URL.createObjectURL(file);
      element.src = url;
      // React runs this cleanup when the element is detached or the callback changes. The callback
      // depends on the file alone, so re-rendering with the same file keeps the URL, while a new
      // file revokes the old one and creates another.
      return () => URL.revokeObjectURL(url);
    },
    [file],
  );
}

function audioLabel(name: string): string {
  const dot = name.lastIndexOf(".");
  // "song.mp3" gives "MP3" and a name without a dot is used whole; "clip." leaves nothing after
  // the dot and ends up as "AUDIO" below.
  const label = (dot === -1 ? name : name.slice(dot + 1)).toUpperCase();
  return label === "" ? "AUDIO" : label;
}

/** An attached media file as a small square tile. */
export function UploadedImageThumb({
  image,
  onRemove,
  isLoading = false,
  showUploadAsFileToggle = false,
  uploadAsFileActive = false,
  onToggleUploadAsFile,
}: UploadedImageThumbProps) {
  const { t } = useTranslation();
  const kind = tileKind(image, isLoading);
  const previewSource = useObjectUrlSource(image);
  return (
    <div
      data-testid="uploaded-image-thumb"
      title={image.name}
      className="group relative h-12 w-12 shrink-0 rounded-lg border border-border bg-surface-raised"
    >
      <div className="flex h-full w-full items-center justify-center overflow-hidden rounded-lg">
        {kind === "loading" && <LoadingSpinner size="small" />}
        {kind === "audio" && (
          <div className="flex flex-col items-center gap-0.5 text-fg-secondary">
            <Music aria-hidden="true" className="h-4 w-4" />
            <span className="text-[9px] font-medium">{audioLabel(image.name)}</span>
          </div>
        )}
        {kind === "video" && (
          <>
            <video
              ref={previewSource}
              muted
              playsInline
              preload="metadata"
              className="h-full w-full object-cover"
            />
            <Film
              aria-hidden="true"
              className="absolute bottom-1 start-1 h-3 w-3 rounded-sm bg-black/60 text-white"
            />
          </>
        )}
        {kind === "image" && (
          <img ref={previewSource} alt={image.name} className="h-full w-full object-cover" />
        )}
      </div>
      <RemoveFileButton onClick={onRemove} ariaLabel={t("BUTTON$REMOVE_IMAGE")} />
      {showUploadAsFileToggle && onToggleUploadAsFile !== undefined && (
        <UploadAsFileToggle active={uploadAsFileActive} onToggle={onToggleUploadAsFile} />
      )}
    </div>
  );
}
