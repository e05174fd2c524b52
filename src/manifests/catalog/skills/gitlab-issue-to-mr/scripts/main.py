"""GitLab issue to merge request: on a schedule it polls each configured GitLab project for open
issues carrying the trigger label and queues one implementation attempt for every application of
that label. An attempt claims the label event, opens a work branch name, prepares a shallow clone
(local runs), starts an agent conversation and comments on the issue. Later polls follow the
conversation; once it stopped, GitLab is asked whether the agent opened the merge request, and on
a local run the script otherwise commits what the agent left, pushes and opens it itself. Every
outcome is commented on the issue and the clone removed.

A cloud run has no clone: the agent clones the project itself, and a conversation that ends
without a merge request is reported on the issue. Without a token, a cloud run may reach GitLab
through a connected GitLab MCP server. The token reaches git only as an extra HTTP header in the
environment, never on a command line, in a remote address or in the clone's configuration."""

from __future__ import annotations

import json
import os
import re
import sys
import urllib.error
import urllib.parse
import urllib.request
from pathlib import Path
from typing import Any

# automation_runtime: DEFAULT_VARNEL_URL, GIT_TIMEOUT, TERMINAL_STATUSES, DONE_DEBOUNCE, MAX_ACTIVE_AGE
# automation_runtime: STALLED_CLAIM_SECONDS, MAX_FINALIZE_ATTEMPTS, MAX_BRANCH_VARIANT, NO_KV_ON_CLOUD, ConfigError
# automation_runtime: APIError, read_config, accepted_config, config_or_exit, configured, is_cloud_run, session_key
# automation_runtime: automation_id, _http, agent_api, cloud_api, get_secret, first_secret, web_address
# automation_runtime: forwarded_secrets, start_local_conversation, start_conversation, cloud_events
# automation_runtime: conversation_status, agent_final_response, final_response, fire_callback, kv_configured, _kv
# automation_runtime: kv_get, kv_put, state_directory, read_state_file, read_state, write_state, slug_of
# automation_runtime: task_state_file, load_task_state, save_task_state, report_run, workspace_base, redact
# automation_runtime: release_clone, process_each, summary_of, repository_path, git_auth_env, git, require_git
# automation_runtime: require_run_tools, choose_branch, prepare_clone, sweep_tasks, stopped_conversation
# automation_runtime: commit_left_work, gave_up, clone_is_gone, next_attempt, start_work, LabelledIssuePoller
# automation_runtime: with_disclosure, implementation_prompt, value_unless_missing

# -- settings a setup may rewrite in a copy of this script; config.json overrides them ---------
PROJECTS = ["group/project"]
TRIGGER_LABEL = "varnel"
BRANCH_PREFIX = "varnel/issue"
DRAFT_MERGE_REQUEST = True
GITLAB_API_URL = "https://gitlab.com/api/v4"
MAX_NEW_PER_RUN = 3
GITLAB_MCP_SERVER_NAME = ""
AGENT_SECRET_NAMES = ["GITLAB_TOKEN"]
VARNEL_URL = DEFAULT_VARNEL_URL
COMMIT_AUTHOR_NAME = "Varnel"
COMMIT_AUTHOR_EMAIL = "automation@varnel.invalid"

# -- run constants ------------------------------------------------------------------------------
MAX_TITLE_CHARS = 240
DRAFT_TITLE_PREFIX = "Draft: "
DEVELOPER_ACCESS = 30
PAGE_SIZE = 100
COMMENT_DISCLOSURE = "_This comment was posted by an AI agent (Varnel)._"
MR_DISCLOSURE = "_This merge request was opened by an AI agent (Varnel)._"
NO_ACCESS_ON_CLOUD = (
    "No GitLab access: connect the GitLab integration or the GitLab MCP server under Settings, or add a "
    "GITLAB_TOKEN secret (a personal access token with the api scope)."
)
NO_TOKEN_LOCALLY = (
    "GITLAB_TOKEN secret is not set. Go to Varnel Settings → Secrets and add your GitLab personal access token."
)
MODES = ("draft", "ready")

_CONFIG_TYPES: dict[str, type] = {
    "projects": list, "trigger_label": str, "branch_prefix": str, "merge_request_mode": str,
    "gitlab_api_url": str, "max_new_per_run": int, "gitlab_mcp_server": str, "agent_secret_names": list,
    "varnel_url": str,
}
_PROJECT = re.compile(r"[A-Za-z0-9._-]+(/[A-Za-z0-9._-]+)+")


def load_config(directory: str | os.PathLike[str] | None = None) -> dict[str, Any]:
    """config.json beside this script, checked key by key; no file means no overrides."""
    path = Path(directory or Path(__file__).resolve().parent) / "config.json"
    accepted = accepted_config(path, _CONFIG_TYPES, ("projects",), ("projects", "agent_secret_names"),
                               {"merge_request_mode": MODES}, {"max_new_per_run": 1})
    api = accepted.get("gitlab_api_url")
    if api is not None:
        if not api.startswith(("http://", "https://")):
            raise ConfigError(f"{path.name}: gitlab_api_url must be an http(s) URL, got {api!r}")
        accepted["gitlab_api_url"] = api.rstrip("/")
    return accepted


CONFIG = config_or_exit(load_config)

PROJECTS, TRIGGER_LABEL, BRANCH_PREFIX, GITLAB_API_URL, MAX_NEW_PER_RUN, GITLAB_MCP_SERVER_NAME = configured(
    CONFIG, projects=PROJECTS, trigger_label=TRIGGER_LABEL, branch_prefix=BRANCH_PREFIX, gitlab_api_url=GITLAB_API_URL,
    max_new_per_run=MAX_NEW_PER_RUN, gitlab_mcp_server=GITLAB_MCP_SERVER_NAME)
AGENT_SECRET_NAMES, VARNEL_URL = configured(CONFIG, agent_secret_names=AGENT_SECRET_NAMES, varnel_url=VARNEL_URL)
if "merge_request_mode" in CONFIG:
    DRAFT_MERGE_REQUEST = CONFIG["merge_request_mode"] == "draft"


# =============================================================================================
# Issue and project helpers


def normalize_project(value: str) -> str:
    text = repository_path(value).split("/-/", 1)[0].strip("/")
    if not _PROJECT.fullmatch(text):
        raise ValueError(
            f"{value!r} is not a project. Use group/project, for example gitlab-org/gitlab, with any subgroups in "
            "between."
        )
    return text


def instance_root(api_url: str = "") -> str:
    api = (api_url or GITLAB_API_URL).rstrip("/")
    return api[: -len("/api/v4")] if api.endswith("/api/v4") else api


def _label_name(label: Any) -> str:
    if isinstance(label, dict):
        return str(label.get("title") or label.get("name") or "")
    return str(label)


def has_label(issue: dict[str, Any], label: str) -> bool:
    return label.lower() in (_label_name(item).lower() for item in issue.get("labels") or [])


# =============================================================================================
# GitLab over REST


class GitLabREST:
    """GitLab's REST API with a token: `PRIVATE-TOKEN` locally, a bearer token on cloud runs (an
    integration's OAuth token is accepted only that way)."""

    def __init__(self, token: str) -> None:
        self.token = token

    def request(self, method: str, path: str, params: dict[str, Any] | None = None, body: Any = None) -> Any:
        url = GITLAB_API_URL.rstrip("/") + path
        if params:
            url += "?" + urllib.parse.urlencode(params)
        auth = {"Authorization": f"Bearer {self.token}"} if is_cloud_run() else {"PRIVATE-TOKEN": self.token}
        headers = {"Accept": "application/json", "Content-Type": "application/json", **auth}
        return _http("GitLab", method, url, headers, body)

    def pages(self, path: str, params: dict[str, Any] | None = None) -> list[Any]:
        items: list[Any] = []
        page = 1
        while True:
            answer = self.request("GET", path, {**(params or {}), "per_page": PAGE_SIZE, "page": page})
            if not isinstance(answer, list):
                return items
            items.extend(answer)
            if len(answer) < PAGE_SIZE:
                return items
            page += 1

    @staticmethod
    def pid(project: str) -> str:
        return urllib.parse.quote(project, safe="")

    def verify(self) -> None:
        try:
            user = self.request("GET", "/user")
        except APIError as error:
            if error.status in (401, 403):
                raise RuntimeError("GITLAB_TOKEN is invalid, expired, or lacks the api scope.") from None
            raise RuntimeError(f"GitLab /user check failed: {error.status}") from None
        print(f"Authenticated as GitLab user: {user.get('username') or '?'}", flush=True)

    def project(self, project: str) -> dict[str, Any]:
        try:
            record = self.request("GET", f"/projects/{self.pid(project)}")
        except APIError as error:
            if error.status in (403, 404):
                raise RuntimeError(f"Project '{project}' is not accessible with the current token.") from None
            raise RuntimeError(f"GitLab /projects/{project} check failed: {error.status}") from None
        permissions = record.get("permissions") if isinstance(record.get("permissions"), dict) else {}
        levels = [
            access.get("access_level") for access in (permissions.get("project_access"), permissions.get("group_access"))
            if isinstance(access, dict)
        ]
        stated = [level for level in levels if isinstance(level, int) and not isinstance(level, bool)]
        if stated and max(stated) < DEVELOPER_ACCESS:
            raise RuntimeError(
                f"The token's role on '{project}' is below Developer, so no branch could be pushed. Grant it at least "
                "the Developer role."
            )
        return record

    def labelled_issues(self, project: str) -> list[dict[str, Any]]:
        return self.pages(f"/projects/{self.pid(project)}/issues",
                          {"state": "opened", "labels": TRIGGER_LABEL, "order_by": "updated_at", "sort": "desc"})

    def issue(self, project: str, iid: int) -> dict[str, Any]:
        return self.request("GET", f"/projects/{self.pid(project)}/issues/{iid}")

    def label_event(self, project: str, issue: dict[str, Any]) -> tuple[str, str] | None:
        events = self.pages(f"/projects/{self.pid(project)}/issues/{issue['iid']}/resource_label_events")
        found = [
            event for event in events
            if isinstance(event, dict) and event.get("action") == "add" and event.get("id") is not None
            and isinstance(event.get("label"), dict)
            and str(event["label"].get("name", "")).lower() == TRIGGER_LABEL.lower()
        ]
        if not found:
            return None
        latest = max(found, key=lambda e: (str(e.get("created_at") or ""), int(e["id"])))
        return str(latest["id"]), str(latest.get("created_at") or "")

    def comment(self, project: str, iid: int, body: str) -> None:
        self.request("POST", f"/projects/{self.pid(project)}/issues/{iid}/notes", body={"body": body})

    def branch_exists(self, project: str, branch: str) -> bool:
        try:
            self.request("GET", f"/projects/{self.pid(project)}/repository/branches/{urllib.parse.quote(branch, safe='')}")
        except APIError as error:
            if error.status == 404:
                return False
            raise
        return True

    def merge_request_of(self, project: str, branch: str, iid: int | None = None) -> dict[str, Any] | None:
        found = self.pages(f"/projects/{self.pid(project)}/merge_requests", {"state": "all", "source_branch": branch})
        for item in found:
            if isinstance(item, dict) and item.get("source_branch") == branch:
                return {"web_url": item.get("web_url") or "", "iid": item.get("iid")}
        return None

    def open_merge_request(self, project: str, branch: str, target: str, title: str, description: str) -> dict[str, Any]:
        body = {"source_branch": branch, "target_branch": target, "title": title, "description": description}
        try:
            created = self.request("POST", f"/projects/{self.pid(project)}/merge_requests", body=body)
        except APIError as error:
            if error.status not in (409, 422):
                raise
            existing = self.merge_request_of(project, branch)
            if existing is None:
                raise RuntimeError(f"GitLab rejected the merge request: {error.body[:500]}") from None
            print(f"  Merge request for {branch} already exists: {existing['web_url']}", flush=True)
            return existing
        return {"web_url": created.get("web_url") or "", "iid": created.get("iid")}


# =============================================================================================
# GitLab through a connected MCP server (cloud runs without a token)


def _first(record: Any, *keys: str) -> Any:
    if not isinstance(record, dict):
        return None
    for key in keys:
        if record.get(key) is not None:
            return record[key]
    return None


def _list_in(answer: Any, *keys: str) -> list[Any]:
    if isinstance(answer, list):
        return answer
    if not isinstance(answer, dict):
        return []
    for key in (*keys, "nodes", "items"):
        value = answer.get(key)
        if isinstance(value, list):
            return value
        if isinstance(value, dict) and isinstance(value.get("nodes"), list):
            return value["nodes"]
    return []


def _next_cursor(answer: Any, *keys: str) -> str | None:
    """The end cursor when the page (or the member under one of `keys`) has a next page."""
    holders = [answer] + [answer.get(key) for key in keys] if isinstance(answer, dict) else []
    for holder in holders:
        info = _first(holder, "pageInfo", "page_info")
        if isinstance(info, dict):
            if _first(info, "hasNextPage", "has_next_page"):
                cursor = _first(info, "endCursor", "end_cursor")
                return str(cursor) if cursor else None
            return None
    return None


def _issue_shape(item: dict[str, Any]) -> dict[str, Any]:
    return {
        "iid": int(item.get("iid") or 0),
        "title": str(item.get("title") or "(no title)"),
        "web_url": str(_first(item, "webUrl", "web_url") or ""),
        "state": str(item.get("state") or "").lower(),
        "labels": [_label_name(label) for label in _list_in(item.get("labels"), "labels")],
        "created_at": _first(item, "createdAt", "created_at"),
        "updated_at": _first(item, "updatedAt", "updated_at"),
    }


def find_gitlab_mcp_server() -> str | None:
    if not is_cloud_run():
        return None
    if GITLAB_MCP_SERVER_NAME:
        return GITLAB_MCP_SERVER_NAME
    try:
        settings = cloud_api("GET", "/api/v1/settings")
    except Exception as error:
        print(f"Warning: could not read the MCP servers from settings: {error}", flush=True)
        return None
    agent_settings = settings.get("agent_settings") if isinstance(settings, dict) else None
    servers = agent_settings.get("mcp_config") if isinstance(agent_settings, dict) else None
    want = urllib.parse.urlsplit(GITLAB_API_URL)
    for name, server in (servers or {}).items() if isinstance(servers, dict) else []:
        if not isinstance(server, dict) or server.get("enabled") is False:
            continue
        address = urllib.parse.urlsplit(str(server.get("url") or ""))
        try:
            same_host = (address.hostname, address.port) == (want.hostname, want.port)
        except ValueError:
            continue
        if same_host and address.path.rstrip("/").endswith("/api/v4/mcp"):
            return str(name)
    return None


class GitLabMCP:
    """The poller's GitLab operations as tools of the connected GitLab MCP server."""

    token = ""

    def __init__(self, server: str) -> None:
        self.server = server
        self._label_refs: dict[str, list[str]] = {}

    def tool(self, name: str, arguments: dict[str, Any]) -> Any:
        path = f"/api/v1/mcp/servers/{urllib.parse.quote(self.server, safe='')}/call-tool"
        answer = cloud_api("POST", path, {"name": name, "arguments": arguments})
        text = str(answer.get("text") or "") if isinstance(answer, dict) else ""
        if isinstance(answer, dict) and answer.get("is_error"):
            raise RuntimeError(f"GitLab MCP tool {name} failed: {text[:500]}")
        try:
            return json.loads(text)
        except ValueError:
            raise RuntimeError(f"Unexpected GitLab MCP result from {name}: {text[:500]}") from None

    def project(self, project: str) -> dict[str, Any]:
        answer = self.tool("get_project", {"project_id": project})
        return {
            "default_branch": _first(answer, "default_branch", "defaultBranch"),
            "web_url": _first(answer, "web_url", "webUrl"),
            "http_url_to_repo": _first(answer, "http_url_to_repo", "httpUrlToRepo"),
        }

    def labelled_issues(self, project: str) -> list[dict[str, Any]]:
        issues: list[dict[str, Any]] = []
        cursor: str | None = None
        while True:
            arguments: dict[str, Any] = {"project_id": project, "state": "opened", "label_name": [TRIGGER_LABEL],
                                         "first": PAGE_SIZE}
            if cursor:
                arguments["after"] = cursor
            answer = self.tool("list_work_items", arguments)
            issues.extend(_issue_shape(item) for item in _list_in(answer, "work_items", "workItems")
                          if isinstance(item, dict))
            cursor = _next_cursor(answer, "work_items", "workItems")
            if not cursor:
                return issues

    def issue(self, project: str, iid: int) -> dict[str, Any]:
        return _issue_shape(self.tool("get_work_item", {"project_id": project, "work_item_iid": iid}))

    def _references(self, project: str) -> list[str]:
        if project in self._label_refs:
            return self._label_refs[project]
        label = TRIGGER_LABEL.lower()
        references = [f'~"{label}"', f"~{label}"]
        try:
            answer = self.tool("search_labels", {"full_path": project, "is_project": True, "search": TRIGGER_LABEL})
            for item in _list_in(answer, "labels"):
                if isinstance(item, dict) and _label_name(item).lower() == label:
                    found = re.search(r"/(\d+)$", str(item.get("id") or ""))
                    if found:
                        references.append(f"~{found.group(1)}")
                    break
        except Exception as error:
            print(f"  Warning: could not look up the id of label `{TRIGGER_LABEL}`: {error}", flush=True)
        self._label_refs[project] = references
        return references

    def label_event(self, project: str, issue: dict[str, Any]) -> tuple[str, str] | None:
        # Label events have no tool, but every label change leaves a system note.
        notes: list[dict[str, Any]] = []
        cursor: str | None = None
        while True:
            arguments: dict[str, Any] = {"project_id": project, "work_item_iid": issue["iid"], "include": ["notes"],
                                         "notes_first": PAGE_SIZE}
            if cursor:
                arguments["notes_after"] = cursor
            answer = self.tool("get_work_item", arguments)
            notes.extend(note for note in _list_in(answer, "notes") if isinstance(note, dict))
            cursor = _next_cursor(answer, "notes")
            if not cursor:
                break
        # A reference ends where the label does: ~99 must not match ~999, nor ~varnel ~varnel-old.
        references = [re.compile(re.escape(ref) + r"(?![\w.-])") for ref in self._references(project)]
        matching = []
        for note in notes:
            text = str(note.get("body") or "").strip().lower()
            if note.get("system") and text.startswith("added") and "label" in text and any(
                    ref.search(text) for ref in references):
                matching.append(note)
        if not matching:
            print(f"  Issue #{issue['iid']}: no system note records `{TRIGGER_LABEL}` being added; queuing it once",
                  flush=True)
            return "first", str(issue.get("created_at") or "")
        latest = max(matching, key=lambda n: (str(_first(n, "createdAt", "created_at") or ""), str(n.get("id"))))
        return str(latest.get("id")), str(_first(latest, "createdAt", "created_at") or "")

    def comment(self, project: str, iid: int, body: str) -> None:
        self.tool("save_note", {"project_id": project, "work_item_iid": iid, "body": body})

    def branch_exists(self, project: str, branch: str) -> bool:
        answer = self.tool("list_branches", {"id": project, "search": branch, "per_page": PAGE_SIZE})
        return any(_first(item, "name") == branch for item in _list_in(answer, "branches"))

    def merge_request_of(self, project: str, branch: str, iid: int | None = None) -> dict[str, Any] | None:
        if iid is not None:
            answer = self.tool("get_work_item", {"project_id": project, "work_item_iid": iid,
                                                 "include": ["related_merge_requests"]})
            found = _list_in(answer, "related_merge_requests", "relatedMergeRequests")
        else:
            answer = self.tool("list_merge_requests", {"project_id": project, "state": "all", "search": branch})
            found = _list_in(answer, "merge_requests", "mergeRequests")
        for item in found:
            if _first(item, "source_branch", "sourceBranch") == branch:
                number = item.get("iid")
                return {"web_url": str(_first(item, "web_url", "webUrl") or ""),
                        "iid": int(number) if str(number or "").isdigit() else None}
        return None


# =============================================================================================
# The implementation prompt


def _build_implementation_prompt(project: str, issue: dict[str, Any], trigger: str, base_branch: str, branch: str,
                                 base_sha: str = "", mcp: bool = False) -> str:
    iid = issue.get("iid")
    title = str(issue.get("title") or "(no title)").replace('"', "'")
    cloud = is_cloud_run()
    root = instance_root()
    host_path = root.split("://", 1)[-1]
    api_path = f"{GITLAB_API_URL}/projects/{urllib.parse.quote(project, safe='')}"
    mr_title = f"{DRAFT_TITLE_PREFIX if DRAFT_MERGE_REQUEST else ''}[#{iid}] {title}"
    workplace = ("a clone you make of the project, or the project read through the GitLab tools" if mcp
                 else "a clone you make of the project" if cloud else "the project checked out as your working directory")
    header = "\n".join([
        f"You are an autonomous software engineer. Implement the GitLab issue below in {workplace}.",
        "",
        f"Project:    {project}",
        f"Issue:      #{iid} \"{title}\"",
        f"URL:        {issue.get('web_url') or ''}",
        f"GitLab API: {GITLAB_API_URL}",
        f"Trigger:    {trigger}",
    ])
    naming = ("Every command that talks to GitLab must name $GITLAB_TOKEN: only such a command gets its value in "
              "its environment. Never echo or print it.")
    if mcp:
        workspace = [
            "The workspace holds no copy of the project. A public project can be cloned from its plain address "
            f"(`git clone --depth 1 --branch {base_branch} {root}/{project}.git repo`, then `git checkout -b "
            f"{branch}`); a private project needs a credential you do not have, so read it with the tools "
            "`list_repository_tree` and `get_repository_file`.",
            "You have no GitLab token: all of your GitLab work uses the tools of the connected GitLab MCP server.",
        ]
    elif cloud:
        workspace = [
            f"The workspace holds no copy of the project. Clone `{base_branch}` with depth 1 into a new directory "
            f"`repo` (`git clone --depth 1 --branch {base_branch} https://oauth2:$GITLAB_TOKEN@{host_path}/{project}.git "
            f"repo`), enter it and create the work branch `{branch}`.",
            naming,
        ]
    else:
        workspace = [
            f"Your working directory is a clone of `{base_branch}` at `{base_sha[:12]}`, already on the work branch "
            f"`{branch}`. Do not clone or check out anything else. The `origin` remote carries no credential; keep "
            "it that way.",
            naming,
        ]
    if mcp:
        workspace.append("Use the GitLab tools to read the issue, to create the branch and its commits and to open "
                         "the merge request.")
    else:
        workspace.append("When you have the tools of a connected GitLab MCP server, prefer them for reading the "
                         "issue and opening the merge request; the commands below are the fallback, and the push is "
                         "a git operation either way.")
    header_name = "Authorization: Bearer $GITLAB_TOKEN" if cloud else "PRIVATE-TOKEN: $GITLAB_TOKEN"
    ending = f"ending with \"Closes #{iid}\" on its own line and the line \"{MR_DISCLOSURE}\""
    if mcp:
        read = (f"Read the issue and its discussion with `get_work_item` (project `{project}`, work item {iid}, "
                "`include` notes).")
        deliver = (f"Create `{branch}` from `{base_branch}` with `add_branch`, then commit your changes to it with "
                   "one `add_commit` call holding a file action for every changed file (`encoding` base64 for "
                   "binary files).")
        open_step = (f"Open the merge request with `save_merge_request` (project `{project}`, `source_branch` "
                     f"`{branch}`, `target_branch` `{base_branch}`, `title` \"{mr_title}\", `description`), the "
                     f"description saying what changed, why and what to check, {ending}. Output GITLAB_MR_OPENED "
                     "once GitLab accepted it.")
        failed = ("If the commit or the merge request cannot be made, stop and name the failure; the automation "
                  "then looks at GitLab itself and reports on the issue.")
    else:
        read = (f"Read the issue first: `curl --header \"{header_name}\" {api_path}/issues/{iid}` and the same path "
                "with `/notes` for the discussion. Never print the token.")
        deliver = (f"Push the branch: `git push https://oauth2:$GITLAB_TOKEN@{host_path}/{project}.git "
                   f"HEAD:refs/heads/{branch}`.")
        open_step = (f"Open the merge request: write a JSON file with `source_branch` `{branch}`, `target_branch` "
                     f"`{base_branch}`, `title` \"{mr_title}\" and `description`, and post it to "
                     f"{api_path}/merge_requests with the token header. The description says what changed, why and "
                     f"what to check, {ending}. Output GITLAB_MR_OPENED once GitLab accepted it.")
        failed = ("If pushing or opening the merge request fails, stop: leave the work committed (the automation "
                  "finishes the job)." if not cloud else
                  "If pushing or opening the merge request fails, stop and say what failed (the automation reports "
                  "on the issue).")
    steps = [
        read,
        "Pursue the issue's references where they matter: linked issues and merge requests, named files, failing "
        "pipelines, earlier similar changes in the history.",
        "Study the surrounding code until the change's place and the local conventions are clear.",
        "Make the change, with new or updated tests when the project has a test suite, then run the fast checks.",
        "Keep the change to what the issue asks: do not reformat untouched files, do not bump dependencies for "
        "other reasons, do not touch CI credentials or job permissions.",
        "Remove temporary files, build output and virtual environments the project does not ignore, then commit "
        f"all of the work on `{branch}`.",
        deliver,
        open_step,
        failed,
        "If the issue is too ambiguous to implement, change nothing, open nothing and say what is missing; that is "
        "posted on the issue.",
    ]
    return implementation_prompt(header, workspace, steps, "projects", "the tools" if mcp else "the token",
                                 "merge request")


# =============================================================================================
# The poller


class IssuePoller(LabelledIssuePoller):
    noun, event_noun, issue_key, issue_url_key, id_field = "merge request", "label event", "iid", "web_url", "issue_iid"
    result_fields = (("merge_request_url", "web_url"), ("merge_request_iid", "iid"))
    work_dir, state_prefix, where_field, git_user = "issue-to-mr", "gitlab_issue_to_mr", "project", "oauth2"
    agent_clones_on_cloud = True

    def __init__(self, access: Any, web_url: str, mcp: bool) -> None:
        super().__init__(getattr(access, "token", ""), web_url, TRIGGER_LABEL, MAX_NEW_PER_RUN, BRANCH_PREFIX,
                         (COMMIT_AUTHOR_NAME, COMMIT_AUTHOR_EMAIL), DRAFT_MERGE_REQUEST)
        self.access = access
        self.mcp = mcp

    # -- GitLab -----------------------------------------------------------------------------
    def issue(self, where: str, iid: int) -> dict[str, Any]:
        return self.access.issue(where, iid)

    def labelled(self, issue: dict[str, Any]) -> bool:
        return has_label(issue, TRIGGER_LABEL)

    def label_event(self, where: str, issue: dict[str, Any]) -> tuple[Any, Any] | None:
        return self.access.label_event(where, issue)

    def branch_exists(self, where: str, branch: str) -> bool:
        return self.access.branch_exists(where, branch)

    def post_comment(self, where: str, iid: int, text: str) -> None:
        self.access.comment(where, iid, with_disclosure(text, COMMENT_DISCLOSURE))

    def change_of(self, where: str, branch: str, iid: int) -> dict[str, Any] | None:
        return self.access.merge_request_of(where, branch, iid)

    def open_change(self, where: str, branch: str, base: str, title: str, body: str) -> dict[str, Any]:
        return self.access.open_merge_request(where, branch, base, title, body)

    def change_title(self, iid: int, title: str) -> str:
        title = f"[#{iid}] {title}"[:MAX_TITLE_CHARS]
        return DRAFT_TITLE_PREFIX + title if DRAFT_MERGE_REQUEST else title

    def change_body(self, text: str) -> str:
        return with_disclosure(text, MR_DISCLOSURE)

    # -- the conversation -------------------------------------------------------------------
    def prompt(self, where: str, issue: dict[str, Any], trigger: str, base_branch: str, branch: str,
               base_sha: str) -> str:
        return _build_implementation_prompt(where, issue, trigger, base_branch, branch, base_sha, self.mcp)

    def create_conversation(self, directory: Path | None, prompt: str, title: str) -> str:
        return start_conversation(directory, prompt, title, AGENT_SECRET_NAMES, forward_mcp=True)

    # -- one project ------------------------------------------------------------------------
    def process(self, project: str) -> None:
        print(f"\n=== {project} ===", flush=True)
        record = self.access.project(project)
        repo_url = str(record.get("http_url_to_repo") or "")
        if not repo_url.startswith(("http://", "https://")):
            repo_url = f"{instance_root()}/{project}.git"
        self.poll(project, str(record.get("default_branch") or "main"), repo_url, self.access.labelled_issues(project))

# =============================================================================================
# One run


def _choose_gitlab_access() -> tuple[Any, bool]:
    """REST with a token whenever there is one; else, on a cloud run, a connected MCP server."""
    token = first_secret(["GITLAB_TOKEN", "gitlab_token"] if is_cloud_run() else ["GITLAB_TOKEN"])[1]
    if token:
        access = GitLabREST(token)
        access.verify()
        return access, False
    server = find_gitlab_mcp_server()
    if server is None:
        raise RuntimeError(NO_ACCESS_ON_CLOUD if is_cloud_run() else NO_TOKEN_LOCALLY)
    print(f"GitLab is reached through the connected MCP server '{server}'", flush=True)
    return GitLabMCP(server), True


def run() -> str | None:
    require_run_tools()
    access, mcp = _choose_gitlab_access()
    return IssuePoller(access, web_address(VARNEL_URL), mcp).process_all(PROJECTS, normalize_project)


def main() -> int:
    return report_run(run)


if __name__ == "__main__":
    sys.exit(main())
