// The git host search answered from a fixture file, for test runs that stand in for a host:
// `{"repositories": [{"id", "full_name", "git_provider", …}], "missing_token": ["gitlab"]}`.
import { readFile } from "node:fs/promises";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import { pageOf, pageSlice } from "./page-params.ts";

interface RepositoryFixture {
  repositories: Record<string, unknown>[];
  missingToken: string[];
}

async function readFixture(file: string): Promise<RepositoryFixture> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, "utf8"));
  } catch (error) {
    throw new HttpProblem(500, `Repository fixture ${file} is unreadable: ${errorMessage(error)}`);
  }
  const record = isRecord(parsed) ? parsed : {};
  const repositories = Array.isArray(record.repositories) ? record.repositories : [];
  const missing = Array.isArray(record.missing_token) ? record.missing_token : [];
  return {
    repositories: repositories.filter(isRecord),
    missingToken: missing.filter((entry): entry is string => typeof entry === "string"),
  };
}

/** The fixture's repositories of the asked provider whose full name holds the query, paged. */
export async function searchRepositoryFixture(file: string, url: URL): Promise<unknown> {
  const page = pageOf(url);
  const provider = url.searchParams.get("provider") ?? "";
  const query = (url.searchParams.get("query") ?? "").toLowerCase();
  const fixture = await readFixture(file);
  if (fixture.missingToken.includes(provider)) {
    return { items: [], next_page_id: null, missing_token: true };
  }
  const matching = fixture.repositories.filter(
    (repository) =>
      (provider === "" || repository.git_provider === provider) &&
      String(repository.full_name ?? "")
        .toLowerCase()
        .includes(query),
  );
  return pageSlice(matching, page);
}
