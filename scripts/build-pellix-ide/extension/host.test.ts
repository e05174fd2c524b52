/*
 * Runs the extension host against a fake IDE, with local HTTP servers in place of the hub and the
 * control server and a temporary folder as home. `activate` starts the host and leaves it and its
 * context in `host` and `context`; the tests then send panel messages, run commands or switch
 * folders through `fakeIde` and look at what was posted, shown or written to disk. The fake's
 * state is shared, so it is reset before each test, and folders, clipboard and theme are set
 * before activating. Afterwards the context's subscriptions are disposed, the servers closed and
 * the folder removed.
 */
import { once } from "node:events";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ColorThemeKind, fakeIde, type FakeView } from "../../../test/fakes/vscode/index.ts";
import { activateExtensionHost, type Edition, type ExtensionHost } from "./host.ts";

/**
 * Serves both as the conversation's folder name on disk and as the id in panel messages, and the
 * two must agree.
 */
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * The edition `activate` uses by default; its token is also the one `copyInExplorer` has to
 * present.
 */
const BUILT_IN: Edition = {
  standaloneMarketplace: false,
  helperToken: "e".repeat(64),
  dashboardUrl: "https://dash.example",
  downloadUrl: "https://download.example",
};
const MARKETPLACE: Edition = {
  ...BUILT_IN,
  standaloneMarketplace: true,
  helperToken: "f".repeat(48),
};

let root: string;
let home: string;
let projectA: string;
let projectB: string;
let host: ExtensionHost | undefined;
let context: ReturnType<typeof fakeIde.createContext>;
/**
 * Filled by `serve` and emptied after each test, so no test has to close its own servers.
 */
const servers: http.Server[] = [];

/** A local server that answers every request through `answer`; its address is its only use here. */
async function serve(
  answer: (request: http.IncomingMessage, response: http.ServerResponse) => void,
): Promise<string> {
  const server = http.createServer(answer);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
/**
 * Answers 503 at once. A host given no other server thus sees one that is there but not ready,
 * without waiting for a time limit.
 */
const down = () => serve((_request, response) => response.writeHead(503).end());

/**
 * Writes the `meta.json` that ties a conversation to a folder. The message that names the
 * conversation does not create it, so tests call this first.
 */
function conversation(id: string, workingDir: string) {
  const dir = path.join(home, "agent-trellane", "dev_conversations", id);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, "meta.json"),
    JSON.stringify({ id, tags: { pellixmode: "ide" }, workspace: { working_dir: workingDir } }),
  );
}

/**
 * Reads `home` when called, so a test may point it elsewhere beforehand. A server that answers 503
 * is started only for an address the test did not give.
 */
async function activate(edition = BUILT_IN, env: NodeJS.ProcessEnv = {}) {
  const hub = env.PELLIX_GATEWAY_LOCAL_URL ?? (await down());
  const control = env.PELLIX_AGENTS_CONTROL_URL ?? (await down());
  // A new context each time; a test that activates twice has to dispose the earlier one itself, as
  // the hook sees only the last.
  context = fakeIde.createContext(path.join(root, "extension"));
  host = activateExtensionHost(context, {
    edition,
    env: {
      PELLIX_AGENT_HOME_DIR: home,
      HOME: root,
      PELLIX_GATEWAY_LOCAL_URL: hub,
      PELLIX_AGENTS_CONTROL_URL: control,
      ...env,
    },
    helperPort: 0,
    platform: "linux",
  });
  return host;
}

/**
 * Picks the start messages out of everything posted to the view, so they can be counted apart from
 * other traffic.
 */
function bootstraps(view: FakeView) {
  return view.posted.filter(
    (message): message is { type: string; config: Record<string, unknown> } =>
      typeof message === "object" &&
      message !== null &&
      (message as { type?: unknown }).type === "host:bootstrap",
  );
}

beforeEach(() => {
  fakeIde.reset();
  root = mkdtempSync(path.join(tmpdir(), "ide-host-"));
  // Lies inside `root`, which is also passed as HOME; that is why the log path can be shown with
  // "~".
  home = path.join(root, ".pellix-agent-v2");
  projectA = path.join(root, "projects", "a");
  projectB = path.join(root, "projects", "b");
  mkdirSync(projectA, { recursive: true });
  mkdirSync(projectB, { recursive: true });
});

afterEach(async () => {
  for (const item of context?.subscriptions ?? []) item.dispose();
  host = undefined;
  // `splice(0)` empties the shared list while handing over its servers.
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
  rmSync(root, { recursive: true, force: true });
});

describe("the panel page and its start", () => {
  it("answers every ready with a fresh bootstrap and ignores malformed or unknown messages", async () => {
    fakeIde.setFolders([projectA]);
    await activate();
    const view = await fakeIde.openView();
    await view.send({ type: "surface:ready" });
    // Made after the first ready, so the first bootstrap has no conversation and the second has to
    // be worked out anew to contain it.
    conversation(ID, projectA);
    await view.send({
      type: "surface:conversation-changed",
      conversationId: ID,
      workspacePath: projectA,
    });
    // Covers null, a bare string, a type that is not text, a list, an unknown type and a
    // known-looking message with the wrong field.
    for (const junk of [
      null,
      "surface:ready",
      { type: 1 },
      [],
      { type: "surface:nope" },
      { type: "surface:open-folder", path: "/" },
    ])
      await view.send(junk);
    await view.send({ type: "surface:ready" });
    const sent = bootstraps(view);
    // Two readies were sent as proper messages; the bare text "surface:ready" among the junk must
    // not count as a third.
    expect(sent).toHaveLength(2);
    expect(sent[0]?.config).toMatchObject({
      workspacePath: projectA,
      conversationId: null,
      themeKind: "dark",
      agentServerUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:/),
    });
    expect(sent[1]?.config.conversationId).toBe(ID);
    // The page's own configuration does carry this field, as the next test shows; the message
    // leaves it out.
    expect(sent[0]?.config).not.toHaveProperty("localeBaseUrl");
    // With two bootstraps already counted, this shows that neither the junk nor the conversation
    // change drew a reply.
    expect(view.posted).toHaveLength(2);
  });

  it("renders under a policy with a fresh nonce per page and no unsafe script sources", async () => {
    fakeIde.state.themeKind = ColorThemeKind.HighContrastLight;
    await activate();
    // Two views of the same host, so equal nonces would mean that one is made per host and not per
    // page.
    const pages = [await fakeIde.openView(), await fakeIde.openView()].map(
      (view) => view.webview.html,
    );
    const nonces = pages.map((html) => /'nonce-([^']+)'/.exec(html)?.[1]);
    expect(nonces[0]).toBeTruthy();
    expect(nonces[0]).not.toBe(nonces[1]);
    for (const html of pages) {
      const policy = /Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
      const script = policy.split("; ").find((directive) => directive.startsWith("script-src"));
      // Anchored at both ends: the webview's own source and the nonce are the whole list, so an
      // added 'unsafe-inline' or 'unsafe-eval' would fail here.
      expect(script).toMatch(/^script-src vscode-webview:\/\/fake 'nonce-[^']+'$/);
      expect(policy).toContain(
        "connect-src vscode-webview://fake http://127.0.0.1:28080 ws://127.0.0.1:28080",
      );
      // `[^;]*` keeps the search within the connect-src directive; a secure remote scheme or a
      // wildcard there fails the test.
      expect(policy).not.toMatch(/connect-src[^;]*(https:|wss:|\*)/);
      // The high-contrast light theme has to come out as plain light.
      expect(html).toContain('<html lang="en" class="light" data-color-scheme="light"');
      expect(html).toContain('"localeBaseUrl":"vscode-webview://fake');
    }
  });

  it("writes '<' in the start configuration as an escape", async () => {
    // The slash makes this two nested folders, "<" and "script><b>", whose joined path reads as a
    // closing script tag.
    fakeIde.setFolders([path.join(root, "projects", "</script><b>")]);
    mkdirSync(path.join(root, "projects", "</script><b>"), { recursive: true });
    await activate();
    const html = (await fakeIde.openView()).webview.html;
    expect(html).not.toContain("</script><b>");
    expect(html).toContain("\\u003c/script>\\u003cb>");
  });
});

describe("the session key", () => {
  it("takes the environment's key trimmed", async () => {
    await activate(BUILT_IN, { VN_SESSION_API_KEY: " k " });
    expect(host?.getBootstrapConfig().sessionApiKey).toBe("k");
  });

  // The file's whole content is compared with the key in use, so a trailing line end would show up
  // as a difference.
  it("makes a key file when there is none: 64 hex, no line end, 0600", async () => {
    await activate();
    const key = host?.getBootstrapConfig().sessionApiKey;
    const file = path.join(home, "agent-trellane", "api-key.txt");
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(file, "utf8")).toBe(key);
    // The mask strips the file-type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("gives an empty key when the home cannot be written, and the panel still renders", async () => {
    // A home that is a plain file can hold no key file.
    home = path.join(root, "home-file");
    // No folder can be made below a plain file, so the attempt to store a new key fails.
    writeFileSync(home, "");
    await activate();
    const view = await fakeIde.openView();
    expect(view.webview.html).toContain('"sessionApiKey":""');
  });
});

describe("the workspace and its conversation", () => {
  // The scratch folder really exists, so it is turned down for its place and name and not for
  // being missing. Both reads throw because neither file was made.
  it("has no workspace on a scratch folder and records nothing", async () => {
    const scratch = path.join(root, "workspace", "project", "a".repeat(32));
    mkdirSync(scratch, { recursive: true });
    fakeIde.setFolders([scratch]);
    await activate();
    expect(host?.getBootstrapConfig()).toMatchObject({ workspacePath: null, conversationId: null });
    expect(() => readFileSync(path.join(home, "ide-recent-projects.json"))).toThrow();
    expect(() => readFileSync(path.join(home, "ide-window-state.json"))).toThrow();
  });

  it("starts fresh on another folder than last time and resumes on the same one", async () => {
    conversation(ID, projectA);
    fakeIde.setFolders([projectA]);
    const first = await activate();
    const view = await fakeIde.openView();
    // Noted by the first host and found again by the second, which shares only the disk with it.
    await view.send({
      type: "surface:conversation-changed",
      conversationId: ID,
      workspacePath: projectA,
    });
    // Disposed by hand, since the next `activate` replaces `context`.
    for (const item of context.subscriptions) item.dispose();

    fakeIde.reset();
    fakeIde.setFolders([projectA]);
    await activate();
    // The same folder as last time, so the stored conversation comes back.
    expect(host?.getBootstrapConfig().conversationId).toBe(ID);
    for (const item of context.subscriptions) item.dispose();

    // The other folder has a conversation of its own, but it was not the folder last open.
    conversation("7c9e6679-7425-40de-944b-e07fc1f90ae7", projectB);
    fakeIde.reset();
    fakeIde.setFolders([projectB]);
    await activate();
    // Having a conversation for the folder is not enough; the folder must also be the one last
    // open.
    expect(host?.getBootstrapConfig().conversationId).toBeNull();
    expect(first).not.toBe(host);
  });

  // projectB has a conversation on disk, yet a switch within a running window does not pick it up.
  it("tells the panel about a switch inside the window, with no conversation", async () => {
    conversation(ID, projectB);
    fakeIde.setFolders([projectA]);
    await activate();
    const view = await fakeIde.openView();
    fakeIde.changeFolders([projectB]);
    expect(view.posted.at(-1)).toEqual({
      type: "host:workspace-changed",
      workspacePath: projectB,
      conversationId: null,
    });
    expect(host?.getBootstrapConfig().conversationId).toBeNull();
  });
});

describe("switching to the agents window", () => {
  it("tries the control server, then the hub, then reports the missing executable", async () => {
    const asked: string[] = [];
    // Takes the request but never answers, so the host has to give up on it before it turns to the
    // hub.
    const silent = await serve((request) => asked.push(`control ${request.url}`));
    const hub = await serve((request, response) => {
      asked.push(`hub ${request.url}`);
      // An error status from the hub counts as a refusal and leads on to the executable.
      response.writeHead(500).end("{}");
    });
    await activate(BUILT_IN, { PELLIX_AGENTS_CONTROL_URL: silent, PELLIX_GATEWAY_LOCAL_URL: hub });
    const result = await fakeIde.runCommand("pellix-agent.openAgentsWindow");
    expect(result).toEqual({ ok: false, error: "Agents Window executable not found" });
    // An exact list: it fixes the order, and shows that each server was asked once and for nothing
    // else.
    expect(asked).toEqual(["control /focus-agents", "hub /api/pellix/window/focus-agents"]);
    // In this edition the failure goes back to the caller and nothing pops up.
    expect(fakeIde.state.notices).toEqual([]);
  });

  it("takes the control server's answer and sends the workspace, never a conversation", async () => {
    let body = "";
    const control = await serve((request, response) => {
      // The answer goes out only when the body has fully arrived, so `body` is complete by the
      // time the command returns.
      request.on("data", (chunk: Buffer) => (body += chunk.toString()));
      request.on("end", () =>
        response.writeHead(200).end(JSON.stringify({ ok: true, action: "focused" })),
      );
    });
    fakeIde.setFolders([projectA]);
    await activate(BUILT_IN, { PELLIX_AGENTS_CONTROL_URL: control });
    expect(await fakeIde.runCommand("pellix-agent.openAgentsWindow")).toEqual({
      ok: true,
      action: "focused",
    });
    expect(JSON.parse(body)).toEqual({ workspacePath: projectA, conversationId: null });
  });

  it("offers the desktop download in the marketplace edition", async () => {
    await activate(MARKETPLACE);
    // Lets the engine check finish first, so that its outcome cannot mix with the command's.
    await host?.engineCheck;
    await fakeIde.runCommand("pellix-agent.openAgentsWindow");
    // Looks for this notice among others, because the engine that never came up may add its own.
    expect(fakeIde.state.notices).toContainEqual({
      level: "info",
      message: "Pellix Agent Desktop (Work Mode) is not installed on this device.",
      items: ["Download Pellix Agent Desktop"],
    });
  });
});

describe("the marketplace edition", () => {
  // The paths are functions because the table is built before any hook has set `root` and `home`.
  // In the last row the product home root/shared lies outside the user's home root/user, so the
  // log path stays absolute.
  it.each([
    [
      "in the user's home",
      () => home,
      () => root,
      () => "~/.pellix-agent-v2/logs/vscode-ext-backend.log",
    ],
    [
      "moved within it",
      () => path.join(root, "moved"),
      () => root,
      () => "~/moved/logs/vscode-ext-backend.log",
    ],
    [
      "moved out of it",
      () => path.join(root, "shared"),
      () => path.join(root, "user"),
      () => path.join(root, "shared", "logs", "vscode-ext-backend.log"),
    ],
  ])(
    "names the engine's log of its product home %s when the engine does not start",
    async (_case, productHome, userHome, log) => {
      // No runtime to start: the engine stays down and the status says where to look.
      await activate(MARKETPLACE, { PELLIX_AGENT_HOME_DIR: productHome(), HOME: userHome() });
      await host?.engineCheck;
      expect(host?.statusItem).toMatchObject({
        text: "$(warning) Pellix Agent",
        tooltip: `Pellix Agent engine took too long to start — check ${log()}`,
      });
    },
  );

  it("shows starting, then ready once the engine answers", async () => {
    // Read anew at each request, so setting it to true brings the engine up while the host is
    // waiting.
    let up = false;
    const hub = await serve((_request, response) => response.writeHead(up ? 200 : 503).end("{}"));
    const runtime = path.join(root, "extension", "runtime");
    // The runner has to be present for the host to try a start; otherwise it would report the
    // failure and not "Starting...".
    mkdirSync(runtime, { recursive: true });
    // A runner that does nothing: the test brings the engine up itself.
    writeFileSync(path.join(runtime, "standalone-backend-runner"), "");
    await activate(MARKETPLACE, { PELLIX_GATEWAY_LOCAL_URL: hub });
    const item = host?.statusItem;
    // The text is set some time after activation, so it is polled; `up` must stay false until it
    // has been seen.
    await expect.poll(() => item?.text).toBe("$(sync~spin) Pellix Agent: Starting...");
    up = true;
    // Settles once the host has seen the 200, so the ready text can be read straight away.
    await host?.engineCheck;
    expect(item).toMatchObject({
      text: "$(sparkle) Pellix Agent",
      tooltip: "Pellix Agent Ready — Click to open chat",
      command: "pellix-agent.openChat",
    });
  });

  // Success needs both a 200 and `ok: true` in the body; the last row has the status without the
  // flag.
  it.each([
    ["an accepted code", 200, { ok: true }, true],
    ["a refused code", 400, { ok: false, error: "bad" }, false],
    ["a 200 without ok", 200, { connected: true }, false],
  ])("handles a sign-in link with %s", async (_label, status, answer, success) => {
    const posted: string[] = [];
    const hub = await serve((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString()));
      request.on("end", () => {
        // Requests to other paths get a 200 as well, so the engine counts as ready, but only the
        // sign-in's body is noted.
        if (request.url === "/api/pellix/config") posted.push(body);
        response
          .writeHead(request.url === "/api/pellix/config" ? status : 200)
          .end(JSON.stringify(answer));
      });
    });
    await activate(MARKETPLACE, { PELLIX_GATEWAY_LOCAL_URL: hub });
    await host?.engineCheck;
    await fakeIde.openUri("vscode://pellix.agent/signin?code=abc");
    // The link's code reaches the hub once, even where the hub then refuses it.
    expect(posted).toEqual([JSON.stringify({ code: "abc" })]);
    expect(
      fakeIde.state.notices.some(
        (notice) => notice.message === "Pellix Agent: Signed in successfully.",
      ),
    ).toBe(success);
  });
});

describe("pasting what the Explorer copied", () => {
  // Reports copied paths over real HTTP, with the origin and token the helper server asks for; a
  // refusal would show as a status other than 200.
  async function copyInExplorer(paths: string[]) {
    const server = host?.helperServer;
    // "listening" fires once per start, so waiting for it after the fact would hang.
    if (server && !server.listening) await once(server, "listening");
    const address = server?.address();
    // `address()` may also be null or a pipe name; this leaves the object that has a port.
    if (typeof address !== "object" || address === null) throw new Error("helper not listening");
    const response = await fetch(`http://127.0.0.1:${address.port}/explorer-copied-paths`, {
      method: "POST",
      headers: {
        Origin: "vscode-file://vscode-app",
        "Content-Type": "application/json",
        "x-pellix-ide-token": BUILT_IN.helperToken,
      },
      body: JSON.stringify({ paths }),
    });
    expect(response.status).toBe(200);
  }

  /** Copies `file` (made here) in the Explorer, then each later copy, and pastes in the panel. */
  async function pasteAfterCopying(file: string, ...laterCopies: string[][]) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, "# copied\n");
    fakeIde.setFolders([projectA]);
    // Different from the file's content, so the result tells which of the two sources was pasted.
    fakeIde.state.clipboard = "plain text";
    await activate();
    const view = await fakeIde.openView();
    // Sent one after another, because each report replaces the one before and the last must win.
    for (const paths of [[file], ...laterCopies]) await copyInExplorer(paths);
    await view.send({ type: "surface:paste-clipboard" });
    return view.posted;
  }

  it.each([
    ["inside the workspace", () => path.join(projectA, "notes.md")],
    ["outside the workspace", () => path.join(root, "elsewhere", "notes.md")],
  ])("attaches the copied file %s instead of the clipboard text", async (_label, where) => {
    // The whole list is compared, so the clipboard text must not be posted along with the file.
    expect(await pasteAfterCopying(where())).toEqual([
      {
        type: "host:attach-files",
        files: [
          expect.objectContaining({
            name: "notes.md",
            mimeType: "text/markdown",
            base64: Buffer.from("# copied\n").toString("base64"),
          }),
        ],
      },
    ]);
  });

  it("pastes the clipboard text once the Explorer copy is replaced by nothing", async () => {
    // The empty report clears the copied paths, and the paste falls back to the clipboard although
    // the file still exists.
    expect(await pasteAfterCopying(path.join(projectA, "notes.md"), [])).toEqual([
      { type: "host:paste-text", text: "plain text" },
    ]);
  });
});

describe("the host's lifetime", () => {
  it("takes back its view, commands and helper server once disposed, and disposing again is harmless", async () => {
    const started = await activate();
    if (!started.helperServer.listening) await once(started.helperServer, "listening");
    expect(fakeIde.state.commands.has("pellix-agent.newChat")).toBe(true);
    // Listens before disposing, so the event cannot slip by unheard.
    const closed = once(started.helperServer, "close");
    started.dispose();
    await closed;
    expect(started.helperServer.listening).toBe(false);
    expect(fakeIde.state.commands.has("pellix-agent.newChat")).toBe(false);
    expect(fakeIde.state.providers.size).toBe(0);
    // The closing hook disposes the context's subscriptions as well, so a host may be disposed
    // more than once.
    expect(() => started.dispose()).not.toThrow();
  });
});
