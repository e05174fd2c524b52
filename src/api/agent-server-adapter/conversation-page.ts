// How conversation lists are paged, on either road.
export const DEFAULT_PAGE_SIZE = 20;
export const CONVERSATION_SORT_ORDER = "UPDATED_AT_DESC";
/** A server that keeps handing out cursors must not keep the list loading for ever. */
export const MAX_LISTING_PAGES = 1_000;
