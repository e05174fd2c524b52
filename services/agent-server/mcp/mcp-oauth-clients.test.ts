/*
 * Runs the OAuth client registry against a fake MCP server that counts registrations and a real
 * JSON file in a scratch directory. Before each test the fake is started and its metadata
 * discovered, so registrations go to that fake's own endpoint. A second registry on the same path
 * plays the part of a restart, since the file is all that two instances share.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { discoverOAuthServerInfo } from "@modelcontextprotocol/sdk/client/auth.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startSdkMcpServer,
  type SdkMcpServer,
} from "../../../test/fakes/mcp-server/sdk-mcp-server.ts";
import { SecretCodec } from "../settings/secret-fields.ts";
import { writeStoreFileAtomic } from "../store-writer.ts";
import { OAuthClientRegistry, type AuthorizationServer } from "./mcp-oauth-clients.ts";

let scratch: string;
let fake: SdkMcpServer;
let authorizationServer: AuthorizationServer;
let warnings: string[];
beforeEach(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), "mcp-oauth-clients-"));
  fake = await startSdkMcpServer({ tools: [] });
  const info = await discoverOAuthServerInfo(fake.url);
  // Discovery may succeed without metadata; throwing here narrows the type and stops the setup
  // before a test could fail for a less obvious reason.
  if (info.authorizationServerMetadata === undefined) throw new Error("the fake has no metadata");
  authorizationServer = {
    url: info.authorizationServerUrl,
    metadata: info.authorizationServerMetadata,
  };
  warnings = [];
});
afterEach(async () => {
  await fake.stop();
  rmSync(scratch, { recursive: true, force: true });
});

const file = () => path.join(scratch, "clients.json");
/**
 * Each call gives a new instance with no registration in flight. The seal is a seven-character
 * prefix, so `slice(7)` turns `sealed:abc` back into `abc`.
 */
const registry = () =>
  new OAuthClientRegistry({
    file: file(),
    codec: new SecretCodec({ encrypt: (plain) => `sealed:${plain}`, decrypt: (t) => t.slice(7) }),
    write: writeStoreFileAtomic,
    log: { info: () => {}, warn: (line) => warnings.push(line), error: () => {} },
    now: Date.now,
  });
const registration = () => new URL("/register", fake.url).href;
const CALLBACK = "http://localhost:28080/api/mcp/oauth/callback";

describe("registered OAuth clients", () => {
  it("are registered once per authorization server and redirect address, and kept over a restart", async () => {
    const first = await registry().clientFor(authorizationServer, CALLBACK);
    // Two sign-ins at once wait for the same registration.
    const restarted = registry();
    const [again, alongside] = await Promise.all([
      restarted.clientFor(authorizationServer, CALLBACK),
      restarted.clientFor(authorizationServer, CALLBACK),
    ]);
    expect([again.clientId, alongside.clientId]).toEqual([first.clientId, first.clientId]);
    // The count stays at 1 because the second registry finds the first one's client in the file.
    expect(fake.registrations()).toBe(1);

    // The redirect address is part of the match, so another one registers a second client at the
    // same endpoint.
    const elsewhere = await restarted.clientFor(authorizationServer, "http://127.0.0.1:28000/cb");
    expect(elsewhere.clientId).not.toBe(first.clientId);
    expect(fake.registrations()).toBe(2);
  });

  it("register anew once the server no longer knows the client", async () => {
    const clients = registry();
    const first = await clients.clientFor(authorizationServer, CALLBACK);
    // `forget` rewrites the file without this id, and `clientFor` reads the file on each call, so
    // the same instance registers again without a restart.
    clients.forget(first.clientId);
    expect((await clients.clientFor(authorizationServer, CALLBACK)).clientId).not.toBe(
      first.clientId,
    );
    expect(fake.registrations()).toBe(2);
  });

  it("keep their secrets sealed on disk", async () => {
    // A stored client matches only when endpoint and redirect address both agree, hence the fake's
    // own endpoint here. With no expiry given, the secret counts as usable.
    writeFileSync(
      file(),
      JSON.stringify({
        clients: [
          {
            registration_endpoint: registration(),
            redirect_uri: CALLBACK,
            client_id: "confidential",
            client_secret: "sealed:s3cret-value",
            token_endpoint_auth_method: "client_secret_post",
          },
        ],
      }),
    );
    const clients = registry();
    expect(await clients.clientFor(authorizationServer, CALLBACK)).toEqual({
      clientId: "confidential",
      clientSecret: "s3cret-value",
      authMethod: "client_secret_post",
    });
    // An address not yet in the file forces a registration and so a rewrite of the whole list, in
    // which the secret revealed on reading has to be sealed again.
    await clients.clientFor(authorizationServer, "http://localhost:1/cb");
    const onDisk = readFileSync(file(), "utf8");
    expect(onDisk).toContain("sealed:s3cret-value");
    // The quotes matter: the sealed text contains the plain secret too, so only a whole JSON
    // string equal to it shows an unsealed write.
    expect(onDisk).not.toMatch(/"s3cret-value"/);
  });

  it("leave a file they cannot read as it is and register all the same", async () => {
    writeFileSync(file(), "{ not json");
    expect((await registry().clientFor(authorizationServer, CALLBACK)).clientId).toMatch(
      /^sdk-client-/,
    );
    // After registering, the registry still tries to write; the damaged text has to survive that,
    // and the caller gets its client because read and write errors are only logged.
    expect(readFileSync(file(), "utf8")).toBe("{ not json");
    expect(warnings.length).toBeGreaterThan(0);
  });
});
