"""Stale CI cleanup: warns on an open pull request whose required CI has stayed failing for seven
days, and closes it seven days after the warning when its author has neither pushed nor commented.
Deterministic; starts no agent. Keeps a small record per failing pull request."""

from __future__ import annotations

import json
import os
import time
import urllib.error
import urllib.parse
import urllib.request
from datetime import datetime
from typing import Any

from github_client import GitHubHTTPError, GitHubRepository, run_repositories

# automation_runtime: automation_id, state_directory

WARN_AFTER_SECONDS = 7 * 24 * 3600
CLOSE_AFTER_SECONDS = 7 * 24 * 3600
WARNING_MARKER = "<!-- varnel-stale-ci-warning -->"
CLOSE_MARKER = "<!-- varnel-stale-ci-close -->"
PASSING_CONCLUSIONS = ("success", "neutral", "skipped")
PULLS_PER_PAGE = 40
CONTEXTS_PER_PULL = 100
CHECK_RUN_PAGES = 10
QUERY_ATTEMPTS = 4
REQUEST_TIMEOUT = 90

WARNING_TEXT = (
    "Required CI has remained failing for seven days. Please repair it or comment with an update. "
    "If the author does not push or comment and required CI remains failing for another seven days, "
    "this pull request will be closed automatically."
)
CLOSE_TEXT = (
    "Closing because required CI is still failing seven days after the automated warning and the author "
    "has not pushed or commented. The pull request can be reopened when work resumes."
)

_PULLS_QUERY = """
query($owner: String!, $name: String!, $cursor: String) {
  repository(owner: $owner, name: $name) {
    pullRequests(first: %d, after: $cursor, states: OPEN) {
      pageInfo { hasNextPage endCursor }
      nodes {
        number
        isDraft
        baseRefName
        headRefOid
        author { login }
        commits(last: 1) {
          nodes {
            commit {
              statusCheckRollup {
                contexts(first: %d) {
                  totalCount
                  nodes {
                    __typename
                    ... on CheckRun {
                      databaseId name status conclusion startedAt completedAt
                      checkSuite { app { databaseId } }
                    }
                    ... on StatusContext { context state createdAt }
                  }
                }
              }
            }
          }
        }
      }
    }
  }
}
""" % (PULLS_PER_PAGE, CONTEXTS_PER_PULL)


def head_marker(sha: str) -> str:
    return f"<!-- varnel-stale-ci-warning head={sha} -->"


def parse_time(value: Any) -> float | None:
    if not isinstance(value, str) or not value:
        return None
    try:
        return datetime.fromisoformat(value.replace("Z", "+00:00")).timestamp()
    except ValueError:
        return None


class StateStore:
    """One JSON document per repository: the automation's key-value store, else a local file."""

    def __init__(self, repository: str) -> None:
        self.key = f"github-stale-ci-pr-closer:{automation_id()}:{repository.replace('/', '__')}"
        self.api_url = os.environ.get("AUTOMATION_API_URL", "").rstrip("/")
        self.kv_token = os.environ.get("AUTOMATION_KV_TOKEN", "")

    @property
    def uses_kv(self) -> bool:
        return bool(self.api_url and self.kv_token)

    def _kv(self, method: str, body: Any = None) -> Any:
        url = f"{self.api_url}/v1/kv/{urllib.parse.quote(self.key, safe='')}"
        data = None if body is None else json.dumps(body).encode()
        request = urllib.request.Request(url, data=data, method=method)
        request.add_header("Authorization", f"Bearer {self.kv_token}")
        request.add_header("Content-Type", "application/json")
        with urllib.request.urlopen(request, timeout=REQUEST_TIMEOUT) as response:
            raw = response.read()
        return json.loads(raw) if raw.strip() else {}

    def load(self) -> dict[str, Any]:
        document: Any = None
        if self.uses_kv:
            try:
                document = self._kv("GET").get("value")
            except urllib.error.HTTPError as error:
                error.close()
                if error.code != 404:
                    raise RuntimeError(f"Reading the state from the KV store answered HTTP {error.code}") from None
        else:
            path = state_directory() / f"{self.key}.json"
            if path.exists():
                document = json.loads(path.read_text(encoding="utf-8"))
        if document is None:
            return {"version": 1, "prs": {}}
        if not isinstance(document, dict) or not isinstance(document.get("prs", {}), dict):
            raise ValueError(f"The stale CI state {self.key} is not a state document")
        document.setdefault("prs", {})
        document["version"] = 1
        return document

    def save(self, document: dict[str, Any]) -> None:
        if self.uses_kv:
            # The store keeps the bare document and answers it as `value`.
            try:
                self._kv("PUT", document)
            except urllib.error.HTTPError as error:
                error.close()
                raise RuntimeError(f"Saving the state to the KV store answered HTTP {error.code}") from None
            return
        path = state_directory() / f"{self.key}.json"
        temporary = path.with_name(path.name + ".tmp")
        temporary.write_text(json.dumps(document, indent=2, sort_keys=True) + "\n", encoding="utf-8")
        os.replace(temporary, path)


def _latest_by(items: list[dict[str, Any]], key: Any, order: Any) -> dict[Any, dict[str, Any]]:
    latest: dict[Any, dict[str, Any]] = {}
    for item in items:
        k = key(item)
        if k not in latest or order(item) > order(latest[k]):
            latest[k] = item
    return latest


def required_ci_result(check_runs: list[dict[str, Any]], statuses: list[dict[str, Any]],
                       required: list[dict[str, Any]]) -> tuple[str, float | None]:
    """("passing" | "pending" | "failing" | "unconfigured", newest failure time or None)."""
    if not required:
        return "unconfigured", None
    runs = _latest_by(check_runs, lambda r: (r.get("name"), r.get("app_id")), lambda r: r.get("id") or 0)
    contexts = _latest_by(
        statuses,
        lambda s: s.get("context"),
        lambda s: parse_time(s.get("updated_at") or s.get("created_at")) or 0,
    )
    pending = False
    failures: list[float | None] = []
    for entry in required:
        name, app = entry.get("context"), entry.get("integration_id")
        if app is not None:
            run = runs.get((name, app))
        else:
            candidates = [r for (n, _), r in runs.items() if n == name]
            run = max(candidates, key=lambda r: r.get("id") or 0) if candidates else None
        if run is not None:
            if run.get("status") != "completed" or not run.get("conclusion"):
                pending = True
            elif run["conclusion"] not in PASSING_CONCLUSIONS:
                failures.append(parse_time(run.get("completed_at") or run.get("started_at")))
            continue
        if app is not None:
            pending = True
            continue
        status = contexts.get(name)
        state = status.get("state") if status else None
        if state in (None, "pending", "expected"):
            pending = True
        elif state != "success":
            failures.append(parse_time(status.get("updated_at") or status.get("created_at")))
    if pending:
        return "pending", None
    if failures:
        known = [t for t in failures if t is not None]
        return "failing", max(known) if known else None
    return "passing", None


def _rollup_shape(contexts: list[dict[str, Any]]) -> tuple[list[dict[str, Any]], list[dict[str, Any]]]:
    runs, statuses = [], []
    for node in contexts:
        if node.get("__typename") == "CheckRun":
            app = ((node.get("checkSuite") or {}).get("app") or {}).get("databaseId")
            runs.append({
                "id": node.get("databaseId"),
                "name": node.get("name"),
                "status": str(node.get("status") or "").lower(),
                "conclusion": str(node.get("conclusion") or "").lower() or None,
                "started_at": node.get("startedAt"),
                "completed_at": node.get("completedAt"),
                "app_id": app,
            })
        elif node.get("__typename") == "StatusContext":
            statuses.append({
                "context": node.get("context"),
                "state": str(node.get("state") or "").lower(),
                "created_at": node.get("createdAt"),
            })
    return runs, statuses


def _rest_run_shape(run: dict[str, Any]) -> dict[str, Any]:
    return {
        "id": run.get("id"),
        "name": run.get("name"),
        "status": run.get("status"),
        "conclusion": run.get("conclusion"),
        "started_at": run.get("started_at"),
        "completed_at": run.get("completed_at"),
        "app_id": (run.get("app") or {}).get("id"),
    }


class StaleCIPullRequestCloser(GitHubRepository):
    """Warn on pull requests whose required CI has failed for a week; close them a week later."""

    name = "github-stale-ci-pr-closer"

    def __init__(self, *args: Any, **kwargs: Any) -> None:
        super().__init__(*args, **kwargs)
        self._required: dict[str, list[dict[str, Any]]] = {}
        self._comments: dict[int, list[dict[str, Any]]] = {}

    # -- reading ----------------------------------------------------------------------------
    def required_checks(self, branch: str) -> list[dict[str, Any]]:
        if branch in self._required:
            return self._required[branch]
        rules = self.gh_unless_missing(f"/rules/branches/{urllib.parse.quote(branch, safe='')}", [])
        required = []
        for rule in rules if isinstance(rules, list) else []:
            if rule.get("type") == "required_status_checks":
                for entry in (rule.get("parameters") or {}).get("required_status_checks") or []:
                    required.append({"context": entry.get("context"), "integration_id": entry.get("integration_id")})
        self._required[branch] = required
        return required

    def _query(self, cursor: str | None) -> dict[str, Any]:
        owner, name = self.repository.split("/", 1)
        body = {"query": _PULLS_QUERY, "variables": {"owner": owner, "name": name, "cursor": cursor}}
        for attempt in range(QUERY_ATTEMPTS):
            try:
                answer = self.api("POST", "/graphql", body=body)
                break
            except GitHubHTTPError as error:
                if error.status < 500 or attempt == QUERY_ATTEMPTS - 1:
                    raise
                time.sleep(2 ** attempt)
        if answer.get("errors"):
            raise RuntimeError("GitHub GraphQL pull request query failed")
        return ((answer.get("data") or {}).get("repository") or {}).get("pullRequests") or {}

    def _rest_checks(self, sha: str) -> tuple[list[dict[str, Any]], list[dict[str, Any]]]:
        runs: list[dict[str, Any]] = []
        for page in range(1, CHECK_RUN_PAGES + 2):
            if page > CHECK_RUN_PAGES:
                raise RuntimeError(f"More than 1,000 check runs found for {sha}")
            data = self.gh("GET", f"/commits/{sha}/check-runs?per_page=100&page={page}")
            items = data.get("check_runs") or []
            runs.extend(_rest_run_shape(run) for run in items)
            if len(items) < 100:
                break
        statuses = [
            {"context": s.get("context"), "state": s.get("state"), "created_at": s.get("created_at"),
             "updated_at": s.get("updated_at")}
            for s in self.gh_pages(f"/commits/{sha}/statuses")
        ]
        return runs, statuses

    def open_pull_requests(self) -> list[dict[str, Any]]:
        pulls: list[dict[str, Any]] = []
        seen: set[str] = set()
        cursor: str | None = None
        while True:
            page = self._query(cursor)
            for node in page.get("nodes") or []:
                required = self.required_checks(str(node.get("baseRefName") or ""))
                commits = (node.get("commits") or {}).get("nodes") or []
                rollup = ((commits[-1] or {}).get("commit") or {}).get("statusCheckRollup") if commits else None
                contexts = (rollup or {}).get("contexts") or {}
                nodes = contexts.get("nodes") or []
                sha = str(node.get("headRefOid") or "")
                if int(contexts.get("totalCount") or 0) > len(nodes):
                    runs, statuses = self._rest_checks(sha)
                else:
                    runs, statuses = _rollup_shape(nodes)
                state, failed_at = required_ci_result(runs, statuses, required)
                pulls.append({
                    "number": node.get("number"),
                    "draft": bool(node.get("isDraft")),
                    "head_sha": sha,
                    "base": node.get("baseRefName"),
                    "author": (node.get("author") or {}).get("login") or "",
                    "ci": state,
                    "failed_at": failed_at,
                })
            info = page.get("pageInfo") or {}
            if not info.get("hasNextPage"):
                return pulls
            cursor = info.get("endCursor")
            if not cursor or cursor in seen:
                raise RuntimeError("GitHub returned an invalid pull request cursor")
            seen.add(cursor)

    def comments(self, number: int) -> list[dict[str, Any]]:
        if number not in self._comments:
            self._comments[number] = self.gh_pages(f"/issues/{number}/comments")
        return self._comments[number]

    def author_followed_up(self, pull: dict[str, Any], since: float) -> bool:
        author = pull["author"].lower()
        for comment in self.comments(pull["number"]):
            login = str((comment.get("user") or {}).get("login") or "").lower()
            created = parse_time(comment.get("created_at"))
            if author and login == author and created is not None and created > since:
                return True
        return False

    def _post(self, number: int, body: str) -> dict[str, Any]:
        created = self.gh("POST", f"/issues/{number}/comments", {"body": body})
        self._comments.setdefault(number, []).append(created)
        return created

    # -- deciding ---------------------------------------------------------------------------
    def reconcile(self, pull: dict[str, Any], prs: dict[str, Any], now: float) -> str:
        key = str(pull["number"])
        if pull["draft"]:
            prs.pop(key, None)
            return "draft"
        if pull["ci"] != "failing":
            prs.pop(key, None)
            return pull["ci"]
        record = prs.get(key)
        if not isinstance(record, dict) or record.get("head_sha") != pull["head_sha"]:
            record = {"head_sha": pull["head_sha"], "first_failed_at": pull["failed_at"] or now}
            prs[key] = record
        if not record.get("warning") and not record.get("reset_at") and pull["failed_at"] is not None:
            # The newest failure dates the record unless the author has answered it since.
            if self.author_followed_up(pull, pull["failed_at"]):
                record["reset_at"] = record["first_failed_at"]
            else:
                record["first_failed_at"] = min(record["first_failed_at"], pull["failed_at"])
        warning = record.get("warning")
        if not warning:
            if now - record["first_failed_at"] < WARN_AFTER_SECONDS:
                return "observing"
            earlier = self._earlier_warning(pull, record["first_failed_at"])
            if earlier is not None:
                record["warning"] = earlier
                warning = earlier
            else:
                comment = self._post(pull["number"], f"{WARNING_MARKER}\n{head_marker(pull['head_sha'])}\n{WARNING_TEXT}")
                record["warning"] = {"at": now, "head_sha": pull["head_sha"], "comment_id": comment.get("id")}
                return "warned"
        if self.author_followed_up(pull, warning["at"]):
            prs[key] = {"head_sha": pull["head_sha"], "first_failed_at": now, "reset_at": now}
            return "followed-up"
        if now - warning["at"] < CLOSE_AFTER_SECONDS:
            return "waiting"
        if not any(CLOSE_MARKER in (c.get("body") or "") for c in self.comments(pull["number"])):
            self._post(pull["number"], f"{CLOSE_MARKER}\n{CLOSE_TEXT}")
        self.gh("PATCH", f"/pulls/{pull['number']}", {"state": "closed"})
        prs.pop(key, None)
        return "closed"

    def _earlier_warning(self, pull: dict[str, Any], since: float) -> dict[str, Any] | None:
        marker = head_marker(pull["head_sha"])
        marked = [c for c in self.comments(pull["number"]) if marker in (c.get("body") or "")]
        marked.sort(key=lambda c: parse_time(c.get("created_at")) or 0, reverse=True)
        if not marked:
            return None
        newest = marked[0]
        made = parse_time(newest.get("created_at"))
        if made is None or made < since or self.author_followed_up(pull, made):
            return None
        return {"at": made, "head_sha": pull["head_sha"], "comment_id": newest.get("id")}

    def run(self) -> None:
        store = StateStore(self.repository)
        state = store.load()
        prs = state["prs"]
        pulls = self.open_pull_requests()
        open_numbers = {str(p["number"]) for p in pulls}
        for number in list(prs):
            if number not in open_numbers:
                del prs[number]
        now = time.time()
        candidates = [
            p for p in pulls
            if str(p["number"]) in prs
            or (not p["draft"] and p["ci"] == "failing" and p["failed_at"] is not None
                and now - p["failed_at"] >= WARN_AFTER_SECONDS)
        ]
        for pull in sorted(candidates, key=lambda p: p["number"], reverse=True):
            outcome = self.reconcile(pull, prs, now)
            print(json.dumps({"repository": self.repository, "pr": pull["number"], "outcome": outcome}), flush=True)
        store.save(state)


def complete_run(status: str, error: str | None = None) -> None:
    url = os.environ.get("AUTOMATION_CALLBACK_URL")
    if not url:
        return
    body: dict[str, Any] = {"status": status, "run_id": os.environ.get("AUTOMATION_RUN_ID", "")}
    if error is not None:
        body["error"] = error
    key = os.environ.get("AUTOMATION_CALLBACK_API_KEY") or os.environ.get("VARNEL_API_KEY", "")
    request = urllib.request.Request(url, data=json.dumps(body).encode(), method="POST")
    request.add_header("Content-Type", "application/json")
    request.add_header("Authorization", f"Bearer {key}")
    with urllib.request.urlopen(request, timeout=REQUEST_TIMEOUT):
        pass


def main() -> None:
    try:
        run_repositories(StaleCIPullRequestCloser)
    except Exception as error:
        complete_run("FAILED", str(error))
        raise
    complete_run("COMPLETED")


if __name__ == "__main__":
    main()
