/*
 * Checks the compressed copies end to end: one temporary directory is filled with sample files,
 * packed by precompressDirectory and served by a real static server, and raw HTTP requests then
 * look at headers and bytes. The directory, server and base address are made once and shared, so
 * the tests only read them. The last block checks the parsing of Accept-Encoding by itself,
 * without the server.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { acceptedEncodings, precompressDirectory } from "./precompressed-assets.ts";
import { startStaticServer } from "./static-server.ts";

let dir: string;
let server: Server;
let base: string;
// Text that compresses, large enough to be worth a copy.
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = "${i}";`).join("\n");
// A small chunk: a few hundred bytes still save far more than the header costs.
const SMALL_SCRIPT = Array.from({ length: 12 }, (_, i) => `export const v${i} = "${i}";`).join(
  "\n",
);

interface RawAnswer {
  status: number | undefined;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because fetch would send its own Accept-Encoding and unpack the body; here the
 * headers go out as given and the bytes come back as sent.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    request(`${base}${pathname}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "precompressed-"));
  writeFileSync(path.join(dir, "index.html"), "<html><head></head><body>app</body></html>");
  writeFileSync(path.join(dir, "app.js"), SCRIPT);
  writeFileSync(path.join(dir, "tiny.css"), "a{}");
  writeFileSync(path.join(dir, "small.js"), SMALL_SCRIPT);
  writeFileSync(path.join(dir, "stale.js"), SCRIPT);
  // 4096 equal bytes would shrink very well, so only the file's extension can keep it from getting
  // copies.
  writeFileSync(path.join(dir, "logo.png"), Buffer.alloc(4096, 1));
  // Six is two copies each for app.js, small.js and stale.js. The 42-byte page would need a copy
  // under 18 bytes to beat the 24-byte header, and tiny.css has only 3 bytes.
  expect(precompressDirectory(dir)).toBe(6);
  // A build that replaced the file but not its copies: the copies are older.
  const now = Date.now() / 1000;
  utimesSync(path.join(dir, "stale.js.br"), now - 60, now - 60);
  utimesSync(path.join(dir, "stale.js.gz"), now - 60, now - 60);
  // The times are set explicitly because files written moments apart could tie, and a copy of
  // equal age still counts as fresh.
  utimesSync(path.join(dir, "stale.js"), now, now);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  server = await startStaticServer(
    {
      port: 0,
      host: "127.0.0.1",
      dir,
      routes: new Map(),
      rejectPrefixes: [],
      noReferrerPrefixes: [],
      sessionApiKey: "k".repeat(64),
      authRequired: false,
      allowLanSessionKey: false,
      runtimeServicesInfo: null,
      lockToCloud: null,
      basePath: "/",
      vscodeBasePath: null,
      disableTelemetry: false,
    },
    { env: { MARS_WEB: "0" }, home: dir },
  );
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("compressed copies of the built files", () => {
  it("writes copies for small text files too, but none that would not pay for their header, nor for binary files", () => {
    // Keeps the sample honest: it is 279 characters, so a copy must stay under 255 bytes to be
    // written.
    expect(SMALL_SCRIPT.length).toBeLessThan(1024);
    expect(gunzipSync(readFileSync(path.join(dir, "small.js.gz"))).toString()).toBe(SMALL_SCRIPT);
    expect(brotliDecompressSync(readFileSync(path.join(dir, "small.js.br"))).toString()).toBe(
      SMALL_SCRIPT,
    );
    expect(() => readFileSync(path.join(dir, "tiny.css.br"))).toThrow();
    expect(() => readFileSync(path.join(dir, "index.html.gz"))).toThrow();
    expect(() => readFileSync(path.join(dir, "logo.png.gz"))).toThrow();
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)(
    "a %s answer decodes to the same bytes as the plain file",
    async (encoding, decode) => {
      const plain = await get("/app.js");
      const packed = await get("/app.js", { "Accept-Encoding": encoding });
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(packed.headers.vary).toBe("Accept-Encoding");
      expect(packed.headers["content-type"]).toBe("application/javascript; charset=utf-8");
      expect(packed.body.length).toBeLessThan(plain.body.length);
      expect(Number(packed.headers["content-length"])).toBe(packed.body.length);
      expect(decode(packed.body).equals(plain.body)).toBe(true);
      expect(plain.body.toString()).toBe(SCRIPT);
    },
  );

  it("gives a client without Accept-Encoding the plain file, with its own entity tag", async () => {
    const plain = await get("/app.js");
    const packed = await get("/app.js", { "Accept-Encoding": "gzip, br" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // The plain answer varies too, or a cache could hand it to clients that asked for a packed
    // one.
    expect(plain.headers.vary).toBe("Accept-Encoding");
    expect(packed.headers["content-encoding"]).toBe("br");
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
    const revalidated = await get("/app.js", {
      "Accept-Encoding": "br",
      "If-None-Match": String(packed.headers.etag),
    });
    expect(revalidated.status).toBe(304);
    // The plain file's tag names other bytes, so it must not confirm the packed copy a br client
    // would get.
    const otherTag = await get("/app.js", {
      "Accept-Encoding": "br",
      "If-None-Match": String(plain.headers.etag),
    });
    expect(otherTag.status).toBe(200);
  });

  // Both copies are 60 seconds too old, so the search passes br, then gzip, and falls back to the
  // plain file.
  it("never serves a copy older than its file", async () => {
    const answer = await get("/stale.js", { "Accept-Encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.toString()).toBe(SCRIPT);
  });

  // index.html got no copy on disk, so this br body can only have been packed while answering.
  it("compresses the page it makes per request", async () => {
    const plain = await get("/", { "Accept-Encoding": "identity" });
    const packed = await get("/", { "Accept-Encoding": "br" });
    expect(packed.headers["content-encoding"]).toBe("br");
    expect(packed.headers["cache-control"]).toBe("no-store");
    expect(brotliDecompressSync(packed.body).equals(plain.body)).toBe(true);
    expect(plain.body.toString()).toContain("__AGENT_TRELLANE_SESSION_API_KEY__");
  });
});

describe("acceptedEncodings", () => {
  // The result keeps the server's order, not the header's. In "*;q=0, gzip;q=0.5" br is not named
  // and takes the wildcard's 0, while gzip keeps its own 0.5.
  it.each([
    [undefined, []],
    ["", []],
    ["identity", []],
    ["gzip", ["gzip"]],
    ["gzip, deflate, br", ["br", "gzip"]],
    ["br;q=0, gzip", ["gzip"]],
    ["*", ["br", "gzip"]],
    ["*;q=0, gzip;q=0.5", ["gzip"]],
    ["BR ; q=0.8", ["br"]],
  ] as const)("%j accepts %j", (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
