/*
 * Tests the check that decides whether a plan file is worth downloading, and the error given when
 * it is not. A scripted listing hands out pages in order and records each request, so a case can
 * verify both the verdict and which page ids were asked for. The verdict is false only after a
 * listing that ended without the folder; a failure or too many pages gives true.
 */
import { describe, expect, it } from "vitest";
import type { FilesClient } from "../varnel-rest-client/files-client";
import { isHttpError } from "../varnel-rest-client/http-error";
import { mayHoldPlanFile, noPlanFileError } from "./plan-file-presence";

type Page = { names: string[]; next?: string } | "fails";

/** A listing that answers the given pages in turn and records what it was asked. */
function listing(pages: Page[]) {
  const asked: { path: string; pageId: string | undefined; includeHidden: unknown }[] = [];
  const files = {
    async searchSubdirectories(
      path: string,
      options: { pageId?: string; includeHidden?: boolean } = {},
    ) {
      asked.push({ path, pageId: options.pageId, includeHidden: options.includeHidden });
      // The request is recorded first, so the count less one is the page's index. A request beyond
      // the script fails like a "fails" entry.
      const page = pages[asked.length - 1];
      if (page === undefined || page === "fails") throw new Error("listing failed");
      return {
        items: page.names.map((name) => ({ name, path: `${path}/${name}` })),
        next_page_id: page.next ?? null,
      };
    },
  } as unknown as FilesClient;
  return { files, asked };
}

describe("whether a workspace may hold the plan file", () => {
  it.each<[string, Page[], boolean, (string | undefined)[]]>([
    ["a folder without the plan folder", [{ names: ["src", ".git"] }], false, [undefined]],
    ["an empty folder", [{ names: [] }], false, [undefined]],
    ["the plan folder on the first page", [{ names: [".agents_tmp", "src"] }], true, [undefined]],
    [
      "the plan folder on a later page",
      [{ names: ["a"], next: "1000" }, { names: [".agents_tmp"] }],
      true,
      [undefined, "1000"],
    ],
    [
      "every page read without it",
      [{ names: ["a"], next: "1000" }, { names: ["b"] }],
      false,
      [undefined, "1000"],
    ],
    [
      "a page that names itself as the next",
      [
        { names: ["a"], next: "x" },
        { names: ["b"], next: "x" },
      ],
      false,
      [undefined, "x"],
    ],
    ["a listing that fails", ["fails"], true, [undefined]],
    ["similar names only", [{ names: ["agents_tmp", ".agents_tmp2"] }], false, [undefined]],
  ])("%s", async (_case, pages, expected, pageIds) => {
    const { files, asked } = listing(pages);
    expect(await mayHoldPlanFile(files, "/work/repo")).toBe(expected);
    // The exact list shows where reading stopped. For the page naming itself, the requests are
    // undefined and "x"; the second answer repeats "x", so no third follows.
    expect(asked.map((call) => call.pageId)).toEqual(pageIds);
    expect(asked.every((call) => call.path === "/work/repo" && call.includeHidden === true)).toBe(
      true,
    );
  });

  it("stops after twenty pages and lets the download answer", async () => {
    // Thirty pages exceed the cap of twenty, and each has a fresh cursor, so neither an end nor a
    // repeat can stop the loop first.
    const pages = Array.from({ length: 30 }, (_, index) => ({
      names: [`d${index}`],
      next: String(index + 1),
    }));
    const { files, asked } = listing(pages);
    expect(await mayHoldPlanFile(files, "/w")).toBe(true);
    expect(asked).toHaveLength(20);
  });

  it("reports a missing plan as the 404 the download gives", () => {
    const error = noPlanFileError("/w/.agents_tmp/PLAN.md");
    expect(isHttpError(error) && error.status).toBe(404);
  });
});
