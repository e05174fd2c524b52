// Follows `next_page_id` through a cloud search. A server that hands back a cursor it already
// gave, or never stops, would otherwise keep the listing going for ever.

export const CLOUD_PAGE_SIZE = 100;
export const MAX_LISTING_PAGES = 1000;

export class PagedListingError extends Error {
  override name = "PagedListingError";
}

function pageItems(page: unknown): unknown[] {
  if (typeof page !== "object" || page === null) return [];
  const items: unknown = Reflect.get(page, "items");
  return Array.isArray(items) ? items : [];
}

function nextPageId(page: unknown): string | undefined {
  if (typeof page !== "object" || page === null) return undefined;
  const next: unknown = Reflect.get(page, "next_page_id");
  if (next === undefined || next === null || next === "") return undefined;
  return String(next);
}

/** Every page's items in order; one failing page fails the whole listing. */
export async function collectPages(
  fetchPage: (pageId: string | undefined) => Promise<unknown>,
): Promise<unknown[]> {
  const items: unknown[] = [];
  const seen = new Set<string>();
  let pageId: string | undefined;
  for (let pages = 0; ; pages += 1) {
    if (pages >= MAX_LISTING_PAGES) {
      throw new PagedListingError(`Listing exceeded ${MAX_LISTING_PAGES} pages`);
    }
    const page = await fetchPage(pageId);
    items.push(...pageItems(page));
    pageId = nextPageId(page);
    if (pageId === undefined) return items;
    if (seen.has(pageId)) throw new PagedListingError("Repeated page cursor");
    seen.add(pageId);
  }
}

/** `limit` and, from the second page on, `page_id`, appended to the path's query. */
export function pageQuery(
  path: string,
  pageId: string | undefined,
  limit = CLOUD_PAGE_SIZE,
): string {
  const query = new URLSearchParams({ limit: String(limit) });
  if (pageId !== undefined) query.set("page_id", pageId);
  return `${path}${path.includes("?") ? "&" : "?"}${query.toString()}`;
}
