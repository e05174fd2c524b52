// The page tests' origin: a loopback server of this run's own that refuses every request, so a
// page-side request a test did not route fails at once and says why.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { TestProject } from "vitest/node";
import type {} from "../../src/test-support/page-origin.ts";

const UNROUTED_STATUS = 501;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = http.createServer((request, response) => {
    const what = `${request.method ?? "GET"} ${request.url ?? "/"}`;
    response.writeHead(UNROUTED_STATUS, {
      "content-type": "text/plain; charset=utf-8",
      connection: "close",
    });
    response.end(`A page test sent ${what} to the page's own origin without routing it.\n`);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  project.provide("pageOrigin", `http://127.0.0.1:${port}`);
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}
