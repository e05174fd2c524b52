export type ModalWidth = "sm" | "md" | "lg" | "xl";

const MODAL_WIDTH_CLASSES: Record<ModalWidth, string> = {
  sm: "w-[24rem]",
  md: "w-[32.5rem]",
  lg: "w-[40rem]",
  xl: "w-[45rem]",
};

const TITLE_BASE = "font-medium text-modal-title";

export const MODAL_LARGE_TITLE_CLASS = `${TITLE_BASE} text-xl leading-6 tracking-[-0.01em]`;
export const MODAL_TITLE_CLASS = `${TITLE_BASE} text-lg`;
export const MODAL_HEADING_CLASS = MODAL_TITLE_CLASS;
export const MODAL_SMALL_TITLE_CLASS = `${TITLE_BASE} text-sm`;
/** For cards a caller builds itself. */
export const MODAL_MAX_WIDTH_CLASS = "max-w-[90vw]";
/** A `ModalBody` is never wider than the viewport less 1.5 rem. */
export const MODAL_VIEWPORT_CAP_CLASS = "max-w-[calc(100vw-1.5rem)]";

export function getModalWidthClass(width: ModalWidth = "sm"): string {
  return MODAL_WIDTH_CLASSES[width];
}
