import { HttpProblem } from "../../shared/http-router.ts";

const DEFAULT_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 1000;

/** Offset paging: `page_id` is the offset of the page's first entry, `limit` its size. */
export function pageOf(url: URL): { offset: number; limit: number } {
  const pageId = url.searchParams.get("page_id");
  const limitText = url.searchParams.get("limit");
  const offset = pageId ? Number(pageId) : 0;
  const limit = limitText ? Number(limitText) : DEFAULT_PAGE_SIZE;
  if (!Number.isInteger(offset) || offset < 0)
    throw new HttpProblem(400, `Invalid page_id: ${pageId}`);
  if (!Number.isInteger(limit) || limit < 1)
    throw new HttpProblem(400, `Invalid limit: ${limitText}`);
  return { offset, limit: Math.min(limit, MAX_PAGE_SIZE) };
}

/** One page of a whole list, with the next page's id while entries are left. */
export function pageSlice<T>(
  entries: readonly T[],
  { offset, limit }: { offset: number; limit: number },
): { items: T[]; next_page_id: string | null } {
  const end = offset + limit;
  return {
    items: entries.slice(offset, end),
    next_page_id: end < entries.length ? String(end) : null,
  };
}
