// The relay as the IDE host runs it, reaching engines on the real fixed ports inside a private
// network namespace, so nothing else on this machine is touched.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { canIsolate, createNetworkNamespace } from "../../../e2e/support/journey-namespace.ts";
import { APP_ROOT } from "../../../lib/shared-defaults.ts";

/**
 * Runs the relay in a child process inside its own network namespace and compares two records of
 * the same run: the answers the page would get and the requests that reached the engines. The
 * requests go to the fixture as one JSON argument, and its stdout comes back as one JSON object.
 * Comparing both records shows that a refused request was not merely answered with an error but
 * never arrived.
 */
const NODE = path.join(APP_ROOT, "node_modules", ".bin", "node");
/**
 * Node's --import takes a module specifier, so the absolute path is turned into a file URL. The
 * loader lets plain node run the TypeScript fixture.
 */
const TSX_LOADER = pathToFileURL(
  path.join(APP_ROOT, "node_modules", "tsx", "dist", "loader.mjs"),
).href;
const FIXTURE = path.join(APP_ROOT, "test", "fixtures", "ide-relay", "relay-on-fixed-ports.ts");

interface Outcome {
  answers: Record<string, unknown>[];
  arrivals: { port: number; method?: string; url?: string; key?: string }[];
}

/**
 * Each call pays for a new namespace and a new process, so requests are best passed together in
 * one list.
 */
async function relayInNamespace(requests: Record<string, unknown>[]): Promise<Outcome> {
  const namespace = await createNetworkNamespace();
  try {
    const child = namespace.spawn(
      NODE,
      ["--import", TSX_LOADER, FIXTURE, JSON.stringify(requests)],
      {
        cwd: APP_ROOT,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    let errors = "";
    child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Kept apart from stdout so that a warning cannot spoil the JSON; it appears only in the
    // failure message.
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    // The code is null when a signal ended the child, and that counts as a failure too.
    if (code !== 0) throw new Error(`the relay fixture failed (${code}): ${errors}`);
    const parsed: unknown = JSON.parse(output);
    if (typeof parsed !== "object" || parsed === null || !("answers" in parsed))
      throw new Error(`unexpected fixture output: ${output}`);
    return parsed as Outcome;
  } finally {
    // Runs after a failed fixture or unreadable output as well, so no namespace is left behind.
    await namespace.stop();
  }
}

/**
 * The reply expected from the engine on that port. As the port is part of the text, an answer from
 * the wrong engine fails the comparison.
 */
const body = (port: number) => Buffer.from(`{"port":${port}}`).toString("base64");

describe.skipIf(!canIsolate)("the relay on the engine's fixed ports", () => {
  it("reaches only the engine ports on 127.0.0.1, with the host's key", async () => {
    const { answers, arrivals } = await relayInNamespace([
      {
        requestId: "settings",
        url: "http://127.0.0.1:28080/api/settings",
        headers: { "X-SESSION-API-KEY": "page-key" },
      },
      { requestId: "localhost", url: "http://localhost:28000/server_info" },
      { requestId: "no-port", url: "http://127.0.0.1/api/settings" },
      { requestId: "other-port", url: "http://127.0.0.1:9000/api/settings" },
      { requestId: "https", url: "https://127.0.0.1:28080/" },
      { requestId: "empty", url: "http://127.0.0.1:28080/empty" },
      { requestId: "head", url: "http://127.0.0.1:28080/api/settings", method: "HEAD" },
    ]);
    const forbidden = (requestId: string) => ({
      type: "host:http-response",
      requestId,
      networkError: true,
      error: "Forbidden host",
    });
    // Answers are expected in the order of the requests. The 204 and the HEAD reply carry an empty
    // body string rather than none.
    expect(answers).toEqual([
      {
        type: "host:http-response",
        requestId: "settings",
        status: 200,
        headers: { "content-type": "application/json" },
        bodyBase64: body(28080),
      },
      expect.objectContaining({ requestId: "localhost", status: 200, bodyBase64: body(28000) }),
      forbidden("no-port"),
      forbidden("other-port"),
      forbidden("https"),
      expect.objectContaining({ requestId: "empty", status: 204, bodyBase64: "" }),
      expect.objectContaining({ requestId: "head", status: 200, bodyBase64: "" }),
    ]);
    // Four of the seven requests arrive; the three forbidden ones leave no trace. The first was
    // sent with "page-key" under an upper-case header name, yet the engine sees "host-key".
    expect(arrivals).toEqual([
      { port: 28080, method: "GET", url: "/api/settings", key: "host-key" },
      { port: 28000, method: "GET", url: "/server_info", key: "host-key" },
      { port: 28080, method: "GET", url: "/empty", key: "host-key" },
      { port: 28080, method: "HEAD", url: "/api/settings", key: "host-key" },
    ]);
  }, 60_000);
});
