// A loopback stand-in for DigitalOcean's OAuth host: the authorize endpoint redirects to the
// redirect address with the grant in the fragment (as the implicit grant does), and the revoke
// endpoint records the tokens it was given.
import { createServer } from "node:http";
import { listen } from "../../../lib/listen.ts";
import { type FakeRequest, readFakeRequest } from "../fake-http.ts";

export interface FakeGrant {
  accessToken?: string;
  tokenType?: string;
  expiresIn?: number;
  /** Sent in place of the request's state (a forged callback). */
  state?: string;
  /** A refusal: `error` (and `error_description`) instead of a token. */
  error?: string;
  errorDescription?: string;
}

export interface FakeDoOAuth {
  url: string;
  /** Every authorize request, with its query in the order it was sent. */
  authorizeRequests: FakeRequest[];
  /** The `token` field and the Authorization header of every revoke. */
  revoked: { token: string | null; authorization: string | undefined }[];
  setGrant(grant: FakeGrant): void;
  stop(): Promise<void>;
}

export async function startFakeDoOAuth(grant: FakeGrant = {}): Promise<FakeDoOAuth> {
  const authorizeRequests: FakeRequest[] = [];
  const revoked: FakeDoOAuth["revoked"] = [];
  let current = grant;

  const server = createServer((req, res) => {
    void readFakeRequest(req).then((request) => {
      if (request.method === "GET" && request.path === "/v1/oauth/authorize") {
        authorizeRequests.push(request);
        const fragment = new URLSearchParams();
        if (current.error !== undefined) {
          fragment.set("error", current.error);
          if (current.errorDescription) fragment.set("error_description", current.errorDescription);
        } else {
          fragment.set("access_token", current.accessToken ?? "doo_v1_fake-oauth-token");
          fragment.set("token_type", current.tokenType ?? "bearer");
          if (current.expiresIn !== undefined)
            fragment.set("expires_in", String(current.expiresIn));
        }
        fragment.set("state", current.state ?? request.query.get("state") ?? "");
        res.writeHead(302, {
          Location: `${request.query.get("redirect_uri") ?? ""}#${fragment.toString()}`,
        });
        res.end();
        return;
      }
      if (request.method === "POST" && request.path === "/v1/oauth/revoke") {
        revoked.push({
          token: new URLSearchParams(request.text).get("token"),
          authorization: request.headers.authorization,
        });
        res.writeHead(200, { "Content-Type": "application/json" }).end("{}");
        return;
      }
      res.writeHead(404).end();
    });
  });
  const port = await listen(server, 0, "127.0.0.1");
  return {
    url: `http://127.0.0.1:${port}`,
    authorizeRequests,
    revoked,
    setGrant(next) {
      current = next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
