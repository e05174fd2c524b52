// A loopback stand-in for an OpenAI-compatible speech transcription service: records every
// request (path, headers, form fields), answers the CORS preflight of one page origin, and
// replies with scripted answers.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { buffer } from "node:stream/consumers";

export interface TranscriptionFormField {
  /** Set for file fields. */
  fileName?: string;
  type?: string;
  size: number;
  /** The value of a text field. */
  text?: string;
}

export interface TranscriptionRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  fields: Record<string, TranscriptionFormField>;
}

export interface TranscriptionAnswer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is, as text/plain. */
  text?: string;
  /** Waits this long before answering. */
  delayMs?: number;
}

export interface TranscriptionEndpointFake {
  /** The origin, without a path. */
  url: string;
  requests: TranscriptionRequest[];
  /** The requests that carried audio (preflights left out). */
  posts(): TranscriptionRequest[];
  /** Answers of the next POSTs, in order; the last one repeats. */
  script(answers: TranscriptionAnswer[]): void;
  stop(): Promise<void>;
}

async function readForm(
  body: Buffer,
  contentType: string | undefined,
): Promise<Record<string, TranscriptionFormField>> {
  if (!contentType?.startsWith("multipart/form-data")) return {};
  const form = await new Response(new Uint8Array(body), {
    headers: { "Content-Type": contentType },
  }).formData();
  const fields: Record<string, TranscriptionFormField> = {};
  for (const [name, value] of form.entries()) {
    fields[name] =
      typeof value === "string"
        ? { size: value.length, text: value }
        : { fileName: value.name, type: value.type, size: value.size };
  }
  return fields;
}

export async function startTranscriptionEndpoint({
  pageOrigin,
}: {
  /** The page allowed to call across origins. */
  pageOrigin: string;
}): Promise<TranscriptionEndpointFake> {
  const requests: TranscriptionRequest[] = [];
  let answers: TranscriptionAnswer[] = [{ json: { text: "transcribed" } }];
  let answered = 0;

  const allowPage = (req: IncomingMessage, res: ServerResponse) => {
    if (req.headers.origin !== pageOrigin) return;
    res.setHeader("Access-Control-Allow-Origin", pageOrigin);
    res.setHeader("Vary", "Origin");
  };

  const server = createServer((req, res) => {
    void (async () => {
      const body = await buffer(req);
      const method = req.method ?? "GET";
      requests.push({
        method,
        path: new URL(req.url ?? "/", "http://fake").pathname,
        headers: req.headers,
        fields: method === "POST" ? await readForm(body, req.headers["content-type"]) : {},
      });
      allowPage(req, res);
      if (method === "OPTIONS") {
        res.setHeader("Access-Control-Allow-Methods", "POST");
        res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
        res.writeHead(204).end();
        return;
      }
      const answer = answers[Math.min(answered, answers.length - 1)] ?? {};
      answered += 1;
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      const status = answer.status ?? 200;
      if (answer.text !== undefined) {
        res.writeHead(status, { "Content-Type": "text/plain" }).end(answer.text);
      } else {
        res
          .writeHead(status, { "Content-Type": "application/json" })
          .end(JSON.stringify(answer.json ?? {}));
      }
    })().catch((error: unknown) => {
      console.error("[transcription-fake] request failed", error);
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    posts: () => requests.filter((request) => request.method === "POST"),
    script(next) {
      answers = next;
      answered = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
