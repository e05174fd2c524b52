/*
 * Runs a small HTTP server inside a network namespace, has its port exposed twice, and checks that
 * both outside origins reach it. The suite runs only where `canIsolate` is true.
 */
import http from "node:http";
import { describe, expect, it } from "vitest";
import { signalGroup } from "../../lib/process-group.ts";
import { canIsolate, createNetworkNamespace } from "./journey-namespace.ts";

// A server inside answering its own port, reached from outside through `expose`.
const SERVER = `require("node:http").createServer((_, res) => res.end("inside"))
  .listen(Number(process.argv[1]), "127.0.0.1", () => process.stdout.write("up\\n"));`;

function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += String(chunk)));
        res.on("end", () => resolve(body));
      })
      .on("error", reject);
  });
}

describe.runIf(canIsolate)("the journeys' network namespace", () => {
  it("exposes a port inside again, as a later start given the same port asks", async () => {
    const ns = await createNetworkNamespace();
    const server = ns.spawn(process.execPath, ["-e", SERVER, "17811"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    try {
      // The server prints only once it is listening, so waiting for its first output keeps the
      // requests from arriving before the port is open.
      await new Promise<void>((resolve) => server.stdout?.once("data", () => resolve()));
      const first = await ns.expose(17811);
      const second = await ns.expose(17811);
      expect([await get(first), await get(second)]).toEqual(["inside", "inside"]);
    } finally {
      // `ns.stop()` ends the relays and the namespace's holder, not programs started through
      // `ns.spawn`, so the server's group is killed here.
      signalGroup(server.pid, "SIGKILL");
      await ns.stop();
    }
  }, 30_000);
});
