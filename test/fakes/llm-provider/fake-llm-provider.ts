// A loopback stand-in for an OpenAI-compatible language-model provider: chat completions, plain
// or streamed as server-sent events, refused without its key, with a request log.
import { createServer } from "node:http";
import { isRecord } from "../../../lib/is-record.ts";
import { closeFake, listenOnLoopback, readFakeRequest, type FakeRequest } from "../fake-http.ts";

export interface FakeLlmProvider {
  /** The API base, as providers give it (ends in /v1). */
  baseUrl: string;
  key: string;
  requests: FakeRequest[];
  stop(): Promise<void>;
}

export const FAKE_LLM_REPLY = "Hello from the fake provider.";

export async function startFakeLlmProvider(key = "sk-fake-provider"): Promise<FakeLlmProvider> {
  const requests: FakeRequest[] = [];
  const server = createServer((req, res) => {
    void readFakeRequest(req).then((request) => {
      // Logged before any check, so refused and unknown calls show up in `requests` too.
      requests.push(request);
      // The key is checked before the route, so a wrong key on an unknown path gets 401, not 404.
      if (request.headers.authorization !== `Bearer ${key}`) {
        res.writeHead(401, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: { message: "Incorrect API key provided" } }));
        return;
      }
      if (request.method !== "POST" || request.path !== "/v1/chat/completions") {
        res.writeHead(404, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: { message: `Unknown route ${request.path}` } }));
        return;
      }
      // A body that is missing or not an object counts as empty: the model is echoed as an empty
      // string and the reply is not streamed.
      const body = isRecord(request.json) ? request.json : {};
      const model = typeof body.model === "string" ? body.model : "";
      if (body.stream === true) {
        res.writeHead(200, { "content-type": "text/event-stream" });
        // One event per word, each with a space added: the reply makes five chunks, `Hello ` to
        // `provider. `, so the joined stream ends in one space that `FAKE_LLM_REPLY` lacks.
        for (const word of FAKE_LLM_REPLY.split(" ")) {
          const chunk = { model, choices: [{ index: 0, delta: { content: `${word} ` } }] };
          res.write(`data: ${JSON.stringify(chunk)}\n\n`);
        }
        // Clients of this protocol read `[DONE]` as the end of the stream; it is not JSON and must
        // come last.
        res.end("data: [DONE]\n\n");
        return;
      }
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          model,
          choices: [{ index: 0, message: { role: "assistant", content: FAKE_LLM_REPLY } }],
        }),
      );
    });
  });
  // The port is known only after listening, so the base URL is built from the result.
  const url = await listenOnLoopback(server, "fake LLM provider");
  return { baseUrl: `${url}/v1`, key, requests, stop: () => closeFake(server) };
}
