// Stands in for the release downloads of the script runtime and of uv, and for uv's release API,
// on a free loopback port: real-layout archives, the latest-release record, redirects a test sets
// (to another host, for one) and every request recorded with its headers.
import { createHash } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { FakeAnswer } from "../fake-answer.ts";
import { closeFake, listenOnLoopback, sendFakeAnswer } from "../fake-http.ts";
import {
  nodePosixTree,
  nodeWindowsTree,
  treeTarGz,
  treeZip,
  uvTree,
  type ArchiveTree,
} from "./release-archives.ts";

export const LATEST_RELEASE_PATH = "/api/repos/astral-sh/uv/releases/latest";

export interface RecordedRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

export interface FakeReleaseHost {
  url: string;
  /** `downloads.nodeBaseUrl`, `uvBaseUrl` and `uvApiBaseUrl` on this host. */
  nodeBaseUrl: string;
  uvBaseUrl: string;
  uvApiBaseUrl: string;
  requests: RecordedRequest[];
  /** Serves bytes at a path (below the host) and answers their pin, "<tag>/<file>" → SHA-256. */
  serve(path: string, bytes: Uint8Array): void;
  /** The script runtime's archive of a version for "<os>-<arch>", its tree changed by `edit`. */
  publishNode(version: string, osArch: string, edit?: (tree: ArchiveTree) => void): void;
  publishUv(version: string, target: string): void;
  setLatestUv(tag: string | undefined): void;
  /** Answers a path with a redirect to the location. */
  redirect(path: string, location: string): void;
  answer(path: string, answer: FakeAnswer): void;
  /** Pinned digests of everything published, by archive name. */
  pins(): Record<string, string>;
  stop(): Promise<void>;
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

export async function startFakeReleaseHost(): Promise<FakeReleaseHost> {
  const files = new Map<string, Uint8Array>();
  const answers = new Map<string, FakeAnswer>();
  const pins: Record<string, string> = {};
  const requests: RecordedRequest[] = [];
  let latest: string | undefined = "0.7.0";

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://host").pathname;
    requests.push({ path, headers: req.headers });
    const fixed = answers.get(path);
    if (fixed) return sendFakeAnswer(res, fixed);
    if (path === LATEST_RELEASE_PATH)
      return sendFakeAnswer(res, {
        json: latest === undefined ? { name: "uv" } : { tag_name: latest },
      });
    const bytes = files.get(path);
    sendFakeAnswer(res, bytes ? { bytes } : { status: 404, text: "Not Found" });
  });
  const url = await listenOnLoopback(server, "fake release host");

  const serve = (path: string, bytes: Uint8Array) => {
    files.set(path, bytes);
    const [, , tag, file] = path.split("/");
    pins[`${tag}/${file}`] = sha256(bytes);
  };
  return {
    url,
    nodeBaseUrl: `${url}/node`,
    uvBaseUrl: `${url}/uv`,
    uvApiBaseUrl: `${url}/api`,
    requests,
    serve,
    publishNode(version, osArch, edit) {
      const windows = osArch.startsWith("win-");
      const tree = windows ? nodeWindowsTree() : nodePosixTree(version);
      edit?.(tree);
      const top = `node-v${version}-${osArch}`;
      serve(
        `/node/v${version}/${top}.${windows ? "zip" : "tar.gz"}`,
        windows ? treeZip(tree, top) : treeTarGz(tree, top),
      );
    },
    publishUv(version, target) {
      const windows = target.includes("windows");
      serve(
        `/uv/${version}/${target}.${windows ? "zip" : "tar.gz"}`,
        windows ? treeZip(uvTree(true)) : treeTarGz(uvTree(false), target),
      );
    },
    setLatestUv(tag) {
      latest = tag;
    },
    redirect(path, location) {
      answers.set(path, { status: 302, headers: { location } });
    },
    answer(path, answer) {
      answers.set(path, answer);
    },
    pins: () => ({ ...pins }),
    stop: () => closeFake(server),
  };
}
