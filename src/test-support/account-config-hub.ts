// Test support: the hub's account routes a page test needs for the model tiers: the status with
// the account's live tiers, and the configuration post that switches the tier, recorded.
import { startUpstream, type UpstreamServer } from "../../test/fakes/upstream-server";

export interface AccountConfigHub {
  readonly url: string;
  /** Each configuration post's body, parsed, in order. */
  readonly configPosts: unknown[];
  /** The tiers the status lists (none by default, so the page uses its presets). */
  statusModels: unknown[];
  /** The configuration route's answer: 200 while `ok`, else 400 with the `error`. */
  configAnswer: { ok: boolean; error?: string };
  stop(): Promise<void>;
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Allow-Methods": "GET, POST",
};

export async function startAccountConfigHub(): Promise<AccountConfigHub> {
  const state = {
    configPosts: [] as unknown[],
    statusModels: [] as unknown[],
    configAnswer: { ok: true } as AccountConfigHub["configAnswer"],
  };
  const upstream: UpstreamServer = await startUpstream("hub", {
    handler: (req, res) => {
      if (req.method === "OPTIONS") return void res.writeHead(204, CORS).end();
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const path = (req.url ?? "").split("?")[0];
        let body: unknown = { detail: "Not Found" };
        let status = 404;
        if (path === "/api/pellix/status") [status, body] = [200, { models: state.statusModels }];
        if (path === "/api/pellix/config") {
          state.configPosts.push(JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown);
          [status, body] = [state.configAnswer.ok ? 200 : 400, state.configAnswer];
        }
        res.writeHead(status, { ...CORS, "Content-Type": "application/json" });
        res.end(JSON.stringify(body));
      });
    },
  });
  return Object.assign(state, { url: upstream.url, stop: () => upstream.stop() });
}
