/*
 * Pins down the two pure functions behind the folder browser's search field. One narrows the
 * listed folders; the other decides where Enter leads, given the text and the rows still visible.
 */
import { describe, expect, it } from "vitest";
import { filterFolders, searchDestination } from "./folder-browser-model";

const folder = (path: string) => ({ name: path.split("/").pop() ?? path, path });
/**
 * All three paths share /home/a/, so "home/a/n" can only match notes, and only through its path.
 */
const entries = [folder("/home/a/Projects"), folder("/home/a/photos"), folder("/home/a/notes")];

describe("the folder browser's filter", () => {
  it.each([
    ["everything for an empty filter", "", ["Projects", "photos", "notes"]],
    ["everything for spaces only", "   ", ["Projects", "photos", "notes"]],
    ["names regardless of case", "PRO", ["Projects"]],
    ["the path as well as the name", "home/a/n", ["notes"]],
    ["a trimmed filter", "  pho ", ["photos"]],
    ["nothing when no folder matches", "zzz", []],
  ])("keeps %s", (_, filter, names) => {
    expect(filterFolders(entries, filter).map((entry) => entry.name)).toEqual(names);
  });
});

describe("where Enter in the search field leads", () => {
  // Absolute paths win without needing a matching row and lose their trailing slash, except for
  // the root. Other text needs exactly one visible row, so "code/app" with none gives null.
  it.each([
    ["a pasted POSIX path", " /srv/code/ ", entries, "/srv/code"],
    ["a pasted Windows path", "C:\\work", entries, "C:\\work"],
    ["the root", "/", entries, "/"],
    ["the only match", "pho", [folder("/home/a/photos")], "/home/a/photos"],
    ["nowhere with several matches", "o", entries, null],
    ["nowhere without a match", "zzz", [], null],
    ["nowhere for a relative path", "code/app", [], null],
  ])("%s", (_, filter, visible, destination) => {
    expect(searchDestination(filter, visible)).toBe(destination);
  });
});
