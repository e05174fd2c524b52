// One request to a loopback port with the `Host` (and `Origin`) a page would send: fetch cannot
// set `Host`, and the Host rule is what is being checked.
import { request } from "node:http";

export interface NamedAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export function requestByName(
  port: number | string,
  init: { method?: string; path: string; headers: Record<string, string>; body?: string },
): Promise<NamedAnswer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: "127.0.0.1",
        port,
        method: init.method ?? "GET",
        path: init.path,
        headers: init.headers,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    sent.on("error", reject);
    sent.end(init.body);
  });
}
