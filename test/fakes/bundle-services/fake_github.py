"""GitHub as the bundle scripts use it: REST for repositories, issues, comments, labels, timelines,
contents, collaborator permissions, branch rules, check runs, statuses and pull requests, and the
two GraphQL reads (open pull requests with their check rollup, and required contexts of one pull
request). State is kept in plain dicts that tests set up and read back; every request is logged,
and `fail` answers a chosen status to the next requests of a route."""

from __future__ import annotations

import itertools
import re
from typing import Any
from urllib.parse import unquote

from fake_http import FakeService, Request, Response, json_response, match

_PER_PAGE_MAX = 100


def _page(items: list[Any], request: Request) -> list[Any]:
    per_page = min(int(request.arg("per_page", "30") or 30), _PER_PAGE_MAX)
    page = int(request.arg("page", "1") or 1)
    return items[(page - 1) * per_page : page * per_page]


class Repo:
    def __init__(self, full_name: str, repo_id: int, default_branch: str = "main") -> None:
        self.full_name = full_name
        self.id = repo_id
        self.default_branch = default_branch
        self.issues: dict[int, dict[str, Any]] = {}
        self.comments: dict[int, list[dict[str, Any]]] = {}
        self.timeline: dict[int, list[dict[str, Any]]] = {}
        self.contents: dict[str, str] = {}
        self.permissions: dict[str, str] = {}
        # Branch -> rules list; a branch without rules answers 404.
        self.rules: dict[str, list[dict[str, Any]]] = {}
        # Pull request number -> {number, draft, base, head_sha, author, state, contexts, total_count}.
        self.pulls: dict[int, dict[str, Any]] = {}
        self.check_runs: dict[str, list[dict[str, Any]]] = {}
        self.statuses: dict[str, list[dict[str, Any]]] = {}


class FakeGitHub(FakeService):
    def __init__(self, token: str = "gh-token", login: str = "varnel-bot") -> None:
        super().__init__()
        self.token = token
        self.login = login
        self.repos: dict[str, Repo] = {}
        self._ids = itertools.count(1000)
        self._clock = itertools.count(1)
        # Endless full pages on these list paths, to hit the page limit.
        self.endless: set[str] = set()
        # A fixed GraphQL pull-request cursor answered on every page (a broken server).
        self.stuck_cursor: str | None = None

    # -- programming ------------------------------------------------------------------------
    def add_repo(self, full_name: str, repo_id: int = 4242, default_branch: str = "main") -> Repo:
        repo = Repo(full_name, repo_id, default_branch)
        self.repos[full_name.lower()] = repo
        return repo

    def next_id(self) -> int:
        return next(self._ids)

    def stamp(self) -> str:
        """A fresh, increasing timestamp for writes the fake records."""
        tick = next(self._clock)
        return f"2030-01-01T{tick // 3600 % 24:02d}:{tick // 60 % 60:02d}:{tick % 60:02d}Z"

    def add_issue(self, repo: Repo, number: int, title: str = "An issue", body: str = "", labels: list[str] | None = None,
                  author: str = "alice", state: str = "open", state_reason: str | None = None, **fields: Any) -> dict[str, Any]:
        issue = {
            "number": number,
            "title": title,
            "body": body,
            "state": state,
            "state_reason": state_reason,
            "labels": [{"name": name} for name in labels or []],
            "user": {"login": author},
            **fields,
        }
        repo.issues[number] = issue
        repo.comments.setdefault(number, [])
        repo.timeline.setdefault(number, [])
        return issue

    def add_comment(self, repo: Repo, number: int, body: str, author: str = "alice",
                    created_at: str | None = None) -> dict[str, Any]:
        stamp = created_at or self.stamp()
        comment = {"id": self.next_id(), "body": body, "user": {"login": author},
                   "created_at": stamp, "updated_at": stamp}
        repo.comments.setdefault(number, []).append(comment)
        return comment

    def label_event(self, repo: Repo, number: int, name: str, actor: str, event: str = "labeled") -> None:
        repo.timeline.setdefault(number, []).append(
            {"id": self.next_id(), "event": event, "label": {"name": name}, "actor": {"login": actor},
             "created_at": self.stamp()}
        )

    def writes(self) -> list[Request]:
        return [r for r in self.requests if r.method in ("POST", "PATCH", "PUT", "DELETE") and r.path != "/graphql"]

    # -- routes -----------------------------------------------------------------------------
    def handle(self, request: Request) -> Response:
        if request.header("authorization") != f"Bearer {self.token}":
            return json_response(401, {"message": "Bad credentials"})
        if request.path in self.endless:
            per_page = min(int(request.arg("per_page", "30") or 30), _PER_PAGE_MAX)
            return json_response(200, [{"id": i} for i in range(per_page)])
        with self.lock:
            if request.path == "/user":
                return json_response(200, {"login": self.login})
            if request.path == "/graphql" and request.method == "POST":
                return self._graphql(request.json or {})
            found = re.match(r"^/repos/([^/]+/[^/]+)(/.*)?$", request.raw_path)
            if not found:
                return json_response(404, {"message": "Not Found"})
            repo = self.repos.get(unquote(found.group(1)).lower())
            if repo is None:
                return json_response(404, {"message": "Not Found"})
            return self._repo_route(repo, request, found.group(2) or "")

    def _repo_route(self, repo: Repo, request: Request, raw_rest: str) -> Response:
        method = request.method
        rest = unquote(raw_rest)
        if rest == "" and method == "GET":
            return json_response(200, {"id": repo.id, "full_name": repo.full_name, "default_branch": repo.default_branch})
        if rest == "/issues" and method == "GET":
            state = request.arg("state", "open")
            issues = sorted(
                (i for i in repo.issues.values() if state == "all" or i["state"] == state),
                key=lambda i: -i["number"],
            )
            return json_response(200, _page(issues, request))
        if rest.startswith("/contents/") and method == "GET":
            sha = repo.contents.get(rest[len("/contents/"):])
            return json_response(200, {"sha": sha}) if sha else json_response(404, {"message": "Not Found"})
        if raw_rest.startswith("/rules/branches/") and method == "GET":
            branch = unquote(raw_rest[len("/rules/branches/"):])
            if branch not in repo.rules:
                return json_response(404, {"message": "Not Found"})
            return json_response(200, repo.rules[branch])
        if (m := match("/collaborators/{}/permission", raw_rest)) and method == "GET":
            permission = repo.permissions.get(unquote(m[0]))
            if permission is None:
                return json_response(404, {"message": "Not Found"})
            return json_response(200, {"permission": permission})
        if (m := match("/commits/{}/check-runs", rest)) and method == "GET":
            runs = repo.check_runs.get(m[0], [])
            return json_response(200, {"total_count": len(runs), "check_runs": _page(runs, request)})
        if (m := match("/commits/{}/statuses", rest)) and method == "GET":
            return json_response(200, _page(repo.statuses.get(m[0], []), request))
        if (m := match("/pulls/{}", rest)) and method == "PATCH":
            pull = repo.pulls.get(int(m[0]))
            if pull is None:
                return json_response(404, {"message": "Not Found"})
            pull.update({k: v for k, v in (request.json or {}).items() if k == "state"})
            return json_response(200, {"number": pull["number"], "state": pull["state"]})
        if m := match("/issues/comments/{}", rest):
            return self._comment_route(repo, int(m[0]), request)
        if m := match("/issues/{}", rest):
            return self._issue_route(repo, int(m[0]), request)
        if m := match("/issues/{}/comments", rest):
            number = int(m[0])
            if method == "GET":
                return json_response(200, _page(repo.comments.get(number, []), request))
            if method == "POST":
                comment = self.add_comment(repo, number, (request.json or {}).get("body", ""), self.login)
                return json_response(201, comment)
        if (m := match("/issues/{}/timeline", rest)) and method == "GET":
            return json_response(200, _page(repo.timeline.get(int(m[0]), []), request))
        if (m := match("/issues/{}/labels", rest)) and method == "POST":
            issue = repo.issues.get(int(m[0]))
            if issue is None:
                return json_response(404, {"message": "Not Found"})
            for name in (request.json or {}).get("labels") or []:
                if name not in [label["name"] for label in issue["labels"]]:
                    issue["labels"].append({"name": name})
                    self.label_event(repo, issue["number"], name, self.login)
            return json_response(200, issue["labels"])
        if (m := match("/issues/{}/labels/{}", raw_rest)) and method == "DELETE":
            issue = repo.issues.get(int(m[0]))
            name = unquote(m[1])
            if issue is None or name not in [label["name"] for label in issue["labels"]]:
                return json_response(404, {"message": "Label does not exist"})
            issue["labels"] = [label for label in issue["labels"] if label["name"] != name]
            self.label_event(repo, issue["number"], name, self.login, "unlabeled")
            return json_response(200, issue["labels"])
        return json_response(404, {"message": "Not Found"})

    def _issue_route(self, repo: Repo, number: int, request: Request) -> Response:
        issue = repo.issues.get(number)
        if issue is None:
            return json_response(404, {"message": "Not Found"})
        if request.method == "PATCH":
            for key, value in (request.json or {}).items():
                if key in ("body", "title", "state"):
                    issue[key] = value
        return json_response(200, issue)

    def _comment_route(self, repo: Repo, comment_id: int, request: Request) -> Response:
        for number, comments in repo.comments.items():
            for comment in comments:
                if comment["id"] != comment_id:
                    continue
                if request.method == "PATCH":
                    comment["body"] = (request.json or {}).get("body", comment["body"])
                    comment["updated_at"] = self.stamp()
                    return json_response(200, comment)
                if request.method == "DELETE":
                    comments.remove(comment)
                    return Response(204)
                return json_response(200, comment)
        return json_response(404, {"message": "Not Found"})

    # -- GraphQL ----------------------------------------------------------------------------
    def _graphql(self, body: dict[str, Any]) -> Response:
        query = str(body.get("query") or "")
        variables = body.get("variables") or {}
        repo = self.repos.get(f"{variables.get('owner')}/{variables.get('name')}".lower())
        if repo is None:
            return json_response(200, {"data": {"repository": None}, "errors": [{"message": "Could not resolve to a Repository"}]})
        if "pullRequests(" in query:
            return json_response(200, {"data": {"repository": {"pullRequests": self._pull_page(repo, variables.get("cursor"))}}})
        if "pullRequest(" in query:
            pull = repo.pulls.get(int(variables.get("number") or 0))
            if pull is None:
                return json_response(200, {"data": {"repository": {"pullRequest": None}}})
            contexts = pull.get("contexts") or []
            rollup = {
                "contexts": {
                    "pageInfo": {"hasNextPage": len(contexts) > 100},
                    "nodes": [self._required_node(node) for node in contexts[:100]],
                }
            }
            commit = {"commit": {"statusCheckRollup": rollup}}
            return json_response(200, {"data": {"repository": {"pullRequest": {"commits": {"nodes": [commit]}}}}})
        return json_response(200, {"errors": [{"message": "Unknown query"}]})

    @staticmethod
    def _required_node(node: dict[str, Any]) -> dict[str, Any]:
        shown = {"__typename": node["__typename"], "isRequired": bool(node.get("isRequired"))}
        shown["name" if node["__typename"] == "CheckRun" else "context"] = node.get("name") or node.get("context")
        return shown

    def _pull_page(self, repo: Repo, cursor: str | None) -> dict[str, Any]:
        pulls = sorted((p for p in repo.pulls.values() if p.get("state", "open") == "open"), key=lambda p: p["number"])
        start = int(cursor) if cursor and cursor.isdigit() else 0
        page = pulls[start : start + 40]
        more = start + 40 < len(pulls)
        end = self.stuck_cursor if self.stuck_cursor is not None else str(start + 40)
        nodes = []
        for pull in page:
            contexts = pull.get("contexts") or []
            nodes.append({
                "number": pull["number"],
                "isDraft": bool(pull.get("draft")),
                "baseRefName": pull.get("base", "main"),
                "headRefOid": pull["head_sha"],
                "author": {"login": pull.get("author", "alice")},
                "commits": {"nodes": [{"commit": {"statusCheckRollup": {"contexts": {
                    "totalCount": pull.get("total_count", len(contexts)),
                    "nodes": contexts[:100],
                }}}}]},
            })
        return {"pageInfo": {"hasNextPage": more or self.stuck_cursor is not None, "endCursor": end}, "nodes": nodes}
