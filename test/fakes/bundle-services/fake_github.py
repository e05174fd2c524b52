"""GitHub as the bundle scripts use it: REST for repositories, issues, comments, labels, issue
events and timelines, contents, refs, collaborator permissions, branch rules, check runs, workflow
runs, statuses, commits, compares, commit tarballs, search, and pull requests with their reviews,
requested reviewers, files, creation (422 when one exists for the head) and merge; and the two
GraphQL reads (open pull requests with their check rollup, and required contexts of one pull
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
        # Pull request number -> fields the pull-request listing still shows after they changed,
        # as GitHub's listing lags behind a read of the one pull request.
        self.listed_pulls: dict[int, dict[str, Any]] = {}
        self.check_runs: dict[str, list[dict[str, Any]]] = {}
        self.workflow_runs: dict[str, list[dict[str, Any]]] = {}
        self.statuses: dict[str, list[dict[str, Any]]] = {}
        # Pull request number -> reviews as GitHub lists them, oldest first.
        self.reviews: dict[int, list[dict[str, Any]]] = {}
        # Pull request number -> changed file names.
        self.pull_files: dict[int, list[str]] = {}
        # File path -> commits touching it, newest first, each {sha, author: {login}}.
        self.path_commits: dict[str, list[dict[str, Any]]] = {}
        # Logins GitHub refuses as reviewers (422).
        self.unassignable: set[str] = set()
        # Branch name -> head commit.
        self.branches: dict[str, str] = {}
        # Commit -> gzip tar bytes served by the tarball route.
        self.tarballs: dict[str, bytes] = {}
        # Head commit -> how many commits the base has that the head lacks.
        self.behind: dict[str, int] = {}
        self.merges: list[dict[str, Any]] = []
        # The token's permission flags on the repository; None leaves them out of the record.
        self.push: bool | None = None
        self.owner_type = "Organization"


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
        # Open review requests per login, as the issue search counts them.
        self.review_load: dict[str, int] = {}
        # Where repositories are cloned from (the git smart-HTTP fake), for `clone_url`.
        self.web_url = "https://github.com"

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

    def label_event(self, repo: Repo, number: int, name: str, actor: str, event: str = "labeled") -> dict[str, Any]:
        record = {"id": self.next_id(), "event": event, "label": {"name": name}, "actor": {"login": actor},
                  "created_at": self.stamp()}
        repo.timeline.setdefault(number, []).append(record)
        return record

    def add_pull(self, repo: Repo, number: int, head_sha: str | None = None, head_ref: str | None = None,
                 **fields: Any) -> dict[str, Any]:
        """A pull request; REST views read `title`, `body`, `labels` (names), `requested_reviewers`
        (logins), `created_at`, `updated_at`, `mergeable`, `mergeable_state` when given."""
        stamp = self.stamp()
        pull = {
            "number": number, "draft": False, "base": "main", "head_sha": head_sha or f"head{number}",
            "head_ref": head_ref or f"feature-{number}", "author": "alice", "state": "open",
            "title": f"Change {number}", "body": "", "labels": [], "requested_reviewers": [],
            "created_at": stamp, "updated_at": stamp, "mergeable": True, "mergeable_state": "clean",
            **fields,
        }
        repo.pulls[number] = pull
        repo.comments.setdefault(number, [])
        repo.timeline.setdefault(number, [])
        return pull

    def add_review(self, repo: Repo, number: int, body: str, state: str = "COMMENTED", author: str | None = None,
                   commit_id: str | None = None, submitted_at: str | None = None) -> dict[str, Any]:
        review_id = self.next_id()
        review = {
            "id": review_id, "user": {"login": author or self.login}, "body": body, "state": state,
            "commit_id": commit_id or repo.pulls[number]["head_sha"], "submitted_at": submitted_at or self.stamp(),
            "html_url": f"https://github.example/{repo.full_name}/pull/{number}#pullrequestreview-{review_id}",
        }
        repo.reviews.setdefault(number, []).append(review)
        return review

    def request_event(self, repo: Repo, number: int, reviewer: str) -> dict[str, Any]:
        event = {"id": self.next_id(), "event": "review_requested", "requested_reviewer": {"login": reviewer},
                 "created_at": self.stamp()}
        repo.timeline.setdefault(number, []).append(event)
        return event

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
            if request.path == "/search/issues" and request.method == "GET":
                found = re.search(r"review-requested:(\S+)", request.arg("q", "") or "")
                count = self.review_load.get(found.group(1), 0) if found else 0
                return json_response(200, {"total_count": count, "items": []})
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
            record: dict[str, Any] = {
                "id": repo.id, "full_name": repo.full_name, "default_branch": repo.default_branch,
                "owner": {"login": repo.full_name.split("/")[0], "type": repo.owner_type},
                "clone_url": f"{self.web_url}/{repo.full_name}.git",
            }
            if repo.push is not None:
                record["permissions"] = {"pull": True, "push": repo.push, "admin": False}
            return json_response(200, record)
        if rest == "/issues" and method == "GET":
            state = request.arg("state", "open")
            issues = [i for i in repo.issues.values() if state == "all" or i["state"] == state]
            wanted = [name.lower() for name in (request.arg("labels") or "").split(",") if name]
            if wanted:
                issues = [i for i in issues if all(w in [l["name"].lower() for l in i["labels"]] for w in wanted)]
            if request.arg("sort") == "updated":
                issues.sort(key=lambda i: (i.get("updated_at") or "", i["number"]),
                            reverse=request.arg("direction", "desc") == "desc")
            else:
                issues.sort(key=lambda i: -i["number"])
            return json_response(200, _page(issues, request))
        if rest == "/pulls" and method == "GET":
            return self._list_pulls(repo, request)
        if rest == "/pulls" and method == "POST":
            return self._open_pull(repo, request.json or {})
        if (m := match("/pulls/{}", rest)) and method == "GET":
            pull = repo.pulls.get(int(m[0]))
            return json_response(200, self.pull_view(repo, pull)) if pull else json_response(404, {"message": "Not Found"})
        if (m := match("/pulls/{}/merge", rest)) and method == "PUT":
            return self._merge(repo, int(m[0]), request.json or {})
        if (m := match("/pulls/{}/reviews", rest)):
            return self._reviews(repo, int(m[0]), request)
        if (m := match("/pulls/{}/reviews/{}", rest)) and method == "PUT":
            for review in repo.reviews.get(int(m[0]), []):
                if review["id"] == int(m[1]):
                    review["body"] = (request.json or {}).get("body", review["body"])
                    return json_response(200, review)
            return json_response(404, {"message": "Not Found"})
        if (m := match("/pulls/{}/requested_reviewers", rest)) and method == "POST":
            pull = repo.pulls.get(int(m[0]))
            if pull is None:
                return json_response(404, {"message": "Not Found"})
            wanted = (request.json or {}).get("reviewers") or []
            if any(str(login).lower() in {u.lower() for u in repo.unassignable} for login in wanted):
                return json_response(422, {"message": "Reviews may only be requested from collaborators."})
            pull["requested_reviewers"] = [*pull["requested_reviewers"], *wanted]
            return json_response(201, self.pull_view(repo, pull))
        if (m := match("/pulls/{}/files", rest)) and method == "GET":
            files = [{"filename": name} for name in repo.pull_files.get(int(m[0]), [])]
            return json_response(200, _page(files, request))
        if rest == "/commits" and method == "GET":
            commits = repo.path_commits.get(request.arg("path") or "", [])
            return json_response(200, _page(commits, request))
        if (m := match("/tarball/{}", rest)) and method == "GET":
            data = repo.tarballs.get(m[0])
            if data is None:
                return json_response(404, {"message": "Not Found"})
            return Response(200, data, {"Content-Type": "application/x-gzip"})
        if raw_rest.startswith("/git/ref/heads/") and method == "GET":
            branch = unquote(raw_rest[len("/git/ref/heads/"):])
            if branch not in repo.branches:
                return json_response(404, {"message": "Not Found"})
            return json_response(200, {"ref": f"refs/heads/{branch}", "object": {"sha": repo.branches[branch]}})
        if rest.startswith("/compare/") and method == "GET":
            head = rest[len("/compare/"):].split("...", 1)[-1]
            behind = repo.behind.get(head, 0)
            return json_response(200, {"behind_by": behind, "status": "diverged" if behind else "ahead"})
        if rest == "/actions/runs" and method == "GET":
            runs = repo.workflow_runs.get(request.arg("head_sha") or "", [])
            return json_response(200, {"total_count": len(runs), "workflow_runs": _page(runs, request)})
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
        if (m := match("/issues/{}/timeline", rest) or match("/issues/{}/events", rest)) and method == "GET":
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
        if (m := match("/issues/{}/labels/{}", raw_rest)) and method == "DELETE" and int(m[0]) not in repo.issues:
            pull = repo.pulls.get(int(m[0]))
            name = unquote(m[1])
            if pull is None or name not in pull["labels"]:
                return json_response(404, {"message": "Label does not exist"})
            pull["labels"] = [label for label in pull["labels"] if label != name]
            self.label_event(repo, pull["number"], name, self.login, "unlabeled")
            return json_response(200, [{"name": label} for label in pull["labels"]])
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
        if issue is None and number in repo.pulls and request.method == "GET":
            view = self.pull_view(repo, repo.pulls[number])
            return json_response(200, {**view, "pull_request": {"url": view["html_url"]}})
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

    # -- pull requests ----------------------------------------------------------------------
    def pull_view(self, repo: Repo, pull: dict[str, Any]) -> dict[str, Any]:
        owner = repo.full_name.split("/")[0]
        view = {
            "number": pull["number"], "title": pull.get("title"), "body": pull.get("body"),
            "state": pull.get("state", "open"), "draft": bool(pull.get("draft")),
            "html_url": f"https://github.example/{repo.full_name}/pull/{pull['number']}",
            "user": {"login": pull.get("author", "alice")},
            "base": {"ref": pull.get("base", "main"), "repo": {"owner": {"login": owner, "type": repo.owner_type}}},
            "head": {"ref": pull.get("head_ref"), "sha": pull["head_sha"]},
            "labels": [{"name": name} for name in pull.get("labels") or []],
            "requested_reviewers": [{"login": login} for login in pull.get("requested_reviewers") or []],
            "created_at": pull.get("created_at"), "updated_at": pull.get("updated_at"),
            "changed_files": pull.get("changed_files", 1), "additions": pull.get("additions", 1),
            "deletions": pull.get("deletions", 0), "mergeable": pull.get("mergeable"),
            "mergeable_state": pull.get("mergeable_state"), "merged": bool(pull.get("merged")),
        }
        return view

    def _list_pulls(self, repo: Repo, request: Request) -> Response:
        state = request.arg("state", "open")
        pulls = [p for p in repo.pulls.values() if state == "all" or p.get("state", "open") == state]
        head = request.arg("head")
        if head:
            owner, _, branch = head.partition(":")
            if owner.lower() != repo.full_name.split("/")[0].lower():
                pulls = []
            pulls = [p for p in pulls if p.get("head_ref") == branch]
        if request.arg("sort") == "updated":
            pulls.sort(key=lambda p: (p.get("updated_at") or "", p["number"]),
                       reverse=request.arg("direction", "desc") == "desc")
        else:
            pulls.sort(key=lambda p: -p["number"])
        listed = [{**p, **repo.listed_pulls.get(p["number"], {})} for p in pulls]
        return json_response(200, _page([self.pull_view(repo, p) for p in listed], request))

    def _open_pull(self, repo: Repo, body: dict[str, Any]) -> Response:
        branch = body.get("head")
        if any(p.get("head_ref") == branch and p.get("state", "open") == "open" for p in repo.pulls.values()):
            return json_response(422, {"message": "Validation Failed",
                                       "errors": [{"message": f"A pull request already exists for {branch}."}]})
        number = max([0, *repo.issues, *repo.pulls]) + 1
        pull = self.add_pull(repo, number, head_sha=repo.branches.get(str(branch), f"head{number}"),
                             head_ref=branch, title=body.get("title"), body=body.get("body"),
                             base=body.get("base", "main"), draft=bool(body.get("draft")), author=self.login)
        return json_response(201, self.pull_view(repo, pull))

    def _merge(self, repo: Repo, number: int, body: dict[str, Any]) -> Response:
        pull = repo.pulls.get(number)
        if pull is None:
            return json_response(404, {"message": "Not Found"})
        if body.get("sha") != pull["head_sha"]:
            return json_response(409, {"message": "Head branch was modified. Review and try the merge again."})
        if not pull.get("mergeable") or pull.get("state", "open") != "open":
            return json_response(405, {"message": "Pull Request is not mergeable"})
        repo.merges.append({"number": number, **body})
        pull.update(state="closed", merged=True)
        return json_response(200, {"merged": True, "sha": f"merge-of-{number}"})

    def _reviews(self, repo: Repo, number: int, request: Request) -> Response:
        if number not in repo.pulls:
            return json_response(404, {"message": "Not Found"})
        if request.method == "GET":
            return json_response(200, _page(repo.reviews.get(number, []), request))
        if request.method == "POST":
            body = request.json or {}
            states = {"APPROVE": "APPROVED", "COMMENT": "COMMENTED", "REQUEST_CHANGES": "CHANGES_REQUESTED"}
            review = self.add_review(repo, number, body.get("body", ""), states.get(body.get("event"), "COMMENTED"),
                                     commit_id=body.get("commit_id"))
            return json_response(200, review)
        return json_response(405, {"message": "Method not allowed"})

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
