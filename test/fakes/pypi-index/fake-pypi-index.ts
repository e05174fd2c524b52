// Stands in for the Python package index's JSON interface on a free loopback port: the release
// metadata of `/pypi/<name>/<version>/json` and the latest release of `/pypi/<name>/json`, with
// answers a test scripts per path (a 503 before the real answer, for one) and every request recorded.
import { createServer } from "node:http";
import type { FakeAnswer } from "../fake-answer.ts";
import { closeFake, listenOnLoopback, sendFakeAnswer } from "../fake-http.ts";

export interface PublishedRelease {
  /** `info.requires_dist`; absent leaves the field out. */
  requiresDist?: string[];
}

export interface FakePypiIndex {
  url: string;
  /** Paths requested, in order. */
  requests: string[];
  publish(name: string, version: string, release?: PublishedRelease): void;
  /** Answers for a path, one per request, before the published data answers again. */
  script(path: string, ...answers: FakeAnswer[]): void;
  stop(): Promise<void>;
}

export async function startFakePypiIndex(): Promise<FakePypiIndex> {
  const packages = new Map<string, Map<string, PublishedRelease>>();
  const scripted = new Map<string, FakeAnswer[]>();
  const requests: string[] = [];

  const answerFor = (pathname: string): FakeAnswer => {
    const queued = scripted.get(pathname)?.shift();
    if (queued) return queued;
    const match = /^\/pypi\/([^/]+)\/(?:([^/]+)\/)?json$/.exec(pathname);
    const releases = match ? packages.get(match[1] ?? "") : undefined;
    if (!match || !releases) return { status: 404, json: { message: "Not Found" } };
    const version = match[2] ?? [...releases.keys()].at(-1) ?? "";
    const release = releases.get(version);
    if (!release) return { status: 404, json: { message: "Not Found" } };
    const info: Record<string, unknown> = { name: match[1], version };
    if (release.requiresDist) info.requires_dist = release.requiresDist;
    return { json: { info } };
  };

  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://index").pathname;
    requests.push(pathname);
    sendFakeAnswer(res, answerFor(pathname));
  });
  const url = await listenOnLoopback(server, "fake package index");
  return {
    url,
    requests,
    publish(name, version, release = {}) {
      const releases = packages.get(name) ?? new Map<string, PublishedRelease>();
      releases.set(version, release);
      packages.set(name, releases);
    },
    script(path, ...answers) {
      scripted.set(path, answers);
    },
    stop: () => closeFake(server),
  };
}
