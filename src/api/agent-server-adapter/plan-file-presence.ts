// Whether a local workspace can hold the plan file yet: its folder is looked for in the working
// directory's listing first, so a conversation that has no plan costs no failed download (which
// the browser would log as an error each time the planner opens).
import { HttpError } from "../varnel-rest-client/http-error";
import type { FilesClient } from "../varnel-rest-client/files-client";
import { isRecord } from "./json-record";
import { PLAN_FILE_RELATIVE_PATH } from "./system-message-blocks";

const PLAN_FOLDER = PLAN_FILE_RELATIVE_PATH.split("/")[0] ?? "";
const LISTING_PAGE_SIZE = 1_000;
/** A folder with more subfolders than this is left to the download to answer. */
const MAX_LISTING_PAGES = 20;

export const NO_PLAN_FILE_MESSAGE = "No plan file has been written yet";

function namesAndNext(answer: unknown): { names: string[]; next: string | null } {
  const record = isRecord(answer) ? answer : {};
  const items = Array.isArray(record.items) ? record.items : [];
  const names = items.flatMap((item) =>
    isRecord(item) && typeof item.name === "string" ? [item.name] : [],
  );
  const next = record.next_page_id;
  return { names, next: typeof next === "string" && next !== "" ? next : null };
}

/** False only when the listing answered in full without the plan's folder. */
export async function mayHoldPlanFile(files: FilesClient, workingDir: string): Promise<boolean> {
  let pageId: string | undefined;
  try {
    for (let page = 0; page < MAX_LISTING_PAGES; page += 1) {
      const { names, next } = namesAndNext(
        await files.searchSubdirectories(workingDir, {
          includeHidden: true,
          limit: LISTING_PAGE_SIZE,
          ...(pageId === undefined ? {} : { pageId }),
        }),
      );
      if (names.includes(PLAN_FOLDER)) return true;
      if (next === null || next === pageId) return false;
      pageId = next;
    }
  } catch {
    // A server that cannot list the folder still serves the file, or says it has none.
  }
  return true;
}

/** The failure a missing plan file gives, as the download would have given it. */
export function noPlanFileError(path: string): HttpError {
  return new HttpError(404, "Not Found", { detail: `${NO_PLAN_FILE_MESSAGE}: ${path}` });
}
