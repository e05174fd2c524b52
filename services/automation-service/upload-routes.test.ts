/*
 * Sends bundle archives and webhook definitions to an in-process automation service and checks
 * both the answers and what reached its SQLite file. Ordinary archives come from the system's tar,
 * while tarGzip builds the hostile or oversized ones member by member. Each test starts the shared
 * service itself, and a reset follows it, so counts of stored uploads begin at zero. The scratch
 * folder, by contrast, is shared by all tests and removed only at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { inProcessAutomationService } from "../../test/support/automation-service.ts";
import { tarGzip, type TarMember } from "../../test/support/tar-gzip-bundle.ts";

const service = inProcessAutomationService();
afterEach(() => service.reset());

const work = mkdtempSync(path.join(tmpdir(), "bundle-upload-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** An archive as the system's own tar writes it, gzip-compressed or not. */
function systemTar(gzip: boolean): Buffer {
  // The compressed and plain variants use separate folders and output names, so neither overwrites
  // the other; repeated calls just rewrite the same files.
  const dir = path.join(work, gzip ? "gz" : "plain");
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, "main.py"), "print('hi')\n");
  writeFileSync(path.join(dir, "config.json"), "{}\n");
  const out = path.join(work, gzip ? "bundle.tar.gz" : "bundle.tar");
  // The format is fixed to ustar because tar's default differs between systems. Naming the two
  // files keeps a "." folder entry out of the archive.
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
  // The content type says gzip whatever the bytes are, so a refusal has to come from looking at
  // them. Encoding the name lets a blank one arrive as %20.
  return service.call(`/v1/uploads?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "Content-Type": "application/gzip" },
    body: new Uint8Array(bytes),
  });
}

/**
 * Deliberately incomplete: each test adds the tarball_path or the prompt that decides which kind
 * of automation it creates.
 */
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
    // The path is passed back exactly as the upload answered it; it is the only link between the
    // automation and the stored archive.
    const created = await service.json("/v1", {
      method: "POST",
      body: JSON.stringify({ ...BUNDLE_AUTOMATION, tarball_path }),
    });
    const tarball = await service.call(`/v1/${String(created.id)}/tarball`);
    expect(tarball.status).toBe(200);
    expect(tarball.headers.get("content-type")).toBe("application/gzip");
    // Comparing bytes, not unpacked files, rules out that the service repacks or recompresses the
    // archive.
    expect(Buffer.from(await tarball.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // These bodies are not a gzip-compressed tar at all and get 400, while a readable archive with
  // forbidden contents gets 422 further down. The bytes are given as functions so that tar runs
  // inside the test and not while the cases are being collected.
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

  // Opens a fresh read-only connection per call and closes it even if the query throws, so no
  // handle outlives the test.
  function storedUploads(): number {
    const db = new DatabaseSync(service.dbPath, { readOnly: true });
    try {
      return Number(db.prepare("SELECT count(*) AS n FROM automation_uploads").get()?.n);
    } finally {
      db.close();
    }
  }

  // A harmless member placed beside the bad one in many cases, showing that a single bad entry
  // refuses the whole archive.
  const MAIN: TarMember = { name: "main.py", content: "print('hi')\n" };
  const MIB = 1024 * 1024;

  // A pax record starts with its own length in bytes: "19 path=../../evil" and its newline are 2 +
  // 1 + 5 + 10 + 1 = 19. Pax and long-name entries describe the member after them, so MAIN follows
  // and is the one renamed or linked. The two bin files total 16777217 bytes, one over the file
  // limit but well under the 32 MiB unpacking limit. The 40 MiB of zeros breaks both limits, and
  // the unpacking one must be reported.
  it.each<[string, TarMember[], RegExp]>([
    ["a name with ..", [MAIN, { name: "../escape.py", content: "x" }], /outside its folder/],
    ["a name inside and out again", [{ name: "lib/../../x", content: "x" }], /outside its folder/],
    ["an absolute name", [MAIN, { name: "/etc/cron.d/x", content: "x" }], /outside its folder/],
    ["a drive-letter name", [{ name: "C:/Windows/x", content: "x" }], /outside its folder/],
    ["a folder outside", [{ name: "../up/", type: "dir" }], /outside its folder/],
    ["a symbolic link", [MAIN, { name: "out", type: "symlink", linkname: "/" }], /link/],
    ["a hard link", [MAIN, { name: "h", type: "hardlink", linkname: "main.py" }], /link/],
    ["a fifo", [MAIN, { name: "pipe", type: "fifo" }], /neither a file nor a folder/],
    [
      "a pax path that leaves",
      [{ name: "PaxHeader/x", type: "pax", content: "19 path=../../evil\n" }, MAIN],
      /outside its folder/,
    ],
    [
      "a pax link",
      [{ name: "PaxHeader/x", type: "pax", content: "17 linkpath=/etc\n" }, MAIN],
      /link/,
    ],
    [
      "a GNU long name that leaves",
      [{ name: "././@LongLink", type: "longname", content: "/tmp/evil\0" }, MAIN],
      /outside its folder/,
    ],
    [
      "files over 16 MiB",
      [
        { name: "a.bin", content: new Uint8Array(8 * MIB) },
        { name: "b.bin", content: new Uint8Array(8 * MIB + 1) },
      ],
      /files hold more than 16777216 bytes/,
    ],
    [
      "an archive that inflates past 32 MiB",
      [{ name: "zeros.bin", content: new Uint8Array(40 * MIB) }],
      /unpacks to more than 33554432 bytes/,
    ],
  ])("refuses %s with 422 and stores nothing", async (_case, members, detail) => {
    await service.start();
    const response = await upload(tarGzip(members));
    expect(response.status).toBe(422);
    // The pattern ties each case to its own reason; the status alone would also pass if the
    // archive were refused for something else.
    expect(((await response.json()) as { detail: string }).detail).toMatch(detail);
    expect(storedUploads()).toBe(0);
  });

  // The counterpart to the refusals: "." makes tar write names beginning with "./", which must not
  // count as leaving the folder.
  it.each([
    ["its own format (GNU long names)", ["-czf", "-", "."]],
    ["the pax format", ["--format=pax", "-czf", "-", "."]],
  ])(
    "keeps an archive of the current folder with a long name that tar makes in %s",
    async (_case, args) => {
      await service.start();
      const dir = path.join(work, "tree");
      mkdirSync(path.join(dir, "lib"), { recursive: true });
      writeFileSync(path.join(dir, "main.py"), "print('hi')\n");
      // At 123 characters this file name exceeds the 100 bytes of a tar header's name field, so
      // tar has to add a long-name or pax entry. Such entries must be accepted when the name they
      // carry stays inside.
      writeFileSync(path.join(dir, "lib", `${"h".repeat(120)}.py`), "x = 1\n");
      const response = await upload(execFileSync("tar", ["-C", dir, ...args]));
      expect(response.status).toBe(201);
      expect(storedUploads()).toBe(1);
    },
  );

  it("refuses an archive over 16 MiB with 413", async () => {
    await service.start();
    // One byte over the limit, and not gzip either: 413 rather than 400 shows that size is judged
    // before content.
    const response = await upload(new Uint8Array(16 * 1024 * 1024 + 1));
    expect(response.status).toBe(413);
  });

  it("needs a name", async () => {
    await service.start();
    // The archive itself is valid, so only the blank name can cause the 422.
    expect((await upload(systemTar(true), " ")).status).toBe(422);
  });

  // The path has the form an upload would answer, but this test has uploaded nothing, so the
  // refusal depends on a lookup and not on the form.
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
    // The automation does exist, so the 404 is about the tarball it lacks.
    expect((await service.call(`/v1/${String(created.id)}/tarball`)).status).toBe(404);
  });
});

describe("custom webhooks", () => {
  // Carries no webhook_secret, so posting it unchanged makes the service generate one.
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
    // The address handed out uses the forwarded host and ends in the webhook's source.
    expect(webhook).toMatchObject({
      source: "deploy-bot",
      webhook_url: "http://127.0.0.1:28080/api/automation/v1/webhooks/deploy-bot",
    });
    expect(webhook.webhook_secret).toMatch(/^[0-9a-f]{64}$/);
    // Searches the raw database file, so the plain secret would be noticed in whichever table or
    // column it was written.
    const stored = readFileSync(service.dbPath);
    expect(stored.includes(Buffer.from(webhook.webhook_secret ?? ""))).toBe(false);

    // A second webhook with the same source conflicts, and the refusal must not reveal the secret
    // of the first.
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
    // Uses a source of its own, so a conflict with the webhook above cannot be what refuses it;
    // only the scheme is at fault.
    const bad = await service.call("/v1/webhooks", {
      method: "POST",
      body: JSON.stringify({ ...WEBHOOK, source: "other", signature_scheme: "md5" }),
    });
    expect(bad.status).toBe(422);
  });
});
