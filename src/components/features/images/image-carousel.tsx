/*
 * Shows attachments as thumbnails that open at full size. The carousel turns each source into a
 * preview; each preview keeps its own open state and draws the thumbnail and, when pressed, the
 * modal. Both choose their element by mediaKind, so a source is treated alike in either size.
 * Separately, the carousel measures its strip after changes and on scrolling to decide whether
 * chevrons appear and which one is lit.
 */
import { ChevronLeft, ChevronRight, Film, Music } from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../utils/utils";
import { RemoveButton } from "../../shared/buttons/remove-button";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { mediaKind } from "./media-kind";

export type ThumbnailSize = "small" | "large";

/**
 * Fixed squares keep the strip's layout steady while images are still loading.
 */
const SIZE_CLASSES: Record<ThumbnailSize, string> = {
  small: "h-[62px] w-[62px]",
  large: "h-[100px] w-[100px]",
};

/**
 * Audio has no picture, so it gets an icon and a word in the same frame; video and image fill the
 * frame and are cropped to it.
 */
export function MediaThumbnail({ src, size = "small" }: { src: string; size?: ThumbnailSize }) {
  const frame = mergeClassNames("relative overflow-hidden rounded-lg", SIZE_CLASSES[size]);
  const kind = mediaKind(src);
  if (kind === "audio") {
    return (
      <span
        role="img"
        aria-label="Audio attachment"
        className={mergeClassNames(
          frame,
          "flex flex-col items-center justify-center bg-tertiary text-xs",
        )}
      >
        <Music className="h-5 w-5" aria-hidden />
        AUDIO
      </span>
    );
  }
  // Asks the browser to preload only the metadata and gives no controls: this is a still preview,
  // and playing is left to the full-size view.
  if (kind === "video") {
    return (
      <span role="img" aria-label="Video attachment" className={frame}>
        <video
          src={src}
          muted
          playsInline
          preload="metadata"
          className="h-full w-full object-cover"
        />
        <Film className="absolute bottom-1 start-1 h-3.5 w-3.5 text-white" aria-hidden />
      </span>
    );
  }
  // The alt text is empty because ImagePreview's surrounding button already carries the label.
  return <img src={src} alt="" className={mergeClassNames(frame, "object-cover")} />;
}

/** The attachment at full size; Escape closes it, the newest layer, so an outer modal stays. */
export function FullSizeImageModal({ src, onClose }: { src: string; onClose: () => void }) {
  const { t } = useTranslation();
  // Exactly one of the three blocks below applies, as mediaKind gives a single kind and falls back
  // to image.
  const kind = mediaKind(src);
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("IMAGE$FULL_SIZE_PREVIEW")}>
      <div data-testid="image-lightbox" className="relative">
        <ModalCloseButton
          onClose={onClose}
          testId="image-lightbox-close"
          className="absolute end-2 top-2"
        />
        {kind === "video" && (
          <video src={src} controls autoPlay className="max-h-[90vh] max-w-[90vw]" />
        )}
        {kind === "audio" && (
          <div className="rounded-lg bg-tertiary p-4">
            <audio src={src} controls autoPlay className="w-80" />
          </div>
        )}
        {kind === "image" && (
          <img
            src={src}
            alt={t("IMAGE$FULL_SIZE_PREVIEW")}
            className="max-h-[90vh] max-w-[90vw] object-contain"
          />
        )}
      </div>
    </ModalBackdrop>
  );
}

interface ImagePreviewProps {
  src: string;
  size?: ThumbnailSize;
  /**
   * Without it no remove button is drawn.
   */
  onRemove?: () => void;
}

/**
 * The remove button sits beside the expand button, not inside it, so removing an attachment does
 * not also open it, and no button is nested in another.
 */
export function ImagePreview({ src, size = "small", onRemove }: ImagePreviewProps) {
  const { t } = useTranslation();
  // Kept per preview, and the modal exists only while this is true, so a video or audio player is
  // not created before it is asked for.
  const [open, setOpen] = useState(false);
  return (
    <div data-testid="image-preview" className="relative shrink-0">
      <button
        type="button"
        data-testid="expand-image-button"
        aria-label={t("BUTTON$VIEW_FULL_SIZE_IMAGE")}
        onClick={() => setOpen(true)}
        className="cursor-zoom-in"
      >
        <MediaThumbnail src={src} size={size} />
      </button>
      {onRemove && (
        <RemoveButton
          aria-label={t("BUTTON$REMOVE_IMAGE")}
          onClick={onRemove}
          className="absolute end-0.5 top-0.5"
        />
      )}
      {open && <FullSizeImageModal src={src} onClose={() => setOpen(false)} />}
    </div>
  );
}

interface ImageCarouselProps {
  images: readonly string[];
  size?: ThumbnailSize;
  /**
   * Receives the position in the images array of the current render, not the source, so equal
   * sources can still be told apart.
   */
  onRemove?: (index: number) => void;
}

/**
 * What the chevrons need to know of the strip, kept as three answers instead of raw pixel values.
 */
interface StripScroll {
  overflows: boolean;
  atStart: boolean;
  atEnd: boolean;
}

/**
 * The sum is rounded up because scroll positions can be fractional. At 299.5 with 200 visible of
 * 500, the sum 499.5 becomes 500 and counts as the end; without rounding the right chevron would
 * stay lit there.
 */
function readStripScroll(strip: HTMLElement): StripScroll {
  const { scrollLeft, clientWidth, scrollWidth } = strip;
  return {
    overflows: scrollWidth > clientWidth,
    atStart: scrollLeft <= 0,
    atEnd: Math.ceil(scrollLeft + clientWidth) >= scrollWidth,
  };
}

/**
 * Only a hint: it takes no clicks and is hidden from screen readers. An inactive one stays in
 * place, dimmed, so nothing jumps while scrolling.
 */
function StripChevron({ side, active }: { side: "left" | "right"; active: boolean }) {
  const Icon = side === "left" ? ChevronLeft : ChevronRight;
  return (
    <Icon
      aria-hidden="true"
      data-testid={`image-carousel-chevron-${side}`}
      data-active={active}
      className={mergeClassNames(
        "pointer-events-none absolute top-1/2 h-4 w-4 -translate-y-1/2",
        side === "left" ? "-start-5" : "-end-5",
        active ? "text-contrast" : "text-muted opacity-40",
      )}
    />
  );
}

/** A message's attachments as a scrolling strip of thumbnails. */
export function ImageCarousel({ images, size = "small", onRemove }: ImageCarouselProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  // Starts without overflow, so no chevron is drawn until the strip has been measured.
  const [scroll, setScroll] = useState<StripScroll>({
    overflows: false,
    atStart: true,
    atEnd: false,
  });

  // Measured when the attachments change, not when the strip is resized.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the chevrons appear together with the
    // thumbnails. It depends on the array itself, so a new array with the same sources is measured
    // again.
    if (stripRef.current) setScroll(readStripScroll(stripRef.current));
  }, [images]);

  // Each scroll event replaces the whole reading, so both chevrons are decided from one and the
  // same position.
  const onScroll = () => {
    if (stripRef.current) setScroll(readStripScroll(stripRef.current));
  };

  // Each preview's key joins its index with the first 64 characters of its source. The index
  // separates duplicates and data URLs that begin alike, and the cut keeps long data URLs out of
  // the keys. When an item is removed, those after it get new keys and start afresh with their
  // full-size view closed.
  return (
    <div className="relative">
      <div
        ref={stripRef}
        data-testid="image-carousel"
        onScroll={onScroll}
        className={mergeClassNames("flex overflow-x-auto", size === "small" ? "gap-2" : "gap-4")}
      >
        {images.map((src, index) => (
          <ImagePreview
            key={`${index}-${src.slice(0, 64)}`}
            src={src}
            size={size}
            {...(onRemove ? { onRemove: () => onRemove(index) } : {})}
          />
        ))}
      </div>
      {scroll.overflows && (
        <>
          <StripChevron side="left" active={!scroll.atStart} />
          <StripChevron side="right" active={!scroll.atEnd} />
        </>
      )}
    </div>
  );
}
