// Node side of the fake account service; tests reach it through fake-account-service.ts.
import { createHash } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isRecord } from "../../../lib/is-record.ts";
import { createRouteOverrides, readFakeRequest } from "../fake-http.ts";
import {
  type AccountAnswer,
  type AccountRequest,
  type FakeAccountService,
  SIGN_IN_CODE_PREFIX,
} from "./fake-account-service.ts";

const SIGN_IN_PATH = "/agent/sign-in";
const HANDOFF_PATH = "/agent/api/v1/auth/desktop-poll";
const MANIFEST_PATH = "/latest.json";

const json = (body: unknown, status = 200): AccountAnswer => ({ status, json: body });

function challengeOf(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

interface SignIn {
  challenge: string;
  authCode?: string;
}

export async function startFakeAccountServiceOnNode(): Promise<FakeAccountService> {
  const requests: AccountRequest[] = [];
  const overrides = createRouteOverrides<AccountRequest, AccountAnswer>();
  const signIns = new Map<string, SignIn>();
  const bundles = new Map<string, Uint8Array>();
  let models: unknown[] = [{ alias: "balance" }, { alias: "performance" }, { alias: "ultimate" }];
  let manifest: unknown;
  let url = "";

  function handoff(request: AccountRequest): AccountAnswer {
    const body = isRecord(request.json) ? request.json : {};
    const signIn = typeof body.state === "string" ? signIns.get(body.state) : undefined;
    if (!signIn?.authCode) return json({ data: { status: "pending" } });
    if (typeof body.verifier !== "string" || challengeOf(body.verifier) !== signIn.challenge)
      return json({ error: "verifier does not match this sign-in" }, 403);
    return json({ data: { status: "completed", authCode: signIn.authCode } });
  }

  function builtIn(request: AccountRequest): AccountAnswer {
    const { method, path, query } = request;
    if (method === "GET" && path === "/models") return json({ models });
    if (method === "GET" && path === SIGN_IN_PATH) {
      const state = query.get("state");
      const challenge = query.get("code_challenge");
      if (state && challenge) signIns.set(state, { challenge });
      return { text: "<!doctype html><title>Sign in</title>", contentType: "text/html" };
    }
    if (method === "POST" && path === HANDOFF_PATH) return handoff(request);
    if (method === "GET" && path === MANIFEST_PATH)
      return manifest === undefined ? json({ detail: "Not Found" }, 404) : json(manifest);
    const bundle = /^\/bundles\/([^/]+)$/.exec(path);
    const bytes = bundle?.[1] ? bundles.get(decodeURIComponent(bundle[1])) : undefined;
    if (method === "GET" && bytes) return { bytes, contentType: "application/gzip" };
    return json({ detail: "Not Found" }, 404);
  }

  function send(res: ServerResponse, answer: AccountAnswer): void {
    if (answer.hang === true) return;
    if (answer.delayMs !== undefined && answer.delayMs > 0) {
      setTimeout(() => send(res, { ...answer, delayMs: 0 }), answer.delayMs);
      return;
    }
    if (answer.drop === true) {
      res.socket?.destroy();
      return;
    }
    const status = answer.status ?? 200;
    const headers = (contentType: string) => ({
      "content-type": answer.contentType ?? contentType,
      ...answer.headers,
    });
    if (answer.bytes !== undefined) {
      res.writeHead(status, headers("application/octet-stream"));
      res.end(Buffer.from(answer.bytes));
    } else if (answer.text !== undefined) {
      res.writeHead(status, headers("text/plain"));
      res.end(answer.text);
    } else if (answer.json !== undefined) {
      res.writeHead(status, headers("application/json"));
      res.end(JSON.stringify(answer.json));
    } else {
      res.writeHead(status, { ...answer.headers });
      res.end();
    }
  }

  const server = createServer((req, res) => {
    void readFakeRequest(req).then((request) => {
      requests.push(request);
      send(res, overrides.answer(request) ?? builtIn(request));
    });
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done());
  });
  const address: AddressInfo | string | null = server.address();
  if (address === null || typeof address === "string")
    throw new Error("fake account service has no port");
  url = `http://127.0.0.1:${address.port}`;

  return {
    url,
    signInUrl: `${url}${SIGN_IN_PATH}`,
    manifestUrl: `${url}${MANIFEST_PATH}`,
    requests,
    requestsTo: (path, method) =>
      requests.filter((r) => r.path === path && (method === undefined || r.method === method)),
    setRoute: (key, answer) => overrides.set(key, answer),
    setModels: (list) => {
      models = list;
    },
    mintCode: (payload) =>
      `${SIGN_IN_CODE_PREFIX}${Buffer.from(JSON.stringify(payload)).toString("base64url")}`,
    beginSignIn: (state, challenge) => {
      signIns.set(state, { challenge });
    },
    completeSignIn: (state, authCode) => {
      const signIn = signIns.get(state);
      if (!signIn) throw new Error(`no sign-in was begun for state ${state}`);
      signIn.authCode = authCode;
    },
    setManifest: (value) => {
      manifest = value;
    },
    publishBundle: (name, bytes) => {
      bundles.set(name, bytes);
      return {
        url: `${url}/bundles/${encodeURIComponent(name)}`,
        sha256: createHash("sha256").update(bytes).digest("hex"),
        size: bytes.length,
      };
    },
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
