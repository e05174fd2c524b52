/*
 * Exercises the session projection cache through its public read and write functions against the
 * local storage of the test environment. Size limits are probed one character over, and eviction
 * is probed by writing one entry more than the cache keeps. Some cases read or plant raw storage
 * entries, so they depend on the exact key layout and JSON shape the cache uses. Storage is
 * emptied before each test, because entries and index order would otherwise carry over. The last
 * group replaces storage with one that raises and expects silence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppConversation } from "../types/app-conversation";
import {
  readCachedConversation,
  readCachedConversationList,
  readCachedHistoryPage,
  removeCachedConversation,
  writeCachedConversation,
  writeCachedConversationList,
  writeCachedHistoryPage,
  type ConversationHistoryPage,
} from "./session-projection-cache";

/**
 * Builds a record with the other fields null, so a test states only what matters to it.
 */
function record(id: string, extra: Partial<AppConversation> = {}): AppConversation {
  return {
    id,
    title: null,
    conversation_url: null,
    session_api_key: null,
    sandbox_id: null,
    sandbox_status: null,
    execution_status: null,
    ...extra,
  };
}

const historyPage = (events: unknown[]): ConversationHistoryPage => ({
  events: events as ConversationHistoryPage["events"],
  hasMore: false,
  nextPageId: null,
  afterSeq: null,
});

const keys = () => Object.keys(localStorage);

// Runs even when a test fails before its own cleanup. A storage stub left in place has no clear
// method, so the next beforeEach would break.
afterEach(() => vi.unstubAllGlobals());
beforeEach(() => {
  localStorage.clear();
  // Undoes the fake clock of the eviction test, which would otherwise freeze the time for later
  // tests.
  vi.useRealTimers();
});

describe("conversation list entries", () => {
  it("drops a page over the size limit and the scope's former entry with its index slot", () => {
    writeCachedConversationList("b1", null, { items: [record("small")], next_page_id: null });
    expect(readCachedConversationList("b1", null)?.page.items).toHaveLength(1);

    // Stored JSON = {"page":{...},"updatedAt":<13 digits>}; size the title so it is 200,001.
    const build = (pad: string) => ({ items: [record("big", { title: pad })], next_page_id: null });
    // Measures the JSON around an empty title. Each "x" then adds exactly one character, so the
    // padded text comes to 200,001 against a limit of 200,000.
    const overhead = JSON.stringify({ page: build(""), updatedAt: Date.now() }).length;
    writeCachedConversationList("b1", null, build("x".repeat(200_001 - overhead)));

    // The small page written first must be gone too: an oversized write removes the former entry
    // instead of leaving old data behind.
    expect(readCachedConversationList("b1", null)).toBeUndefined();
    expect(localStorage.getItem("pellix:proj:v1:list-index")).toBe("[]");
  });

  it("keeps eight scopes and evicts the one written longest ago", () => {
    // The ninth write makes the order b9, b8, down to b1, and b1 falls off the end.
    for (let n = 1; n <= 9; n += 1) {
      writeCachedConversationList(`b${n}`, "org", { items: [record(`c${n}`)], next_page_id: null });
    }
    expect(readCachedConversationList("b1", "org")).toBeUndefined();
    expect(readCachedConversationList("b2", "org")?.page.items[0]?.id).toBe("c2");
    const index = JSON.parse(localStorage.getItem("pellix:proj:v1:list-index") ?? "[]") as string[];
    expect(index).toHaveLength(8);
    // The newest scope stands first. The "work" part of the key comes from the session mode.
    expect(index[0]).toBe("pellix:proj:v1:list:work:b9:org");
  });

  it("removes an oversized entry found on reading", () => {
    // Planted directly, because the write function would not store a text this long.
    localStorage.setItem("pellix:proj:v1:list:work:b1:", "x".repeat(200_001));
    expect(readCachedConversationList("b1", null)).toBeUndefined();
    expect(localStorage.getItem("pellix:proj:v1:list:work:b1:")).toBeNull();
  });
});

describe("conversation records", () => {
  it("keeps 24 and evicts the oldest write; equal times keep the one just written", () => {
    // The cache stamps entries with Date.now, so a fake clock sets their age exactly.
    vi.useFakeTimers();
    for (let n = 1; n <= 24; n += 1) {
      vi.setSystemTime(1_000 + n);
      writeCachedConversation("b", null, record(`c${n}`));
    }
    // Same time as c24. Of the 25 entries c1 is the oldest at 1,001, so it is the one to go.
    vi.setSystemTime(1_024);
    writeCachedConversation("b", null, record("c25"));
    expect(readCachedConversation("b", null, "c1")).toBeUndefined();
    expect(readCachedConversation("b", null, "c2")).toBeDefined();
    expect(readCachedConversation("b", null, "c25")).toBeDefined();
    expect(keys().filter((k) => k.startsWith("pellix:proj:v1:conv:"))).toHaveLength(24);
  });

  it("reads back without the session key, also from an older entry or a list", () => {
    writeCachedConversation("b", null, record("c1", { session_api_key: "secret" }));
    expect(readCachedConversation("b", null, "c1")?.conversation.session_api_key).toBeNull();
    expect(JSON.stringify(localStorage)).not.toContain("secret");

    // Bypasses the writer, which would strip the key, to show that reading strips it as well.
    localStorage.setItem(
      "pellix:proj:v1:conv:work:b::c2",
      JSON.stringify({ conversation: record("c2", { session_api_key: "old" }), updatedAt: 5 }),
    );
    expect(readCachedConversation("b", null, "c2")).toEqual({
      conversation: record("c2"),
      updatedAt: 5,
    });
  });

  it("finds a record in the scope's cached list with the list's time", () => {
    writeCachedConversationList("b", "o", { items: [record("in-list")], next_page_id: null });
    const listTime = readCachedConversationList("b", "o")?.updatedAt;
    // No single record was written, so the answer can only come from the list. The other
    // organization has a different scope and finds nothing.
    expect(readCachedConversation("b", "o", "in-list")).toEqual({
      conversation: record("in-list"),
      updatedAt: listTime,
    });
    expect(readCachedConversation("b", "other-org", "in-list")).toBeUndefined();
  });
});

describe("history pages", () => {
  it("does not store an oversized page and keeps the previous one", () => {
    writeCachedHistoryPage("c1", historyPage([{ id: "e1" }]));
    const overhead = JSON.stringify({ page: historyPage([""]), updatedAt: Date.now() }).length;
    // The list holds one text, and its quotes are already in the overhead, so the stored JSON
    // would be 350,001 characters.
    writeCachedHistoryPage("c1", historyPage(["x".repeat(350_001 - overhead)]));
    expect(readCachedHistoryPage("c1")?.page.events).toEqual([{ id: "e1" }]);
  });

  it("keeps twelve conversations; a rewrite moves one to the front without eviction", () => {
    for (let n = 1; n <= 12; n += 1) writeCachedHistoryPage(`c${n}`, historyPage([]));
    // Moves c1 from last place to first while the count stays at twelve. That makes c2 the last,
    // and the next new conversation pushes it out.
    writeCachedHistoryPage("c1", historyPage([{ id: "again" }]));
    expect(readCachedHistoryPage("c2")).toBeDefined();
    writeCachedHistoryPage("c13", historyPage([]));
    expect(readCachedHistoryPage("c2")).toBeUndefined();
    expect(readCachedHistoryPage("c1")?.page.events).toEqual([{ id: "again" }]);
  });
});

describe("removing a conversation", () => {
  it("leaves no key or list item naming it", () => {
    writeCachedConversation("b", null, record("gone"));
    // The same id under a second scope: removal takes no scope and has to find both.
    writeCachedConversation("b", "o", record("gone"));
    writeCachedConversation("b", null, record("kept"));
    writeCachedConversationList("b", null, {
      items: [record("gone"), record("kept")],
      next_page_id: null,
    });
    writeCachedHistoryPage("gone", historyPage([]));
    writeCachedHistoryPage("kept", historyPage([]));

    removeCachedConversation("gone");

    expect(keys().filter((k) => k.includes("gone"))).toEqual([]);
    expect(JSON.stringify(localStorage)).not.toContain('"gone"');
    expect(readCachedConversation("b", null, "gone")).toBeUndefined();
    expect(readCachedConversation("b", null, "kept")).toBeDefined();
    expect(readCachedConversationList("b", null)?.page.items.map((c) => c.id)).toEqual(["kept"]);
    expect(readCachedHistoryPage("kept")).toBeDefined();
  });
});

describe("storage that cannot be used", () => {
  it("reads nothing and writes nothing without raising", () => {
    const fail = () => {
      throw new Error("SecurityError");
    };
    // With a length of 0 the key scan ends at once, so the errors come from reading, writing and
    // removing items.
    vi.stubGlobal("localStorage", {
      length: 0,
      key: fail,
      getItem: fail,
      setItem: fail,
      removeItem: fail,
    });
    expect(() => {
      writeCachedConversationList("b", null, { items: [record("c")], next_page_id: null });
      writeCachedConversation("b", null, record("c"));
      writeCachedHistoryPage("c", historyPage([]));
      removeCachedConversation("c");
    }).not.toThrow();
    expect(readCachedConversationList("b", null)).toBeUndefined();
    expect(readCachedConversation("b", null, "c")).toBeUndefined();
    expect(readCachedHistoryPage("c")).toBeUndefined();
    vi.unstubAllGlobals();
  });
});
