"""GitLab's REST API as the issue-to-MR poller uses it, under a chosen API root ("/api/v4" or one
with a path prefix): the token's user, project records with the token's role, labelled issues,
one issue, its resource label events and notes, branch look-ups, and merge requests by source
branch (409 when an open one exists for the branch). A token is accepted as `PRIVATE-TOKEN` or
as a bearer token. Every request is logged; `fail` answers a chosen status to a route."""

from __future__ import annotations

import itertools
from typing import Any
from urllib.parse import unquote

from fake_http import FakeService, Request, Response, json_response

_PER_PAGE_MAX = 100


def _page(items: list[Any], request: Request) -> list[Any]:
    per_page = min(int(request.arg("per_page", "20") or 20), _PER_PAGE_MAX)
    page = int(request.arg("page", "1") or 1)
    return items[(page - 1) * per_page : page * per_page]


class Project:
    def __init__(self, path: str, default_branch: str = "main") -> None:
        self.path = path
        self.default_branch = default_branch
        self.http_url_to_repo: str | None = None
        # {"project_access": {"access_level": 30}, ...}; None leaves `permissions` out.
        self.permissions: dict[str, Any] | None = {"project_access": {"access_level": 30}, "group_access": None}
        self.issues: dict[int, dict[str, Any]] = {}
        self.label_events: dict[int, list[dict[str, Any]]] = {}
        self.notes: dict[int, list[dict[str, Any]]] = {}
        self.branches: set[str] = set()
        self.merge_requests: list[dict[str, Any]] = []


class FakeGitLab(FakeService):
    def __init__(self, token: str = "gl-token", username: str = "varnel-bot", prefix: str = "/api/v4") -> None:
        super().__init__()
        self.token = token
        self.username = username
        self.prefix = prefix
        self.projects: dict[str, Project] = {}
        self._ids = itertools.count(5000)
        self._clock = itertools.count(1)

    @property
    def api_root(self) -> str:
        return self.url + self.prefix

    def add_project(self, path: str, default_branch: str = "main") -> Project:
        project = Project(path, default_branch)
        self.projects[path] = project
        return project

    def stamp(self) -> str:
        tick = next(self._clock)
        return f"2030-02-01T{tick // 3600 % 24:02d}:{tick // 60 % 60:02d}:{tick % 60:02d}.000Z"

    def add_issue(self, project: Project, iid: int, title: str = "An issue", labels: list[str] | None = None,
                  state: str = "opened", description: str = "") -> dict[str, Any]:
        issue = {
            "iid": iid, "title": title, "description": description, "state": state, "labels": list(labels or []),
            "web_url": f"https://gitlab.example/{project.path}/-/issues/{iid}", "updated_at": self.stamp(),
        }
        project.issues[iid] = issue
        project.label_events.setdefault(iid, [])
        project.notes.setdefault(iid, [])
        return issue

    def label_event(self, project: Project, iid: int, label: str | None, action: str = "add") -> dict[str, Any]:
        event = {"id": next(self._ids), "action": action, "created_at": self.stamp(),
                 "label": None if label is None else {"name": label}}
        project.label_events.setdefault(iid, []).append(event)
        return event

    def notes_of(self, project: Project, iid: int) -> list[str]:
        return [note["body"] for note in project.notes.get(iid, [])]

    # -- routes -----------------------------------------------------------------------------
    def handle(self, request: Request) -> Response:
        given = request.header("private-token") or request.header("authorization").removeprefix("Bearer ")
        if given != self.token:
            return json_response(401, {"message": "401 Unauthorized"})
        if not request.raw_path.startswith(self.prefix + "/"):
            return json_response(404, {"message": "404 Not Found"})
        rest = request.raw_path[len(self.prefix):]
        with self.lock:
            if rest == "/user":
                return json_response(200, {"username": self.username})
            parts = rest.strip("/").split("/")
            if len(parts) < 2 or parts[0] != "projects":
                return json_response(404, {"message": "404 Not Found"})
            project = self.projects.get(unquote(parts[1]))
            if project is None:
                return json_response(404, {"message": "404 Project Not Found"})
            return self._project_route(project, request, parts[2:])

    def _project_route(self, project: Project, request: Request, parts: list[str]) -> Response:
        method = request.method
        if not parts and method == "GET":
            record: dict[str, Any] = {"path_with_namespace": project.path, "default_branch": project.default_branch,
                                      "web_url": f"https://gitlab.example/{project.path}"}
            if project.http_url_to_repo is not None:
                record["http_url_to_repo"] = project.http_url_to_repo
            if project.permissions is not None:
                record["permissions"] = project.permissions
            return json_response(200, record)
        if parts == ["issues"] and method == "GET":
            issues = [i for i in project.issues.values() if request.arg("state") in (None, i["state"])]
            label = request.arg("labels")
            if label:
                issues = [i for i in issues if label.lower() in [name.lower() for name in i["labels"]]]
            issues.sort(key=lambda i: i["updated_at"], reverse=request.arg("sort", "desc") == "desc")
            return json_response(200, _page(issues, request))
        if len(parts) >= 2 and parts[0] == "issues":
            issue = project.issues.get(int(parts[1]))
            if issue is None:
                return json_response(404, {"message": "404 Issue Not Found"})
            if len(parts) == 2 and method == "GET":
                return json_response(200, issue)
            if parts[2:] == ["resource_label_events"] and method == "GET":
                return json_response(200, _page(project.label_events.get(issue["iid"], []), request))
            if parts[2:] == ["notes"] and method == "POST":
                note = {"id": next(self._ids), "body": (request.json or {}).get("body", ""), "system": False,
                        "created_at": self.stamp(), "author": {"username": self.username}}
                project.notes.setdefault(issue["iid"], []).append(note)
                return json_response(201, note)
        if len(parts) == 3 and parts[:2] == ["repository", "branches"] and method == "GET":
            branch = unquote(parts[2])
            if branch not in project.branches:
                return json_response(404, {"message": "404 Branch Not Found"})
            return json_response(200, {"name": branch})
        if parts == ["merge_requests"] and method == "GET":
            found = [mr for mr in project.merge_requests if request.arg("source_branch") in (None, mr["source_branch"])]
            return json_response(200, _page(found, request))
        if parts == ["merge_requests"] and method == "POST":
            body = request.json or {}
            for mr in project.merge_requests:
                if mr["source_branch"] == body.get("source_branch") and mr["state"] == "opened":
                    return json_response(409, {"message": [f"Another open merge request already exists for this source branch: !{mr['iid']}"]})
            iid = len(project.merge_requests) + 1
            mr = {"iid": iid, "state": "opened", "web_url": f"https://gitlab.example/{project.path}/-/merge_requests/{iid}",
                  **{k: body.get(k) for k in ("source_branch", "target_branch", "title", "description")}}
            project.merge_requests.append(mr)
            project.branches.add(str(body.get("source_branch")))
            return json_response(201, mr)
        return json_response(404, {"message": "404 Not Found"})
