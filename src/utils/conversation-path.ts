// The page path of a conversation, "/conversations/<id>" with an optional suffix such as
// "/panel", and of its shared read-only page: read and written only here, so the shape is
// spelled once.
const PREFIX = "/conversations/";
const SHARED_PREFIX = "/shared";

export interface ConversationPath {
  id: string;
  /** What follows the id, "" or starting with "/". */
  suffix: string;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A stray "%" in an address typed by hand names the id as written.
    return segment;
  }
}

/** The conversation a page path opens, or null when it opens none. */
export function parse(pathname: string): ConversationPath | null {
  if (!pathname.startsWith(PREFIX)) return null;
  const rest = pathname.slice(PREFIX.length);
  const end = rest.indexOf("/");
  const segment = end === -1 ? rest : rest.slice(0, end);
  if (segment === "") return null;
  return { id: decoded(segment), suffix: end === -1 ? "" : rest.slice(end) };
}

/** The page path of a conversation, with an optional suffix such as "/panel". */
export function href(id: string, suffix = ""): string {
  return `${PREFIX}${encodeURIComponent(id)}${suffix}`;
}

/** The read-only page of a shared conversation, "/shared/conversations/<id>". */
export function sharedHref(id: string): string {
  return `${SHARED_PREFIX}${href(id)}`;
}
