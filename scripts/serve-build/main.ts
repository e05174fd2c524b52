// Builds the interface and serves build/ on loopback, until the engine launcher takes over `npm start`.
import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { build } from "vite";
import { errorMessage } from "../../lib/error-message.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};

export interface ServeBuildHandle {
  url: string;
  stop(): Promise<void>;
}

/**
 * A missing path makes statSync throw, which counts as "not a file", and a folder answers false
 * too. Both cases therefore fall through to the page.
 */
function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function serveDirectory(root: string): Server {
  return createServer((request, response) => {
    // The request target carries no host, so a base is supplied just to parse it. Taking the
    // pathname leaves the query out of the file lookup.
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    // For `/` this gives the root with a trailing separator: it passes the prefix test but is a
    // folder, so index.html is sent. Comparing with the separator added keeps a sibling such as
    // `build-old` from counting as inside `build`.
    const candidate = path.join(root, path.normalize(pathname));
    // Unknown paths and anything outside the root get the page itself (single-page routing).
    const file =
      candidate.startsWith(root + path.sep) && isFile(candidate)
        ? candidate
        : path.join(root, "index.html");
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
    });
    createReadStream(file).pipe(response);
  });
}

export async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<ServeBuildHandle> {
  const portIndex = argv.indexOf("--port");
  // `--port` wins over PORT. A flag with no value after it becomes NaN and is refused below, while
  // 0 is accepted and lets the system pick a free port.
  const port = Number(portIndex >= 0 ? argv[portIndex + 1] : (env.PORT ?? 23001));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${port}`);
  const outDir = path.join(APP_ROOT, "build");
  if (!argv.includes("--no-build")) await build({ root: APP_ROOT, logLevel: "warn" });

  const server = serveDirectory(outDir);
  // Without the error listener a port already in use would surface as an uncaught event instead of
  // rejecting main.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  // The address is read back from the server because a requested port of 0 differs from the one in
  // use.
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // close() calls back once the open connections have ended, so idle keep-alive ones are cut
        // first or stopping would wait on them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (import.meta.main) {
  main(process.argv.slice(2), process.env).then(
    (handle) => {
      console.log(`Serving the interface at ${handle.url} (Ctrl+C to stop)`);
      const stop = () => void handle.stop().then(() => process.exit(0));
      // With `once` the handler is gone after the first Ctrl+C, so a second one ends the process
      // at once if stopping hangs.
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
    },
    (error: unknown) => {
      console.error(`Fatal error: ${errorMessage(error)}`);
      process.exit(1);
    },
  );
}
