// A conversation's queue on disk: a post and an answer write as many bytes with 10,000 messages
// queued as with 10, and a crash at any point of a write leaves the queue of before or after it.
import { randomUUID } from "node:crypto";
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { assistantMessage, userMessage } from "../runtime/agent-events.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import type { ServerLog } from "../server-context.ts";
import {
  appendStoreFile,
  createStoreFile,
  type StoreAppender,
  type StoreWriter,
  writeStoreFileAtomic,
} from "../store-writer.ts";
import { Conversation } from "./conversation.ts";
import type { ConversationMeta } from "./conversation-meta.ts";
import { ConversationStore, type StoredEvent } from "./conversation-store.ts";
import { EventClock } from "./event-clock.ts";
import { JOURNAL_GENERATION_FIELD, QUEUE_JOURNAL_FILE } from "./queue-journal.ts";
import { readStartRequest } from "./start-request.ts";

const quiet: ServerLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const NO_PROFILES = {
  readAgentProfile: () => null,
  readLlmProfile: () => null,
  readSettingsOrDefaults: () => ({}),
};

/**
 * Made anew for each test and removed after it. Helpers such as storeOn read it when they are
 * called, so they must run inside a test and not while the file loads.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "queue-journal-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The store's own write path, counting the bytes it is handed; `failNextAppend` cuts one short. */
function countingDisk() {
  // Running total over whole writes, created files and appended lines. Callers measure one action
  // by subtracting two readings. An append that is cut short adds nothing to it.
  let bytes = 0;
  let failNextAppend = false;
  const write: StoreWriter = (file, data) => {
    bytes += Buffer.byteLength(data);
    writeStoreFileAtomic(file, data);
  };
  const append: StoreAppender = (file) => {
    const journal = appendStoreFile(file);
    return {
      append(data) {
        if (failNextAppend) {
          // Cleared before the throw, so exactly one append fails and the next one goes through to
          // the disk again.
          failNextAppend = false;
          // A full disk takes half the line, then refuses the rest.
          journal.append(data.slice(0, Math.floor(data.length / 2)));
          throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
        }
        bytes += Buffer.byteLength(data);
        journal.append(data);
      },
      close: () => journal.close(),
    };
  };
  const create: StoreWriter = (file, data) => {
    bytes += Buffer.byteLength(data);
    createStoreFile(file, data);
  };
  return {
    write,
    append,
    create,
    // A function and not a plain number, so each call reads the current total instead of the zero
    // it held when the object was built.
    bytes: () => bytes,
    failNextAppend: () => {
      failNextAppend = true;
    },
  };
}

type Disk = ReturnType<typeof countingDisk>;

/**
 * Goes through readStartRequest, so the record has the fields a real start request gives it. Each
 * call has its own random id and so its own folder.
 */
function newMeta(): ConversationMeta {
  const { meta } = readStartRequest(
    { title: "Queued", workspace: { working_dir: path.join(root, "work") } },
    randomUUID(),
    new Date().toISOString(),
    NO_PROFILES,
  );
  return meta;
}

/**
 * Every call builds a new store with nothing in memory. Calling it again on the same folder is how
 * these tests play a server restart: what the new store loads can only come from disk.
 */
function storeOn(disk: Pick<Disk, "write" | "append" | "create">, dir = root): ConversationStore {
  return new ConversationStore(dir, quiet, disk.write, disk.append, disk.create);
}

const text = (value: string) => [{ type: "text", text: value }];

/** Answers each message with one reply, counting the bytes stored before each turn. */
function answeringAgent(disk: Disk, turnsBeforeStop: number) {
  // Entry n is the byte total when turn n begins, counted from zero, so the difference of two
  // neighbours is what one answered turn stored.
  const bytesAtTurn: number[] = [];
  let reached: () => void = () => undefined;
  // The executor runs at once, so `reached` already holds the real resolve function before a turn
  // can call it.
  const stopped = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const agent: AgentRuntime = {
    prepare: () => undefined,
    pause: async () => undefined,
    dispose: async () => undefined,
    async runTurn(ctx) {
      bytesAtTurn.push(disk.bytes());
      // With turnsBeforeStop at 3, turns 0 to 2 answer and the fourth only records its total. That
      // fourth reading is needed to close the measurement of turn 2.
      if (bytesAtTurn.length > turnsBeforeStop) {
        reached();
        // Holds the turn open until its signal aborts, so no further message is answered and the
        // byte total stays still while the test reads it.
        await new Promise((resolve) => ctx.signal.addEventListener("abort", resolve));
        throw new Error("stopped");
      }
      ctx.emit(assistantMessage(randomUUID(), "answered", null));
      ctx.recordUsage(40, 8);
      return undefined;
    },
  };
  return { agent, bytesAtTurn, stopped };
}

function conversationOn(
  store: ConversationStore,
  meta: ConversationMeta,
  agent: AgentRuntime,
  events: StoredEvent[] = [],
): Conversation {
  return new Conversation(meta, events, {
    store,
    clock: new EventClock(),
    log: quiet,
    streamDelayMs: 0,
    agentFor: () => agent,
  });
}

/** Bytes stored by one post and by one answer, with `queued` messages waiting before them. */
async function bytesWithQueued(queued: number): Promise<{ post: number; answer: number }> {
  const disk = countingDisk();
  const store = storeOn(disk, path.join(root, String(queued)));
  const meta = newMeta();
  const started = Date.now();
  // Each seeded message is put both in the event list and in the queue under the same id.
  // Timestamps rise by one millisecond, so they follow the order of the sequence numbers.
  const events = Array.from({ length: queued }, (_unused, seq): StoredEvent => {
    const event = {
      ...userMessage(text(`queued ${seq}`)),
      id: randomUUID(),
      timestamp: new Date(started + seq).toISOString(),
    };
    meta.queued_message_ids.push(event.id);
    return { seq, event };
  });
  const { agent, bytesAtTurn, stopped } = answeringAgent(disk, 3);
  const conversation = conversationOn(store, meta, agent, events);
  // Stores the record with its long queue before anything is measured. Its size grows with
  // `queued`, so it must not fall between two readings.
  conversation.saveState();
  const posts: number[] = [];
  for (let post = 0; post < 3; post += 1) {
    const before = disk.bytes();
    conversation.postUserMessage(text("one more"), false);
    posts.push(disk.bytes() - before);
  }
  conversation.run();
  await stopped;
  await conversation.dispose({ deleted: false });
  // The first line after a whole write carries the journal's header; the ones after it do not.
  return {
    post: posts[2] ?? Number.NaN,
    answer: (bytesAtTurn[3] ?? Number.NaN) - (bytesAtTurn[2] ?? Number.NaN),
  };
}

describe("a queued message", () => {
  it("is posted and answered with as many bytes written at 10,000 queued as at 10", async () => {
    const table = [];
    for (const queued of [10, 10_000]) table.push({ queued, ...(await bytesWithQueued(queued)) });
    const [few, many] = table;
    // Both byte counts must match exactly, not roughly. That can hold because ids and ISO
    // timestamps have the same length in every message, whatever its place in the queue.
    expect(many).toEqual({ ...few, queued: 10_000 });
    // One event file and one journal line each: far less than a record that lists the queue.
    expect(few?.post).toBeLessThan(1_500);
  });
});

describe("the journal", () => {
  it("is folded into meta.json once it outgrows 64 KiB or the record, so it stays bounded", () => {
    const store = storeOn(countingDisk());
    const meta = newMeta();
    store.writeMeta(meta);
    const journalFile = path.join(store.folderOf(meta.id), QUEUE_JOURNAL_FILE);
    let largest = 0;
    let folds = 0;
    // Only the queue changes here, so a line is the bare enqueue with a 36-character id, 51 bytes
    // with its newline. 3,000 lines make 153,000 bytes, well over the 65,536 of 64 KiB, so at
    // least one fold has to happen.
    for (let post = 0; post < 3_000; post += 1) {
      const id = randomUUID();
      meta.queued_message_ids.push(id);
      store.writeQueueChange(meta, { enqueue: id });
      // A change that leaves no journal behind was folded into meta.json, so an absent file right
      // after a write counts as one fold.
      if (!existsSync(journalFile)) folds += 1;
      else largest = Math.max(largest, readFileSync(journalFile).length);
    }
    const record = readFileSync(path.join(store.folderOf(meta.id), "meta.json")).length;
    expect(folds).toBeGreaterThan(0);
    // The record only grows in this loop, so its final size bounds every earlier one. The extra
    // 200 bytes leave room for the line that takes the journal over the limit.
    expect(largest).toBeLessThan(Math.max(64 * 1024, record) + 200);
    expect(storeOn(countingDisk()).loadAll()[0]?.meta.queued_message_ids).toEqual(
      meta.queued_message_ids,
    );
  });
});

/** How many descriptors this process holds open on queue journals under `dir`. */
function openJournals(dir: string): number {
  return readdirSync("/proc/self/fd").filter((fd) => {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      return target.startsWith(dir) && target.endsWith(QUEUE_JOURNAL_FILE);
    } catch {
      // A descriptor can be closed between the listing and this read, as the one used for the
      // listing itself is. Such an entry is no open journal.
      return false;
    }
  }).length;
}

describe("the open journals", () => {
  it("are at most 32, and every conversation's queue is whole after a reload", () => {
    const store = storeOn(countingDisk());
    const metas = Array.from({ length: 40 }, newMeta);
    for (const meta of metas) store.writeMeta(meta);
    // Visiting 40 conversations in turn with room for 32 means that some journals are closed and
    // must be opened again in later rounds. Their new lines have to follow the old ones, or the
    // reload below would lose ids.
    for (let round = 0; round < 3; round += 1) {
      for (const meta of metas) {
        const id = randomUUID();
        meta.queued_message_ids.push(id);
        store.writeQueueChange(meta, { enqueue: id });
      }
    }
    expect(openJournals(root)).toBe(32);
    store.closeJournals();
    expect(openJournals(root)).toBe(0);
    // Keyed by id, so the comparison does not depend on the order in which loadAll returns the
    // folders.
    const queues = (conversations: { id: string; queued_message_ids: string[] }[]) =>
      new Map(conversations.map((meta) => [meta.id, meta.queued_message_ids]));
    const loaded = storeOn(countingDisk()).loadAll();
    expect(queues(loaded.map(({ meta }) => meta))).toEqual(queues(metas));
  });
});

describe("the queue after a crash", () => {
  it("keeps every stored line when the last one is cut off at any byte", () => {
    const store = storeOn(countingDisk());
    const meta = newMeta();
    store.writeMeta(meta);
    const times: string[] = [];
    for (const id of ["first", "second"]) {
      meta.queued_message_ids.push(id);
      // Each change moves the time on by a full second, so the time found after a load tells which
      // lines were replayed, as the queue does.
      meta.updated_at = new Date(Date.parse(meta.updated_at) + 1000).toISOString();
      times.push(meta.updated_at);
      store.writeQueueChange(meta, { enqueue: id });
    }
    const folder = store.folderOf(meta.id);
    const record = readFileSync(path.join(folder, "meta.json"), "utf8");
    const journalFile = path.join(folder, QUEUE_JOURNAL_FILE);
    const journal = readFileSync(journalFile, "utf8");
    // The search starts before the final newline and finds the one that ends the previous line.
    // For "a\nb\n", of length 4, it starts at 2, finds 1 and gives 2, where the last line begins.
    const lastLine = journal.lastIndexOf("\n", journal.length - 2) + 1;
    for (let cut = lastLine; cut <= journal.length; cut += 1) {
      // A load folds the journal into meta.json and removes it, so both files are put back before
      // each cut. Otherwise the second round would read the result of the first.
      writeFileSync(path.join(folder, "meta.json"), record);
      writeFileSync(journalFile, journal.slice(0, cut));
      const [loaded] = storeOn(countingDisk()).loadAll();
      // Only the newline missing: the line is whole and was stored.
      const whole = cut >= journal.length - 1;
      expect(
        { queue: loaded?.meta.queued_message_ids, updatedAt: loaded?.meta.updated_at },
        `cut at byte ${cut}`,
      ).toEqual(
        whole
          ? { queue: ["first", "second"], updatedAt: times[1] }
          : { queue: ["first"], updatedAt: times[0] },
      );
    }
  });

  it("folds the journal into meta.json on load, so a later line is never glued to a cut-off one", () => {
    const disk = countingDisk();
    const store = storeOn(disk);
    const meta = newMeta();
    store.writeMeta(meta);
    meta.queued_message_ids.push("kept");
    store.writeQueueChange(meta, { enqueue: "kept" });
    const journalFile = path.join(store.folderOf(meta.id), QUEUE_JOURNAL_FILE);
    // Half a line with no newline, as a crash in the middle of an append leaves it.
    appendFileSync(journalFile, '{"enqueue":"cut o');

    const [loaded] = storeOn(disk).loadAll();
    expect(existsSync(journalFile)).toBe(false);
    expect(
      JSON.parse(readFileSync(path.join(store.folderOf(meta.id), "meta.json"), "utf8")),
    ).toMatchObject({ queued_message_ids: ["kept"] });
    const again = storeOn(disk);
    const [reloaded] = again.loadAll();
    const next = reloaded?.meta as ConversationMeta;
    next.queued_message_ids.push("later");
    // Had the cut-off text stayed in the file, this line would be joined to it, the two would
    // parse as neither, and "later" would be gone after the next load.
    again.writeQueueChange(next, { enqueue: "later" });
    expect(loaded?.meta.queued_message_ids).toEqual(["kept"]);
    expect(storeOn(disk).loadAll()[0]?.meta.queued_message_ids).toEqual(["kept", "later"]);
  });

  it("ignores a journal that meta.json was written after, and keeps what meta.json holds", () => {
    const store = storeOn(countingDisk());
    const meta = newMeta();
    store.writeMeta(meta);
    for (const id of ["answered", "waiting"]) {
      meta.queued_message_ids.push(id);
      meta.updated_at = new Date(Date.parse(meta.updated_at) + 1000).toISOString();
      store.writeQueueChange(meta, { enqueue: id });
    }
    const journalFile = path.join(store.folderOf(meta.id), QUEUE_JOURNAL_FILE);
    const left = readFileSync(journalFile, "utf8");
    // The whole write that follows answered the first; the crash came before the journal went.
    meta.queued_message_ids = ["waiting"];
    meta.title = "renamed";
    meta.updated_at = new Date(Date.parse(meta.updated_at) + 1000).toISOString();
    // Raises the generation in meta.json, so the journal text saved above now names an older one.
    // Replaying it would bring back "answered" and the earlier time.
    store.writeMeta(meta);
    writeFileSync(journalFile, left);

    const [loaded] = storeOn(countingDisk()).loadAll();
    expect(loaded?.meta).toMatchObject({
      queued_message_ids: ["waiting"],
      title: "renamed",
      updated_at: meta.updated_at,
    });
    expect(existsSync(journalFile)).toBe(false);
  });

  it("loads a folder written before the journal as it did, and journals it from there", () => {
    // This record has no journal generation, which generationOf reads as 0. The folder is built by
    // hand, named by the id without hyphens, because a store would write the field itself.
    const meta = { ...newMeta(), queued_message_ids: ["older"] };
    const folder = path.join(root, meta.id.replace(/-/g, ""));
    const before = `${JSON.stringify(meta, null, 2)}\n`;
    mkdirSync(folder);
    writeFileSync(path.join(folder, "meta.json"), before);
    const disk = countingDisk();
    const store = storeOn(disk);
    const [loaded] = store.loadAll();
    expect(loaded?.meta).toEqual(meta);
    // With no journal there is nothing to fold, so loading must not rewrite the record.
    expect(disk.bytes()).toBe(0);
    expect(readFileSync(path.join(folder, "meta.json"), "utf8")).toBe(before);

    const next = loaded?.meta as ConversationMeta;
    next.queued_message_ids.push("newer");
    store.writeQueueChange(next, { enqueue: "newer" });
    // The change went to the journal alone. The record gets its generation field only when the
    // next load folds that journal in.
    expect(readFileSync(path.join(folder, "meta.json"), "utf8")).toBe(before);
    const [reloaded] = storeOn(disk).loadAll();
    expect(reloaded?.meta.queued_message_ids).toEqual(["older", "newer"]);
    expect(JSON.parse(readFileSync(path.join(folder, "meta.json"), "utf8"))).toHaveProperty(
      JOURNAL_GENERATION_FIELD,
    );
  });

  it("refuses a post whose line the disk cut short, and writes the next change whole", () => {
    const disk = countingDisk();
    const store = storeOn(disk);
    const { agent } = answeringAgent(disk, 0);
    const conversation = conversationOn(store, newMeta(), agent);
    conversation.saveState();
    const posted = ["one", "two"].map(
      (message) => conversation.postUserMessage(text(message), false).id,
    );
    disk.failNextAppend();
    expect(() => conversation.postUserMessage(text("three"), false)).toThrow(/ENOSPC/);
    // The failed post must leave the queue in memory as it was, or the conversation would hold a
    // message that its caller was told had failed.
    expect(conversation.meta.queued_message_ids).toEqual(posted);
    posted.push(conversation.postUserMessage(text("four"), false).id);

    // Half of the line for "three" reached the disk. That "four" is read back shows the next
    // change was not appended to that remnant, where it could not be parsed.
    expect(storeOn(disk).loadAll()[0]?.meta.queued_message_ids).toEqual(posted);
  });
});
