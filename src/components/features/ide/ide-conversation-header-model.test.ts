/*
 * Checks the header's rules as plain function calls, with no component rendered. The first two
 * groups pass small conversation lists to the title, label and foreign-conversation functions. The
 * last group feeds the reducer one state and one action per row and compares the whole resulting
 * state, so a field changed by accident fails the row too.
 */
import { describe, expect, it } from "vitest";
import { appConversation } from "../../../test-support/app-conversation";
import {
  entryLabel,
  foreignConversation,
  headerReducer,
  headerTitle,
  INITIAL_HEADER_STATE,
  type HeaderAction,
  type HeaderState,
} from "./ide-conversation-header-model";

/**
 * The title defaults to the id only when the argument is left out; an explicit null stays null and
 * gives an untitled conversation.
 */
const ide = (id: string, dir: string | null, title: string | null = id) =>
  appConversation(id, { title, tags: { pellixmode: "ide" }, workspace: { working_dir: dir } });

describe("the header's title and entry labels", () => {
  // One title has spaces around it and the other is nothing but spaces, so trimming leaves "Fix
  // the build" and an empty string, which falls back to the placeholder.
  const listed = [ide("c1", "/w", "  Fix the build  "), ide("c2", "/w", "   ")];
  it.each<[string, string | null, string]>([
    ["the trimmed title of the open conversation", "c1", "Fix the build"],
    ["a placeholder for an open conversation without a title", "c2", "Conversation"],
    ["a placeholder for an open conversation not in the list", "elsewhere", "Conversation"],
    ["new conversation when none is open", null, "New conversation"],
  ])("shows %s", (_name, conversationId, expected) => {
    expect(headerTitle(listed, conversationId)).toBe(expected);
  });

  it.each<[string | null, string]>([
    [" Named ", "Named"],
    ["  ", "0123abcd"],
    [null, "0123abcd"],
  ])("labels an entry titled %j as %j", (title, label) => {
    // A blank or null title falls back to the first eight characters of the id: "0123abcd-long-id"
    // becomes "0123abcd".
    expect(entryLabel(ide("0123abcd-long-id", "/w", title))).toBe(label);
  });
});

describe("the open conversation of another workspace", () => {
  // Each row differs from the foreign case in one respect: the folder is the same apart from case,
  // slashes and a trailing separator, another id is open, the id starts with "task-", or the IDE
  // tag is absent.
  it.each<[string, ReturnType<typeof ide>, string | null, boolean]>([
    ["an IDE conversation of another folder", ide("c1", "/w/other"), "c1", true],
    ["the same folder spelled otherwise", ide("c1", "\\W\\App\\"), "c1", false],
    ["a conversation that is not open", ide("c1", "/w/other"), "c2", false],
    ["a start task", ide("task-1", "/w/other"), "task-1", false],
    [
      "a desktop conversation",
      appConversation("c1", { workspace: { working_dir: "/w/other" } }),
      "c1",
      false,
    ],
  ])("%s", (_name, conversation, conversationId, foreign) => {
    expect(foreignConversation([conversation], conversationId, "/w/app") !== undefined).toBe(
      foreign,
    );
  });
});

describe("the header's list, rename and delete states", () => {
  // Fills up from the initial state, so a row names just the fields that differ from it.
  const state = (fields: Partial<HeaderState> = {}): HeaderState => ({
    ...INITIAL_HEADER_STATE,
    ...fields,
  });
  // Has every rename field set, so the rows show what each action clears: "end-rename" drops the
  // id and the error but leaves "draft" in editedTitle, which the next "start-rename" overwrites.
  const editing = state({ open: true, editingId: "c1", editedTitle: "draft", renameError: "bad" });
  const deleting = state({ pendingDelete: { id: "c2", label: "Other" } });

  it.each<[string, HeaderState, HeaderAction, HeaderState]>([
    ["the selector opens the list", state(), { type: "toggle-list" }, state({ open: true })],
    ["the selector closes the list", state({ open: true }), { type: "toggle-list" }, state()],
    [
      "the selector does nothing while a title is edited",
      editing,
      { type: "toggle-list" },
      editing,
    ],
    [
      "a press outside closes the list",
      state({ open: true }),
      { type: "list-open-change", open: false },
      state(),
    ],
    [
      "a press outside leaves the list open while a title is edited",
      editing,
      { type: "list-open-change", open: false },
      editing,
    ],
    [
      "renaming drops a pending delete and starts from the trimmed title",
      state({ open: true, renameError: "old", pendingDelete: { id: "c2", label: "Other" } }),
      { type: "start-rename", id: "c1", title: "  Name  " },
      state({ open: true, editingId: "c1", editedTitle: "Name" }),
    ],
    [
      "renaming an untitled conversation starts empty",
      state({ open: true }),
      { type: "start-rename", id: "c1", title: null },
      state({ open: true, editingId: "c1" }),
    ],
    [
      "ending a rename clears its error and keeps the list open",
      editing,
      { type: "end-rename" },
      state({ open: true, editedTitle: "draft" }),
    ],
    [
      "asking to delete ends renaming and closes the list",
      editing,
      { type: "ask-delete", id: "c2", label: "Other" },
      state({ editedTitle: "draft", pendingDelete: { id: "c2", label: "Other" } }),
    ],
    ["cancelling a delete clears it", deleting, { type: "clear-delete" }, state()],
  ])("%s", (_name, before, action, after) => {
    expect(headerReducer(before, action)).toEqual(after);
  });
});
