/*
 * Pins how a backend choice is written into a URL and read back. The writer is run over relative
 * addresses with and without query and fragment, the readers over bare query strings plus the list
 * of known backends. No page is needed, because the functions under test take the address as a
 * string.
 */
import { describe, expect, it } from "vitest";
import { NO_BACKEND, type BackendRecord } from "./default-backend";
import { orgOnlySelectionFromUrl, selectionFromUrl, withBackendSelection } from "./url-selection";

const record = (id: string): BackendRecord => ({
  id,
  name: id,
  host: "",
  apiKey: "",
  kind: "local",
});
const active = (id: string, orgId: string | null = null) => ({ backend: record(id), orgId });

describe("withBackendSelection", () => {
  it.each<[string, string, string | null, string]>([
    ["/x#h", "b1", null, "/x?backend=b1#h"],
    ["/x#h", "b1", "o1", "/x?backend=b1&org=o1#h"],
    ["/x?backend=old&y=1", "b2", null, "/x?backend=b2&y=1"],
    ["/x?org=keep", "b1", null, "/x?org=keep&backend=b1"],
    ["/x?org=old", "b1", "new", "/x?org=new&backend=b1"],
  ])("%s with %s and %s gives %s", (url, id, orgId, expected) => {
    // Existing parameters are replaced in place and new ones go last: `?org=old` with `new` and
    // `b1` gives `?org=new&backend=b1`.
    expect(withBackendSelection(url, active(id, orgId))).toBe(expected);
  });

  it("leaves the URL alone for a backend without id", () => {
    // An organization is passed on purpose: the empty id must return before `org` is written.
    expect(withBackendSelection("/x#h", { backend: { ...NO_BACKEND, id: "" }, orgId: "o" })).toBe(
      "/x#h",
    );
  });
});

describe("selections in the page address", () => {
  const list = [record("b1"), record("locked-cloud")];

  it.each<[string, string, ReturnType<typeof selectionFromUrl>]>([
    ["a listed backend with org", "?backend=b1&org=o1", { backendId: "b1", orgId: "o1" }],
    ["an empty org", "?backend=b1&org=", { backendId: "b1", orgId: null }],
    ["an unknown backend", "?backend=zz", null],
    ["no backend", "?org=o1", null],
  ])("%s", (_case, search, expected) => {
    expect(selectionFromUrl(list, search)).toEqual(expected);
  });

  it("selects the locked cloud from org alone, only where it exists", () => {
    expect(orgOnlySelectionFromUrl(list, "?org=o1")).toEqual({
      backendId: "locked-cloud",
      orgId: "o1",
    });
    // Here `backend` being present is enough for null, although `b1` is listed.
    expect(orgOnlySelectionFromUrl(list, "?org=o1&backend=b1")).toBeNull();
    expect(orgOnlySelectionFromUrl([record("b1")], "?org=o1")).toBeNull();
  });
});
