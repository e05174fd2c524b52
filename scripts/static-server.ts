// Serves the built interface with single-page fallback, a base path and the page's run-time
// globals, and forwards configured prefixes to the engine's services.
import { createReadStream, type Stats } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import path from "node:path";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import { errorMessage } from "../lib/error-message.ts";
import { watchParent } from "../lib/parent-watch.ts";
import { applySessionKeyPolicy, hostHeaderName, isLoopbackHostName } from "./bind-host.ts";
import { createFrontDoorServer, listenFrontDoor } from "./front-door-server.ts";
import { gatewayContextFor } from "./gateway-context.ts";
import { startOrReport } from "./start-or-report.ts";
import { mountMarsWebBridge } from "./mars-web-bridge/mars-web-bridge.ts";
import { handlePellixRequest } from "./pellix-gateway/index.ts";
import {
  acceptedEncodings,
  findEncodedVariant,
  isCompressibleFile,
  type ContentEncoding,
} from "./precompressed-assets.ts";
import { createOriginAllowList } from "./page-origins.ts";
import {
  createProxyHandlers,
  createRouter,
  isServerInfoRequest,
  matchesPathPrefix,
  proxyServerInfoRequest,
  routesByPrefixLength,
  type IngressRoutes,
} from "./proxy-utils.ts";
import { STATIC_SERVER_PORT } from "../lib/engine-ports.ts";
import { mediaTypesOf } from "../lib/content-type.ts";

/**
 * Turns a command line into a running server: main hands the arguments to parseArgs, and the
 * resulting config goes to startStaticServer, which builds everything the requests share. A
 * request is offered in turn to the web bridge, the Pellix gateway and the configured routes, and
 * what none of them takes ends in handleStatic. There a file below the root is sent as it is,
 * while index.html is rebuilt with a script of globals whenever an option differs from its
 * default. The listening port is shared state: it is corrected once the server listens, and later
 * requests read the corrected value.
 */
type Env = Record<string, string | undefined>;

export const DEFAULT_STATIC_PORT = STATIC_SERVER_PORT;

/**
 * Decides what a path without a file gets: with one of these endings it is a 404, otherwise the
 * page. A missing "/app.js" must not be answered with HTML, while "/settings" has to reach the
 * interface. Entries are lower case with the dot, as looksLikeAsset compares them.
 */
export const ASSET_LIKE_EXTENSIONS: ReadonlySet<string> = new Set([
  ".br",
  ".css",
  ".gif",
  ".gz",
  ".html",
  ".htm",
  ".ico",
  ".jpeg",
  ".jpg",
  ".js",
  ".json",
  ".map",
  ".mjs",
  ".mp3",
  ".png",
  ".svg",
  ".ttf",
  ".txt",
  ".wav",
  ".webmanifest",
  ".webp",
  ".woff",
  ".woff2",
  ".xml",
]);

const TEXT_TYPES = ["html", "htm", "css", "json", "map", "webmanifest", "txt", "xml"];
/**
 * Looked up with the result of path.extname, hence the dot as key prefix. Scripts are not in the
 * list; setStaticHeaders gives them their type.
 */
const CONTENT_TYPES = mediaTypesOf(
  [
    ...TEXT_TYPES,
    ...["svg", "png", "jpg", "jpeg", "gif", "webp", "ico", "woff", "woff2", "ttf", "mp3", "wav"],
    "wasm",
  ],
  { utf8: TEXT_TYPES, keyPrefix: "." },
);

const REJECT_BODY = "Service Unavailable (no backend configured for this route)";

/**
 * Carried by every page this server answers: only a page of the same origin may frame it. A page
 * of another site could otherwise lay its own controls over the launch screen and turn two clicks
 * into a command run with full access. The IDE's panel is a build of its own, never a frame of
 * this page, so no webview origin needs a place here.
 */
export const PAGE_FRAMING_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "frame-ancestors 'self'",
  "X-Frame-Options": "SAMEORIGIN",
};

/**
 * Compares the start only, since the type may carry a charset after it. An unknown extension has
 * no type and counts as not HTML.
 */
function isHtmlType(contentType: string | undefined): boolean {
  return contentType?.startsWith("text/html") === true;
}

/**
 * Null means "not set" for the optional strings, and needsRuntimeInjection relies on that. After
 * parseArgs, sessionApiKey and authRequired are never both in force, and vscodeBasePath, when set,
 * is also a key of routes.
 */
export interface StaticServerConfig {
  port: number;
  host: string;
  dir: string;
  routes: IngressRoutes;
  rejectPrefixes: string[];
  noReferrerPrefixes: string[];
  sessionApiKey: string | null;
  authRequired: boolean;
  allowLanSessionKey: boolean;
  runtimeServicesInfo: string | null;
  lockToCloud: string | null;
  basePath: string;
  vscodeBasePath: string | null;
  disableTelemetry: boolean;
}

/** A command line the static server refuses; the message may span several lines. */
export class StaticUsageError extends Error {
  override name = "StaticUsageError";
}

/**
 * The result is either "/" or a path with a leading and no trailing slash, the form
 * stripBasePathFromUrl and redirectToMountedPath build on. " app// " becomes "/app"; "//" loses
 * both slashes and comes back as "/".
 */
export function normalizeBasePath(value: string | null | undefined): string {
  const trimmed = (value ?? "").trim();
  if (trimmed === "" || trimmed === "/") return "/";
  const withSlash = trimmed.startsWith("/") ? trimmed : `/${trimmed}`;
  const stripped = withSlash.replace(/\/+$/, "");
  return stripped === "" ? "/" : stripped;
}

/**
 * Only "1" and "true" switch a flag on, in any case and with blanks around them; "yes" or "on"
 * leaves it off.
 */
function isTruthyFlag(value: string | undefined): boolean {
  const lower = (value ?? "").trim().toLowerCase();
  return lower === "1" || lower === "true";
}

/**
 * A flag at the end of the line has no value and fails here just as an empty one does. The value
 * is returned unchanged, trailing slashes included.
 */
function requireSlash(flag: string, value: string | undefined): string {
  if (!value?.startsWith("/")) {
    throw new StaticUsageError(`${flag} value must start with '/': ${value || "(empty)"}`);
  }
  return value;
}

/**
 * The config exists only when help is false, so a caller has to test help before it can reach it.
 */
export type ParsedStaticArgs = { help: true } | { help: false; config: StaticServerConfig };

/**
 * Reads flags from left to right, so a later single-value flag replaces an earlier one, while the
 * prefix lists grow. Checks that involve two settings wait until after the loop, because flags may
 * come in any order.
 */
export function parseArgs(argv: readonly string[], env: Env = process.env): ParsedStaticArgs {
  const config: StaticServerConfig = {
    port: DEFAULT_STATIC_PORT,
    host: "127.0.0.1",
    dir: "build",
    routes: new Map(),
    rejectPrefixes: [],
    noReferrerPrefixes: [],
    sessionApiKey: null,
    authRequired: false,
    allowLanSessionKey: false,
    runtimeServicesInfo: null,
    lockToCloud: null,
    basePath: "/",
    vscodeBasePath: null,
    disableTelemetry: isTruthyFlag(env.AGENT_TRELLANE_DISABLE_TELEMETRY),
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i] ?? "";
    // Moves the loop's own index, so each call consumes one argument. A case must call it exactly
    // once and keep the result; a second call would swallow the next flag.
    const value = () => {
      i += 1;
      return argv[i];
    };
    switch (flag) {
      case "-p":
      case "--port": {
        const raw = value();
        const port = Number(raw);
        // Number("") and Number(" ") are 0, so blank input is refused by its own test before it
        // could pass as a port. Zero itself is accepted and leaves the choice of port to the
        // system.
        if (raw === undefined || raw.trim() === "" || !Number.isInteger(port) || port < 0) {
          throw new StaticUsageError(`Invalid --port: ${raw || "(empty)"}`);
        }
        config.port = port;
        break;
      }
      case "-H":
      case "--host":
        config.host = value() ?? config.host;
        break;
      case "-d":
      case "--dir":
        config.dir = value() ?? config.dir;
        break;
      case "-r":
      case "--route": {
        const route = value() ?? "";
        const split = route.indexOf("=");
        if (split < 0) {
          throw new StaticUsageError(`Invalid --route (expected /prefix=url): ${route}`);
        }
        const prefix = route.slice(0, split);
        if (!prefix.startsWith("/")) {
          throw new StaticUsageError(`--route prefix must start with '/': ${prefix}`);
        }
        // Setting an existing Map key keeps its old position. Deleting it first moves a repeated
        // prefix to the end, as if only the last flag had been given.
        config.routes.delete(prefix);
        config.routes.set(prefix, route.slice(split + 1));
        break;
      }
      case "--session-api-key":
        // An empty value counts as no key, so the environment may still supply one after the loop.
        config.sessionApiKey = value() || null;
        break;
      case "--runtime-services-info":
        config.runtimeServicesInfo = value() || null;
        break;
      case "--lock-to-cloud":
        config.lockToCloud = value() || null;
        break;
      case "--base-path":
        config.basePath = normalizeBasePath(value());
        break;
      case "--vscode-base-path": {
        const prefix = requireSlash("--vscode-base-path", value());
        // Loses its trailing slashes, while route prefixes are stored as typed. "/editor/" is
        // looked up as "/editor" and so needs a route spelled exactly "/editor".
        config.vscodeBasePath = prefix.replace(/\/+$/, "") || "/";
        break;
      }
      case "--auth-required":
        config.authRequired = true;
        break;
      case "--disable-telemetry":
        config.disableTelemetry = true;
        break;
      case "--allow-lan-session-key":
        config.allowLanSessionKey = true;
        break;
      case "--reject-prefix":
        config.rejectPrefixes.push(requireSlash("--reject-prefix", value()));
        break;
      case "--no-referrer-prefix":
        config.noReferrerPrefixes.push(requireSlash("--no-referrer-prefix", value()));
        break;
      case "-h":
      case "--help":
        // Returns at once, so the checks after the loop do not run; a bad flag to the left of this
        // one has already thrown.
        return { help: true };
      default:
        throw new StaticUsageError(`Unknown flag: ${flag}`);
    }
  }
  // The environment only fills a gap. With --auth-required it is ignored, so a key left in the
  // shell does not trigger the conflict error below; only the two flags together do.
  if (config.sessionApiKey === null && !config.authRequired && env.SESSION_API_KEY) {
    config.sessionApiKey = env.SESSION_API_KEY;
  }
  if (config.sessionApiKey !== null && config.authRequired) {
    throw new StaticUsageError(
      [
        "ERROR: --session-api-key and --auth-required are mutually exclusive.",
        "  Use --session-api-key for local mode (key auto-injected).",
        "  Use --auth-required for public mode (user pastes key).",
      ].join("\n"),
    );
  }
  if (config.vscodeBasePath !== null && !config.routes.has(config.vscodeBasePath)) {
    throw new StaticUsageError(
      [
        `ERROR: --vscode-base-path ${config.vscodeBasePath} has no matching --route.`,
        "  This server would advertise an editor it does not serve.",
        `  Add --route ${config.vscodeBasePath}=<editor-url>, or drop --vscode-base-path.`,
      ].join("\n"),
    );
  }
  return { help: false, config };
}

// --- Page injection --------------------------------------------------------------------------

export interface InjectionOptions {
  sessionApiKey: string | null;
  authRequired: boolean;
  runtimeServicesInfo: string | null;
  lockToCloud: string | null;
  basePath: string;
  vscodeBasePath: string | null;
  disableTelemetry: boolean;
}

/** JSON that cannot close the script element or break its lines. */
export function serializeForInlineScript(value: unknown): string {
  // JSON.stringify gives undefined for undefined, hence the fallback to "null". The escapes sit
  // inside string literals, where a script reads them back as the same characters, so the value
  // arrives unchanged.
  return (JSON.stringify(value) ?? "null")
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/**
 * Has to name every option that makeConfigInjectionScript writes. If one were left out and set
 * alone, handleStatic would send index.html straight from disk and the page would never see that
 * global.
 */
export function needsRuntimeInjection(options: InjectionOptions): boolean {
  return (
    options.sessionApiKey !== null ||
    options.authRequired ||
    options.runtimeServicesInfo !== null ||
    options.lockToCloud !== null ||
    options.vscodeBasePath !== null ||
    options.disableTelemetry ||
    options.basePath !== "/"
  );
}

/**
 * Writes only what differs from the default, so the page must treat an absent global as "off" or
 * "/". With a base path of "/app" and nothing else set, the script holds the single assignment of
 * that path.
 */
export function makeConfigInjectionScript(options: InjectionOptions): string {
  if (!needsRuntimeInjection(options)) return "";
  const assignments: string[] = [];
  const set = (name: string, value: unknown) =>
    assignments.push(`window.${name}=${serializeForInlineScript(value)};`);
  if (options.sessionApiKey !== null)
    set("__AGENT_TRELLANE_SESSION_API_KEY__", options.sessionApiKey);
  if (options.authRequired) set("__AGENT_TRELLANE_AUTH_REQUIRED__", true);
  if (options.runtimeServicesInfo !== null)
    set("__AGENT_TRELLANE_RUNTIME_SERVICES_INFO__", options.runtimeServicesInfo);
  if (options.lockToCloud !== null) set("__AGENT_TRELLANE_LOCK_TO_CLOUD__", options.lockToCloud);
  if (options.basePath !== "/") set("__AGENT_TRELLANE_BASE_PATH__", options.basePath);
  if (options.vscodeBasePath !== null)
    set("__AGENT_TRELLANE_VSCODE_BASE_PATH__", options.vscodeBasePath);
  if (options.disableTelemetry) set("__AGENT_TRELLANE_DO_NOT_TRACK__", true);
  return `<script>(function(){${assignments.join("")}})();</script>`;
}

/**
 * Prefers the end of the head, then the end of the body, and puts the script in front of
 * everything when neither closing tag is found. The search is case-sensitive and takes the first
 * match.
 */
function insertScript(html: string, script: string): string {
  for (const marker of ["</head>", "</body>"]) {
    const at = html.indexOf(marker);
    if (at >= 0) return `${html.slice(0, at)}${script}\n${html.slice(at)}`;
  }
  return `${script}\n${html}`;
}

/**
 * Runs synchronously and holds up other requests meanwhile, which is why the levels are moderate.
 * Anything other than "br" is gzipped, so a further encoding would need its own branch.
 */
function compressPage(page: Buffer, encoding: ContentEncoding): Buffer {
  return encoding === "br"
    ? brotliCompressSync(page, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(page, { level: 6 });
}

/** Answers the page with the globals; false when index.html could not be read (nothing sent). */
export async function serveInjectedIndexHtml(
  req: IncomingMessage,
  res: ServerResponse,
  dir: string,
  options: InjectionOptions,
): Promise<boolean> {
  let html: string;
  try {
    html = await readFile(path.join(dir, "index.html"), "utf8");
  } catch {
    // Nothing has been written to the response yet, so handleStatic can still go on to a file
    // lookup or a 404.
    return false;
  }
  const page = Buffer.from(insertScript(html, makeConfigInjectionScript(options)), "utf8");
  // Made per request, so compressed per request: a few kilobytes, quickly.
  const [encoding] = acceptedEncodings(req.headers["accept-encoding"]);
  const body = encoding ? compressPage(page, encoding) : page;
  // A page that carries the key must not be stored by a cache, hence "no-store"; without a key,
  // "no-cache" lets it be kept but checked before reuse. The length is that of the body after
  // compression, in bytes.
  res.writeHead(200, {
    ...PAGE_FRAMING_HEADERS,
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": body.length,
    "Cache-Control": options.sessionApiKey !== null ? "no-store" : "no-cache",
    Vary: "Accept-Encoding",
    ...(encoding ? { "Content-Encoding": encoding } : {}),
  });
  // HEAD gets the headers a GET would get, including the length, but no body.
  res.end(req.method === "HEAD" ? undefined : body);
  return true;
}

// --- Paths -----------------------------------------------------------------------------------

function splitUrl(url: string): { rawPath: string; query: string | null } {
  // A null query differs from an empty one: "/a?" gives "", so the question mark survives when the
  // URL is put together again.
  const at = url.indexOf("?");
  return at < 0
    ? { rawPath: url, query: null }
    : { rawPath: url.slice(0, at), query: url.slice(at + 1) };
}

/** The decoded path, or undefined when it cannot be decoded or holds a NUL. */
function decodePath(rawPath: string): string | undefined {
  try {
    // Encoded slashes and dots become real ones here, so findFile checks the path in its decoded
    // form. Decoding happens once: "%252e" ends as the text "%2e", not as a dot.
    const decoded = decodeURIComponent(rawPath);
    return decoded.includes("\0") ? undefined : decoded;
  } catch {
    return undefined;
  }
}

function looksLikeAsset(decodedPath: string): boolean {
  // Looks at the last segment only. "/v1.js/notes" is no asset because "notes" has no extension,
  // and "/docs/v1.2" is none because ".2" is not in the set.
  const last = decodedPath.slice(decodedPath.lastIndexOf("/") + 1);
  return ASSET_LIKE_EXTENSIONS.has(path.extname(last).toLowerCase());
}

/** The URL below the mount point; undefined when the URL is outside it. */
export function stripBasePathFromUrl(url: string, basePath: string): string | undefined {
  if (basePath === "/") return url;
  const { rawPath, query } = splitUrl(url);
  // The slash in the comparison keeps "/application" out of a mount at "/app". For that mount
  // "/app?x=1" becomes "/?x=1" and "/app/chat" becomes "/chat". The path is compared as sent,
  // before decoding.
  if (rawPath !== basePath && !rawPath.startsWith(`${basePath}/`)) return undefined;
  let rest = rawPath.slice(basePath.length);
  if (rest === "") rest = "/";
  else if (!rest.startsWith("/")) rest = `/${rest}`;
  return query === null ? rest : `${rest}?${query}`;
}

/**
 * Needs a base path other than "/", which holds because handleStatic calls it only for a URL
 * outside the mount. With "/app", "/" goes to "/app/" and "/chat?id=3" to "/app/chat?id=3". The
 * path stays encoded as it came.
 */
export function redirectToMountedPath(res: ServerResponse, url: string, basePath: string): void {
  const { rawPath, query } = splitUrl(url);
  const location = rawPath === "/" ? `${basePath}/` : `${basePath}${rawPath}`;
  res.writeHead(308, { Location: query === null ? location : `${location}?${query}` });
  res.end();
}

/**
 * Must run after sendFile has set the general type, which it replaces for .js and .mjs. Files
 * under "/assets/" are kept for a year (31536000 seconds) without asking again, so a changed file
 * there needs a new name to be noticed.
 */
export function setStaticHeaders(res: ServerResponse, mountedPath: string): void {
  if (/\.m?js$/i.test(mountedPath)) {
    res.setHeader("Content-Type", "application/javascript; charset=utf-8");
  }
  res.setHeader(
    "Cache-Control",
    mountedPath.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
  );
}

/**
 * The length is counted in bytes, since a character outside ASCII takes more than one in UTF-8.
 */
function sendText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * The two failures lead to different answers: "outside" ends in a 404 at once, while "none" goes
 * on to the reject prefixes and the page fallback.
 */
type FileLookup =
  { kind: "file"; file: string; stats: Stats } | { kind: "outside" } | { kind: "none" };

/**
 * Adding the separator stops "/srv/build-old/x" from counting as inside "/srv/build". Both
 * arguments must be absolute and resolved in the same way.
 */
function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/** Looks the file up afresh on every request, so a rebuild takes effect at once. */
async function findFile(root: string, decodedPath: string): Promise<FileLookup> {
  // Backslashes count as separators, so "..\" cannot climb out on any platform.
  const relative = decodedPath.replace(/\\/g, "/");
  // The decoded path starts with a slash, and path.resolve would take it as absolute and drop the
  // root. The leading "./" makes it relative: "/a.css" resolves to a.css below the root.
  const candidate = path.resolve(root, `./${relative}`);
  if (!isInside(root, candidate)) return { kind: "outside" };
  // Hidden files (such as .env beside a build) are never served.
  if (relative.split("/").some((segment) => /^\.(?!\.?$)/.test(segment))) {
    // The pattern lets "." and ".." through, which the inside check has dealt with, and catches
    // names such as ".env" at any depth. The result is "none", so "/.env", which has no extension
    // for path.extname, goes on to the page fallback.
    return { kind: "none" };
  }
  let stats: Stats;
  let real: string;
  try {
    // Throws for a missing file or a broken link, which becomes "none". The root is resolved below
    // as well, since the served directory may itself be reached through a link and the two paths
    // would then not compare.
    real = await realpath(candidate);
    stats = await stat(real);
  } catch {
    return { kind: "none" };
  }
  // A link inside the directory that points elsewhere is outside all the same.
  if (!isInside(await realpath(root), real)) return { kind: "outside" };
  // A directory is "none" too: there are no listings, and its path falls back to the page.
  return stats.isFile() ? { kind: "file", file: real, stats } : { kind: "none" };
}

/**
 * Built from size and time without reading the content, hence the weak form. A size of 4096 and a
 * time of 1000 ms give W/"1000-3e8", with "-br" added for a Brotli copy, so copies in different
 * encodings do not validate one another.
 */
function entityTag(stats: Stats, encoding?: ContentEncoding): string {
  const size = stats.size.toString(16);
  const mtime = Math.floor(stats.mtimeMs).toString(16);
  return `W/"${size}-${mtime}${encoding ? `-${encoding}` : ""}"`;
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  lookup: { file: string; stats: Stats },
  mountedPath: string,
): Promise<void> {
  // Taken from the name of the original file, because the compressed copy sent in its place would
  // have another ending.
  const type = CONTENT_TYPES[path.extname(lookup.file).toLowerCase()];
  const compressible = isCompressibleFile(lookup.file);
  // A client that accepts none gets the plain file; the copies are made at build time.
  const variant = compressible
    ? await findEncodedVariant(
        lookup.file,
        lookup.stats,
        acceptedEncodings(req.headers["accept-encoding"]),
      )
    : undefined;
  // From here on size, tag and stream must come from the same choice; mixing the original's size
  // with a copy's content would give a wrong Content-Length.
  const sent = variant ?? lookup;
  const etag = entityTag(sent.stats, variant?.encoding);
  res.setHeader("Content-Type", type ?? "application/octet-stream");
  if (isHtmlType(type)) {
    for (const [name, value] of Object.entries(PAGE_FRAMING_HEADERS)) res.setHeader(name, value);
  }
  // Set even when the plain file goes out, so that a shared cache does not hand one client's
  // encoding to another.
  if (compressible) res.setHeader("Vary", "Accept-Encoding");
  if (variant) res.setHeader("Content-Encoding", variant.encoding);
  res.setHeader("ETag", etag);
  res.setHeader("Last-Modified", lookup.stats.mtime.toUTCString());
  setStaticHeaders(res, mountedPath);
  const ifNoneMatch = req.headers["if-none-match"];
  // The header may list several tags, and one match is enough. The headers set so far, ETag and
  // Cache-Control among them, go out with the 304; Content-Length is set only afterwards.
  if (typeof ifNoneMatch === "string" && ifNoneMatch.split(/\s*,\s*/).includes(etag)) {
    res.writeHead(304).end();
    return;
  }
  res.setHeader("Content-Length", sent.stats.size);
  res.writeHead(200);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(sent.file);
  // The status line may already be on its way, so a read error cannot become a 500. Dropping the
  // connection lets the client see that the body is incomplete.
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}

export interface StaticContext {
  root: string;
  basePath: string;
  rejectPrefixes: readonly string[];
  /** What the page asked for by this request carries. */
  injectionFor(req: IncomingMessage): InjectionOptions;
}

function isReadMethod(req: IncomingMessage): boolean {
  return req.method === "GET" || req.method === "HEAD";
}

/**
 * Goes from the specific to the general: mount point, page with globals, file, reject prefix, page
 * fallback, 404. Only GET and HEAD can receive a file, the page or a redirect; other methods end
 * in 400, 503 or 404.
 */
export async function handleStatic(
  req: IncomingMessage,
  res: ServerResponse,
  context: StaticContext,
): Promise<void> {
  const url = req.url || "/";
  const { basePath, rejectPrefixes } = context;
  const decoded = decodePath(splitUrl(url).rawPath);
  if (decoded === undefined) {
    sendText(res, 400, "Bad Request");
    return;
  }
  const rejected = (p: string) => rejectPrefixes.some((prefix) => matchesPathPrefix(p, prefix));
  const mountedUrl = stripBasePathFromUrl(url, basePath);
  if (mountedUrl === undefined) {
    // Outside the mount a reject prefix wins over the redirect, so a call to an absent backend
    // gets its 503 instead of being sent to the interface.
    if (rejected(decoded)) sendText(res, 503, REJECT_BODY);
    else if (isReadMethod(req) && !looksLikeAsset(decoded))
      redirectToMountedPath(res, url, basePath);
    else sendText(res, 404, "Not Found");
    return;
  }
  // Cut from the raw URL and decoded from there, so no part of the path is decoded twice.
  const mountedPath = decodePath(splitUrl(mountedUrl).rawPath);
  if (mountedPath === undefined) {
    sendText(res, 400, "Bad Request");
    return;
  }
  const injection = context.injectionFor(req);
  const injected = () => serveInjectedIndexHtml(req, res, context.root, injection);
  // Comes before the file lookup because index.html on disk lacks the globals. If the page cannot
  // be read, the request carries on below like any other.
  if (
    needsRuntimeInjection(injection) &&
    isReadMethod(req) &&
    (mountedPath === "/" || mountedPath === "/index.html") &&
    (await injected())
  ) {
    return;
  }
  const lookup = isReadMethod(req)
    ? await findFile(context.root, mountedPath)
    : ({ kind: "none" } as const);
  if (lookup.kind === "outside") {
    sendText(res, 404, "Not Found");
    return;
  }
  if (lookup.kind === "file") {
    await sendFile(req, res, lookup, mountedPath);
    return;
  }
  // Tested after the lookup, so a file that exists under a rejected prefix is still sent; only
  // paths without one get the 503.
  if (rejected(mountedPath)) {
    sendText(res, 503, REJECT_BODY);
    return;
  }
  // Deep links of the interface end here: "/chat/7" has no file and gets index.html with status
  // 200. The page is served this way even when there are no globals to add.
  if (isReadMethod(req) && !looksLikeAsset(mountedPath) && (await injected())) return;
  sendText(res, 404, "Not Found");
}

// --- Server ----------------------------------------------------------------------------------

export interface StartStaticServerOptions {
  /** Environment and home of the account routes and web bridge. */
  env?: Env;
  home?: string;
}

/**
 * The key goes only into pages asked for by a loopback name, or by the bind host itself when LAN
 * exposure was accepted: a page of another site that resolves to this address must not get it.
 */
function createPageKeyHostCheck(
  config: Pick<StaticServerConfig, "host" | "allowLanSessionKey">,
): (hostHeader: string | undefined) => boolean {
  const host = config.host.trim().toLowerCase();
  // An IPv6 address stands in brackets in a Host header, so "::1" is wrapped as "[::1]" before
  // both names go through the same function and can be compared.
  const bindName = hostHeaderName(host.includes(":") && !host.startsWith("[") ? `[${host}]` : host);
  return (hostHeader) => {
    const name = hostHeaderName(hostHeader);
    return isLoopbackHostName(name) || (config.allowLanSessionKey && name === bindName);
  };
}

function printBanner(config: StaticServerConfig, root: string, port: number): void {
  const mount = config.basePath === "/" ? "/" : `${config.basePath}/`;
  const lines = [
    "",
    `Static-server + proxy listening on http://${config.host}:${port}${mount}`,
    `  Static dir: ${root}`,
    `  Base path: ${config.basePath}`,
    ...routesByPrefixLength(config.routes).map(([prefix, url]) => `  ${prefix} -> ${url}`),
    ...config.rejectPrefixes.map((prefix) => `  ${prefix} -> 503 (rejected)`),
    ...(config.lockToCloud ? [`  Backend setup locked to Cloud: ${config.lockToCloud}`] : []),
    "  * (default) -> static files + SPA fallback",
    "",
  ];
  console.log(lines.join("\n"));
}

/**
 * Builds the shared pieces once and then listens. Whatever depends on the real port has to read
 * listeningPort at request time, not copy it here.
 */
export function startStaticServer(
  config: StaticServerConfig,
  options: StartStaticServerOptions = {},
): Promise<Server> {
  const env = options.env ?? process.env;
  const gatewayContext = gatewayContextFor(env, options.home);
  const route = createRouter(config.routes);
  // Holds the configured port until the listen callback replaces it. With port 0 the real number
  // is known only then, which is why the origin list below takes a function instead of a value.
  let listeningPort = config.port;
  const isAllowedOrigin = createOriginAllowList({ loopbackPorts: () => [listeningPort] });
  const handlers = createProxyHandlers({ label: `static:${config.port}`, isAllowedOrigin });
  const uninstallDiagnostics = handlers.installDiagnostics("SIGUSR1");
  const root = path.resolve(config.dir);
  const policy = applySessionKeyPolicy({
    host: config.host,
    sessionApiKey: config.sessionApiKey,
    authRequired: config.authRequired,
    allowLanSessionKey: config.allowLanSessionKey,
  });
  // Takes key and auth flag from the policy's result, not from config. The bridge and the gateway
  // below are given config.sessionApiKey, so a key withheld from the page can still be in use
  // there.
  const injection: InjectionOptions = {
    sessionApiKey: policy.sessionApiKey,
    authRequired: policy.authRequired,
    runtimeServicesInfo: config.runtimeServicesInfo,
    lockToCloud: config.lockToCloud,
    basePath: normalizeBasePath(config.basePath),
    vscodeBasePath: config.vscodeBasePath,
    disableTelemetry: config.disableTelemetry,
  };
  const keyGoesTo = createPageKeyHostCheck(config);
  const context: StaticContext = {
    root,
    basePath: normalizeBasePath(config.basePath),
    rejectPrefixes: config.rejectPrefixes,
    // For a host name that may not have the key, the page gets a copy with the key removed and
    // authRequired set, so it asks the user instead. The shared object stays unchanged for other
    // requests.
    injectionFor: (req) =>
      injection.sessionApiKey === null || keyGoesTo(req.headers.host)
        ? injection
        : { ...injection, sessionApiKey: null, authRequired: true },
  };
  const bridge = mountMarsWebBridge({
    env,
    host: config.host,
    sessionApiKey: config.sessionApiKey,
  });
  const routes = Object.fromEntries(config.routes);

  const handleRequest = async (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url || "/";
    // A true result means the request has been taken over and must not be touched again. The order
    // matters: a configured route sees only what the bridge and the gateway decline.
    if (bridge?.handleHttp(req, res)) return;
    const gatewayConfig = {
      port: listeningPort,
      routes,
      ...(config.sessionApiKey ? { sessionApiKey: config.sessionApiKey } : {}),
    };
    if (handlePellixRequest(req, res, gatewayConfig, gatewayContext)) return;
    const backend = route(url);
    if (backend) {
      // The header has to be on the response before the proxy starts to answer, since headers
      // cannot be added once they are sent.
      if (config.noReferrerPrefixes.some((prefix) => matchesPathPrefix(url, prefix))) {
        res.setHeader("Referrer-Policy", "no-referrer");
      }
      // Only reads of the server information get the extra services data; other methods on that
      // path are proxied like the rest.
      if (config.runtimeServicesInfo !== null && isServerInfoRequest(req) && isReadMethod(req)) {
        proxyServerInfoRequest(req, res, backend, config.runtimeServicesInfo, { isAllowedOrigin });
      } else {
        handlers.proxyHttp(req, res, backend);
      }
      return;
    }
    await handleStatic(req, res, context);
  };

  const server = createFrontDoorServer(config.host, env, {
    request: handleRequest,
    // Follows the order of handleRequest, but static files have no part in an upgrade: a socket
    // without a backend is closed without an answer.
    upgrade: (req, socket, head) => {
      if (bridge?.handleUpgrade(req, socket, head)) return;
      const backend = route(req.url || "/");
      if (backend) handlers.proxyWebSocket(req, socket, head, backend);
      else socket.destroy();
    },
    requestFailed: (req, error) =>
      console.error(`Static handler error for ${req.url || "/"}:`, errorMessage(error)),
    // Undoes what was installed at start. A failing dispose is swallowed, as an unhandled
    // rejection could otherwise end the process during shutdown.
    closed: () => {
      uninstallDiagnostics();
      bridge?.dispose().catch(() => undefined);
    },
  });
  return listenFrontDoor(server, config.port, config.host, (port) => {
    listeningPort = port;
    printBanner(config, root, listeningPort);
  });
}

/**
 * Kept by hand apart from the default port, so a flag added to parseArgs needs its line here too.
 */
export const USAGE = `Static server: the built interface with single-page fallback, plus proxied prefixes

Usage: node --import tsx scripts/static-server.ts [options]

Options:
  -p, --port <port>              Listening port (default: ${DEFAULT_STATIC_PORT})
  -H, --host <address>           Bind address (default: 127.0.0.1)
  -d, --dir <directory>          Directory to serve (default: build)
  -r, --route <prefix>=<url>     Forward a path prefix to an upstream; may be repeated
  --session-api-key <key>        Key put into the page (env: SESSION_API_KEY; local mode)
  --auth-required                The page asks for the key (public mode)
  --allow-lan-session-key        Put the key into the page on a non-loopback bind as well
  --runtime-services-info <json> Added to /server_info and to the page
  --lock-to-cloud <url>          Lock the interface's backend set-up to this cloud
  --base-path <path>             Mount point of the interface (default: /)
  --vscode-base-path <path>      Advertise the editor under this routed prefix
  --disable-telemetry            Telemetry off in the page (env: AGENT_TRELLANE_DISABLE_TELEMETRY)
  --reject-prefix <prefix>       Answer 503 under the prefix instead of the page; may be repeated
  --no-referrer-prefix <prefix>  Proxied answers under it carry Referrer-Policy: no-referrer
  -h, --help                     Show this text

Routing: routes by longest prefix; then reject prefixes, before the single-page fallback;
everything else from the directory. Paths without a file get the page unless they look like
asset requests (a known file extension), which get 404.
`;

/**
 * Returns an exit code when the process should end, 0 after help and 1 after a refused command
 * line, and null while the server is running.
 */
export async function main(
  argv: readonly string[],
  env: Env = process.env,
): Promise<number | null> {
  let parsed: ParsedStaticArgs;
  try {
    parsed = parseArgs(argv, env);
  } catch (error) {
    console.error(errorMessage(error));
    return 1;
  }
  if (parsed.help) {
    console.log(USAGE);
    return 0;
  }
  const { config } = parsed;
  const failed = await startOrReport(
    () => startStaticServer(config, { env }),
    config.host,
    config.port,
  );
  // The parent is watched only after a successful start; a failed one returns its code and ends
  // the process anyway.
  if (failed === null) watchParent(env, () => process.exit(0));
  return failed;
}

// Runs only when the file is started directly, so importing it opens no port. A null status leaves
// the process alive for the server.
if (import.meta.main) {
  const status = await main(process.argv.slice(2));
  if (status !== null) process.exit(status);
}
