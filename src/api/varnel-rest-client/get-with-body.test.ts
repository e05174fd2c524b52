/*
 * Checks that a GET with a body is rejected when the globals look like a page, and that the
 * rejection comes early: the fake server's request log must still be empty after the call has
 * failed.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import { HttpClient } from "./http-client";

let fake: FakeAgentServer;

beforeAll(async () => {
  fake = await startFakeAgentServer({ routes: { "/echo": { json: {} } } });
});

afterAll(async () => {
  await fake.stop();
});

it("refuses a GET with a body inside a page before anything is sent", async () => {
  const client = new HttpClient({ baseUrl: fake.url });
  await expect(client.request({ method: "GET", url: "/echo", data: "é" })).rejects.toThrow(
    "GET requests with a body are not supported in the browser",
  );
  expect(fake.requests).toHaveLength(0);
});
