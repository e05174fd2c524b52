// The interface's download: gzip size of the JavaScript the page needs before it can start, and
// of the largest chunk of one route module.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

export interface BundleFigures {
  initialJsGzipBytes: number;
  initialFiles: number;
  largestRouteChunk: { file: string; gzipBytes: number } | null;
}

const gzipSize = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

/** The entry script and every module it preloads, as the built page lists them. */
export function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*type="module"[^>]*\bsrc="([^"]+\.js)"/g))
    found.add(match[1] ?? "");
  for (const match of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*\bhref="([^"]+\.js)"/g))
    found.add(match[1] ?? "");
  found.delete("");
  return [...found];
}

/** `conversation-AbC123.js` → `conversation`. */
export function chunkName(file: string): string {
  return file.replace(/-[A-Za-z0-9_]{6,}\.js$/, "");
}

export function measureBundle(buildDir: string, routesDir: string): BundleFigures {
  const html = readFileSync(path.join(buildDir, "index.html"), "utf8");
  const initial = initialScripts(html);
  const initialJsGzipBytes = initial
    .map((src) => gzipSize(path.join(buildDir, src.replace(/^\//, ""))))
    .reduce((sum, size) => sum + size, 0);
  const routeNames = new Set(
    readdirSync(routesDir)
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .map((file) => file.replace(/\.tsx?$/, "")),
  );
  const assets = path.join(buildDir, "assets");
  let largestRouteChunk: BundleFigures["largestRouteChunk"] = null;
  for (const file of readdirSync(assets)) {
    if (!file.endsWith(".js") || !routeNames.has(chunkName(file))) continue;
    const gzipBytes = gzipSize(path.join(assets, file));
    if (!largestRouteChunk || gzipBytes > largestRouteChunk.gzipBytes)
      largestRouteChunk = { file, gzipBytes };
  }
  return { initialJsGzipBytes, initialFiles: initial.length, largestRouteChunk };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export function bundleLine(figures: BundleFigures): string {
  const route = figures.largestRouteChunk;
  return (
    `bundle: initial JS ${kib(figures.initialJsGzipBytes)} gzip in ${figures.initialFiles} files; ` +
    `largest route chunk ${route ? `${route.file} ${kib(route.gzipBytes)} gzip` : "none found"}`
  );
}
