export const SESSIONS_PREFIX = "/mars/sessions/";

/** A session path whose id does not decode. */
export class BadSessionPath extends Error {
  override name = "BadSessionPath";
}

export interface SessionPath {
  sessionId: string;
  /** What follows the id, starting with "/"; the query stays. */
  upstreamPath: string;
}

/**
 * `/mars/sessions/<id>/<rest>` split into the decoded id and the path inside the session;
 * undefined when the target names no session.
 */
export function parseSessionPath(target: string): SessionPath | undefined {
  if (!target.startsWith(SESSIONS_PREFIX)) return undefined;
  const rest = target.slice(SESSIONS_PREFIX.length);
  const slash = rest.indexOf("/");
  let end = slash;
  if (slash < 0) {
    const cut = rest.search(/[?#]/);
    end = cut < 0 ? rest.length : cut;
  }
  let sessionId: string;
  try {
    sessionId = decodeURIComponent(rest.slice(0, end));
  } catch {
    throw new BadSessionPath("malformed session id in path");
  }
  if (sessionId === "") return undefined;
  const after = rest.slice(end);
  return { sessionId, upstreamPath: after.startsWith("/") ? after : `/${after}` };
}
