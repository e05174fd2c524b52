import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import {
  ACTIVE_CONVERSATION_STATE_KEY,
  createConversationMemory,
  type WorkspaceStateStore,
} from "./conversation-memory.ts";
import { getWorkspaceStateKey } from "./workspace-paths.ts";

const ID_A = "0f8fad5b-d9cb-469f-a165-70867728950e";
const ID_B = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const ID_C = "16fd2706-8baf-433b-82eb-8c7fada847da";
const plain = (id: string) => id.replaceAll("-", "");

let root: string;
let home: string;
let projectA: string;
let projectB: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "conversation-memory-"));
  home = path.join(root, ".pellix-agent-v2");
  projectA = path.join(root, "projects", "a");
  projectB = path.join(root, "projects", "b");
  mkdirSync(projectA, { recursive: true });
  mkdirSync(projectB, { recursive: true });
  return () => rmSync(root, { recursive: true, force: true });
});

function conversationDir(name: string): string {
  return path.join(home, "agent-trellane", "dev_conversations", name);
}

/** Writes a conversation's files; `mtime` in seconds orders the conversations. */
function conversation(
  name: string,
  meta: Record<string, unknown>,
  options: { baseState?: string; mtime?: number } = {},
): void {
  const dir = conversationDir(name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, "meta.json"), JSON.stringify(meta));
  if (options.baseState !== undefined)
    writeFileSync(path.join(dir, "base_state.json"), options.baseState);
  if (options.mtime !== undefined)
    utimesSync(path.join(dir, "meta.json"), options.mtime, options.mtime);
}

const ideMeta = (workingDir?: string, extra: Record<string, unknown> = {}) => ({
  tags: { pellixmode: "ide" },
  ...(workingDir ? { workspace: { working_dir: workingDir } } : {}),
  ...extra,
});

function fakeWorkspaceState(initial: Record<string, unknown> = {}): WorkspaceStateStore & {
  values: Map<string, unknown>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key),
    update: (key, value) => (value === undefined ? values.delete(key) : values.set(key, value)),
  };
}

function stateFile(): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(home, "ide-window-state.json"), "utf8")) as Record<
    string,
    unknown
  >;
}

describe("resolving a conversation on disk", () => {
  it("finds a dashed id in its 32-character folder and takes the id its metadata gives", () => {
    conversation(plain(ID_A), ideMeta(projectA, { conversation_id: plain(ID_A).toUpperCase() }));
    const memory = createConversationMemory({ homeDir: home });
    expect(memory.resolveIdeConversationMetaOnDisk(ID_A)).toMatchObject({
      dirName: plain(ID_A),
      conversationId: "0F8FAD5B-D9CB-469F-A165-70867728950E",
      workingDir: projectA,
    });
  });

  it.each([["../x"], ["../../etc"], [" "], [""]])("resolves %j to nothing", (id) => {
    // A folder that a climbing id would reach holds an IDE conversation.
    mkdirSync(path.join(home, "agent-trellane", "x"), { recursive: true });
    writeFileSync(
      path.join(home, "agent-trellane", "x", "meta.json"),
      JSON.stringify(ideMeta(projectA)),
    );
    expect(
      createConversationMemory({ homeDir: home }).resolveIdeConversationMetaOnDisk(id),
    ).toBeUndefined();
  });

  it("never offers a conversation without the IDE tag, whatever folder it worked in", () => {
    conversation(ID_A, { workspace: { working_dir: projectA } });
    const memory = createConversationMemory({ homeDir: home });
    expect(memory.resolveIdeConversationMetaOnDisk(ID_A)).toBeUndefined();
    expect(memory.findLatestConversationForWorkspace(projectA)).toBeUndefined();
    expect(
      memory.getRememberedConversation(
        { lastConversationByWorkspace: { [getWorkspaceStateKey(projectA)]: ID_A } },
        projectA,
      ),
    ).toBeUndefined();
  });

  it("takes the working folder from a large base state's start, decodes it and stores it in the metadata", () => {
    const folder = "C:\\Users\\me\\proj";
    const head = `{\n  "workspace": {\n    "working_dir": ${JSON.stringify(folder)}\n  },\n  "history": "`;
    conversation(ID_A, ideMeta(undefined, { title: "kept" }), {
      baseState: `${head}${"x".repeat(600 * 1024)}"\n}`,
    });
    const resolved = createConversationMemory({ homeDir: home }).resolveIdeConversationMetaOnDisk(
      ID_A,
    );
    expect(resolved?.workingDir).toBe(folder);
    expect(JSON.parse(readFileSync(path.join(conversationDir(ID_A), "meta.json"), "utf8"))).toEqual(
      {
        ...ideMeta(folder),
        title: "kept",
      },
    );
  });

  it("does not read a large base state beyond its first 65,536 bytes", () => {
    const late = `{"history": "${"x".repeat(70_000)}", "workspace": {"working_dir": "/late"}, "pad": "${"y".repeat(600 * 1024)}"}`;
    conversation(ID_A, ideMeta(), { baseState: late });
    const resolved = createConversationMemory({ homeDir: home }).resolveIdeConversationMetaOnDisk(
      ID_A,
    );
    expect(resolved?.workingDir).toBeNull();
    expect(JSON.parse(readFileSync(path.join(conversationDir(ID_A), "meta.json"), "utf8"))).toEqual(
      ideMeta(),
    );
  });

  it.each([
    [512 * 1024, true],
    [512 * 1024 + 1, false],
  ])("parses a base state of %i bytes whole only up to 512 KiB", (size, parsedWhole) => {
    const shell = (pad: string) =>
      `{"history": "${pad}", "workspace": {"working_dir": ${JSON.stringify(projectB)}}}`;
    const baseState = shell("x".repeat(size - shell("").length));
    expect(Buffer.byteLength(baseState)).toBe(size);
    conversation(ID_A, ideMeta(), { baseState });
    expect(
      createConversationMemory({ homeDir: home }).resolveIdeConversationMetaOnDisk(ID_A)
        ?.workingDir,
    ).toBe(parsedWhole ? projectB : null);
  });

  it("parses a small base state whole, also its agent's workspace", () => {
    conversation(ID_A, ideMeta(), {
      baseState: JSON.stringify({ agent: { workspace: { working_dir: projectB } } }),
    });
    expect(
      createConversationMemory({ homeDir: home }).resolveIdeConversationMetaOnDisk(ID_A)
        ?.workingDir,
    ).toBe(projectB);
  });
});

describe("the remembered conversation of a workspace", () => {
  it("drops a conversation whose folder is gone, clears the last one, and offers the newest match", () => {
    conversation(ID_B, ideMeta(projectA), { mtime: 1_000 });
    conversation(ID_C, ideMeta(projectA), { mtime: 2_000 });
    const memory = createConversationMemory({ homeDir: home });
    const key = getWorkspaceStateKey(projectA);
    const state = {
      lastWorkspacePath: projectA,
      lastConversationId: ID_A,
      lastConversationByWorkspace: { [key]: ID_A, other: ID_B },
    };
    expect(memory.getRememberedConversation(state, projectA)).toBe(ID_C);
    expect(stateFile()).toMatchObject({
      lastConversationId: null,
      lastConversationByWorkspace: { other: ID_B },
    });
  });

  it("offers the window's active conversation first and forgets it when it worked elsewhere", () => {
    conversation(ID_A, ideMeta(projectA));
    conversation(ID_B, ideMeta(projectB));
    const workspaceState = fakeWorkspaceState({ [ACTIVE_CONVERSATION_STATE_KEY]: ID_A });
    const memory = createConversationMemory({ homeDir: home, workspaceState });
    expect(memory.getRememberedConversation({}, projectA.toUpperCase())).toBe(ID_A);
    workspaceState.values.set(ACTIVE_CONVERSATION_STATE_KEY, ID_B);
    expect(memory.getRememberedConversation({}, projectA)).toBe(ID_A);
    expect(workspaceState.values.has(ACTIVE_CONVERSATION_STATE_KEY)).toBe(false);
  });

  it("offers nothing for a scratch workspace", () => {
    const scratch = path.join(root, "workspace", "project", "0123456789abcdef0123456789abcdef");
    mkdirSync(scratch, { recursive: true });
    conversation(ID_A, ideMeta(scratch));
    expect(
      createConversationMemory({ homeDir: home }).getRememberedConversation({}, scratch),
    ).toBeUndefined();
  });
});

describe("remembering a conversation", () => {
  it("drops a conversation reported for a workspace it did not work in, and clears the last one", () => {
    conversation(ID_A, ideMeta(projectA));
    conversation(ID_B, ideMeta(projectB));
    const memory = createConversationMemory({ homeDir: home });
    memory.rememberConversation(projectA, ID_A);
    const written = memory.rememberConversation(projectA, ID_B);
    expect(written).toMatchObject({
      lastWorkspacePath: projectA,
      lastConversationId: null,
      lastConversationByWorkspace: {},
    });
    expect(stateFile()).toMatchObject({
      lastConversationId: null,
      lastConversationByWorkspace: {},
    });
  });

  it("keeps an id that does not resolve yet unchanged, and sets the window's active conversation", () => {
    const workspaceState = fakeWorkspaceState();
    const memory = createConversationMemory({
      homeDir: home,
      workspaceState,
      openWorkspacePath: () => projectA,
    });
    const written = memory.rememberConversation(projectA, "not-on-disk-yet");
    expect(written.lastConversationByWorkspace).toEqual({
      [getWorkspaceStateKey(projectA)]: "not-on-disk-yet",
    });
    expect(workspaceState.values.get(ACTIVE_CONVERSATION_STATE_KEY)).toBe("not-on-disk-yet");
    expect(memory.getRememberedConversation(memory.readState(), projectA)).toBeUndefined();
  });

  it("keeps the fields other writers put in the state file", () => {
    mkdirSync(home, { recursive: true });
    writeFileSync(path.join(home, "ide-window-state.json"), JSON.stringify({ pid: 4321 }));
    conversation(plain(ID_A), ideMeta(projectA));
    createConversationMemory({ homeDir: home }).rememberConversation(projectA, ID_A.toUpperCase());
    expect(stateFile()).toMatchObject({
      pid: 4321,
      lastWorkspacePath: projectA,
      lastConversationId: ID_A,
      updatedAt: expect.any(String),
    });
  });
});
