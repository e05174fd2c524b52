import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { inProcessAutomationService } from "../../test/support/automation-service.ts";

const service = inProcessAutomationService();
afterEach(() => service.reset());

const work = mkdtempSync(path.join(tmpdir(), "bundle-upload-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** An archive as the system's own tar writes it, gzip-compressed or not. */
function systemTar(gzip: boolean): Buffer {
  const dir = path.join(work, gzip ? "gz" : "plain");
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, "main.py"), "print('hi')\n");
  writeFileSync(path.join(dir, "config.json"), "{}\n");
  const out = path.join(work, gzip ? "bundle.tar.gz" : "bundle.tar");
  execFileSync("tar", [
    gzip ? "-czf" : "-cf",
    out,
    "--format=ustar",
    "-C",
    dir,
    "main.py",
    "config.json",
  ]);
  return readFileSync(out);
}

function upload(bytes: Uint8Array, name = "news-digest"): Promise<Response> {
  return service.call(`/v1/uploads?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "Content-Type": "application/gzip" },
    body: new Uint8Array(bytes),
  });
}

const BUNDLE_AUTOMATION = {
  name: "Digest",
  trigger: { type: "cron", schedule: "0 8 * * *" },
  entrypoint: "python3 main.py",
};

describe("bundle uploads", () => {
  it("stores a gzip ustar archive and serves the same bytes as the automation's tarball", async () => {
    await service.start();
    const bytes = systemTar(true);
    const response = await upload(bytes);
    expect(response.status).toBe(201);
    const { tarball_path } = (await response.json()) as { tarball_path: string };
    expect(tarball_path).toMatch(
      /^vn-internal:\/\/uploads\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    const created = await service.json("/v1", {
      method: "POST",
      body: JSON.stringify({ ...BUNDLE_AUTOMATION, tarball_path }),
    });
    const tarball = await service.call(`/v1/${String(created.id)}/tarball`);
    expect(tarball.status).toBe(200);
    expect(tarball.headers.get("content-type")).toBe("application/gzip");
    expect(Buffer.from(await tarball.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ["a plain tar", () => systemTar(false)],
    ["gzip of something else", () => gzipSync(Buffer.from("hello, world\n".repeat(100)))],
    ["bytes that are not gzip", () => Buffer.from("not an archive")],
  ])("answers %s with 400 and stores nothing", async (_case, bytes) => {
    await service.start();
    const response = await upload(bytes());
    expect(response.status).toBe(400);
    expect(((await response.json()) as { detail: string }).detail).toMatch(/bundle/);
    const db = new DatabaseSync(service.dbPath, { readOnly: true });
    expect(db.prepare("SELECT count(*) AS n FROM automation_uploads").get()?.n).toBe(0);
    db.close();
  });

  it("refuses an archive over 16 MiB with 413", async () => {
    await service.start();
    const response = await upload(new Uint8Array(16 * 1024 * 1024 + 1));
    expect(response.status).toBe(413);
  });

  it("needs a name", async () => {
    await service.start();
    expect((await upload(systemTar(true), " ")).status).toBe(422);
  });

  it("refuses to create a bundle automation whose tarball path names no upload", async () => {
    await service.start();
    const response = await service.call("/v1", {
      method: "POST",
      body: JSON.stringify({
        ...BUNDLE_AUTOMATION,
        tarball_path: "vn-internal://uploads/00000000-0000-0000-0000-000000000000",
      }),
    });
    expect(response.status).toBe(422);
    expect(JSON.stringify(await response.json())).toContain("tarball_path");
  });

  it("answers 404 for the tarball of an automation without one", async () => {
    await service.start();
    const created = await service.json("/v1/preset/prompt", {
      method: "POST",
      body: JSON.stringify({ ...BUNDLE_AUTOMATION, prompt: "Summarise" }),
    });
    expect((await service.call(`/v1/${String(created.id)}/tarball`)).status).toBe(404);
  });
});

describe("custom webhooks", () => {
  const WEBHOOK = {
    name: "Deploys",
    source: "deploy-bot",
    event_key_expr: "headers['x-event']",
    signature_header: "X-Signature",
    signature_scheme: "hmac_sha256_hex",
  };

  it("makes a secret when none is given, answers it once, and keeps it sealed", async () => {
    await service.start();
    const response = await service.call("/v1/webhooks", {
      method: "POST",
      body: JSON.stringify(WEBHOOK),
      headers: { "X-Forwarded-Host": "127.0.0.1:28080" },
    });
    expect(response.status).toBe(201);
    const webhook = (await response.json()) as Record<string, string>;
    expect(webhook).toMatchObject({
      source: "deploy-bot",
      webhook_url: "http://127.0.0.1:28080/api/automation/v1/webhooks/deploy-bot",
    });
    expect(webhook.webhook_secret).toMatch(/^[0-9a-f]{64}$/);
    const stored = readFileSync(service.dbPath);
    expect(stored.includes(Buffer.from(webhook.webhook_secret ?? ""))).toBe(false);

    const again = await service.call("/v1/webhooks", {
      method: "POST",
      body: JSON.stringify({ ...WEBHOOK, webhook_secret: "given" }),
    });
    expect(again.status).toBe(409);
    expect(JSON.stringify(await again.json())).not.toContain(webhook.webhook_secret);
  });

  it("takes a given secret, and refuses an unknown signature scheme", async () => {
    await service.start();
    const given = await service.json("/v1/webhooks", {
      method: "POST",
      body: JSON.stringify({ ...WEBHOOK, source: "ci", webhook_secret: "s3cret" }),
    });
    expect(given.webhook_secret).toBe("s3cret");
    const bad = await service.call("/v1/webhooks", {
      method: "POST",
      body: JSON.stringify({ ...WEBHOOK, source: "other", signature_scheme: "md5" }),
    });
    expect(bad.status).toBe(422);
  });
});
