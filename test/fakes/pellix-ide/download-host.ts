// Stands in for the maker's download site: serves a manifest and bundles on a free loopback port
// over plain HTTP and records every request. Its client maps the maker's HTTPS addresses onto it;
// any other host fails like an unreachable one.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type DownloadClient, fetchDownloadClient } from "../../../scripts/pellix-ide-download.ts";

export const MAKER_SITE_URL = "https://downloads.maker.test";

export interface HostedFile {
  status?: number;
  body?: string | Buffer;
  /** The second half of the body waits for this. */
  hold?: Promise<void>;
}

export interface DownloadHost {
  client: DownloadClient;
  requests: string[];
  files: Map<string, HostedFile>;
  stop(): Promise<void>;
}

export async function startDownloadHost(): Promise<DownloadHost> {
  const files = new Map<string, HostedFile>();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://host").pathname;
    requests.push(pathname);
    const file = files.get(pathname);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const body = Buffer.isBuffer(file.body) ? file.body : Buffer.from(file.body ?? "");
    res.writeHead(file.status ?? 200, { "Content-Length": body.length });
    const half = Math.floor(body.length / 2);
    res.write(body.subarray(0, half));
    void (file.hold ?? Promise.resolve()).then(() => res.end(body.subarray(half)));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const client: DownloadClient = (url, signal) => {
    if (!url.startsWith(`${MAKER_SITE_URL}/`))
      return Promise.reject(new Error(`getaddrinfo ENOTFOUND ${new URL(url).host}`));
    return fetchDownloadClient(origin + url.slice(MAKER_SITE_URL.length), signal);
  };

  return {
    client,
    requests,
    files,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
