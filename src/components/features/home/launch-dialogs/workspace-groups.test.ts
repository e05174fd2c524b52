/*
 * Checks grouping, labels and filtering of the workspace options on one fixed list.
 */
import { expect, it } from "vitest";
import { groupWorkspaceOptions } from "./workspace-groups";

/**
 * The second parent has an empty name and a trailing slash, so its label must come from the path:
 * "oss".
 */
const parents = [
  { id: "p1", name: "Work", path: "/work" },
  { id: "p2", name: "", path: "/home/me/oss/" },
];
/**
 * The workspace without a parent comes first here, so finding it last proves that the order was
 * changed.
 */
const workspaces = [
  { id: "lone", name: "lone", path: "/tmp/lone" },
  { id: "a", name: "api", path: "/work/api", parentPath: "/work" },
  { id: "b", name: "lib", path: "/home/me/oss/lib", parentPath: "/home/me/oss/" },
  { id: "c", name: "web", path: "/work/web", parentPath: "/work" },
];

const view = (text: string, list = workspaces) =>
  groupWorkspaceOptions(list, parents, text, "Other").map((option) => [
    option.header,
    option.label,
  ]);

it("groups by parent folder in order of appearance, direct workspaces last", () => {
  expect(view("")).toEqual([
    ["Work", "Work, api"],
    [null, "Work, web"],
    ["oss", "oss, lib"],
    ["Other", "Other, lone"],
  ]);
});

it("shows no headers when every workspace shares one group", () => {
  // The slice holds only "api", so there is one group and its name is dropped from the label too.
  expect(view("", workspaces.slice(1, 2))).toEqual([[null, "api"]]);
});

it.each([
  ["work", ["api", "web"]],
  ["LIB", ["lib"]],
  ["/tmp", ["lone"]],
  ["  ", ["api", "web", "lib", "lone"]],
])("typing %j lists %j", (text, names) => {
  // "work" finds "api" and "web" by path and parent name, although neither is called that.
  expect(
    groupWorkspaceOptions(workspaces, parents, text, "Other").map((o) => o.workspace.name),
  ).toEqual(names);
});
