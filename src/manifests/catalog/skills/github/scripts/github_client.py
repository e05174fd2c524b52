"""GitHub access shared by the repository automations of the template bundles: the REST and GraphQL
transport, the GitHub token from the run's secrets, a base class for automations that work on one
repository, and the loop that runs such an automation once per configured repository."""

from __future__ import annotations

import argparse
import json
import os
import re
import subprocess
import sys
import urllib.error
import urllib.parse
import urllib.request
from pathlib import Path
from typing import Any

# automation_runtime: is_cloud_run

CLOUD_GITHUB_TOKEN_SECRET = "github_token"
CLOUD_GITHUB_TOKEN_ENV = "GITHUB_TOKEN"
DEFAULT_TOKEN_SECRET = "GITHUB_PERSONAL_ACCESS_TOKEN"
DEFAULT_GITHUB_API_URL = "https://api.github.com"
DEFAULT_GITHUB_WEB_URL = "https://github.com"
API_VERSION = "2022-11-28"
DEFAULT_MEDIA_TYPE = "application/vnd.github+json"
REQUEST_TIMEOUT = 90
PAGE_SIZE = 100
PAGE_LIMIT = 100
SHELL_TIMEOUT = 300
SHELL_OUTPUT_TAIL = 4000
REDACTED = "[REDACTED]"

_SECRET_NAME = re.compile(r"[A-Z_][A-Z0-9_]*")
_REPOSITORY = re.compile(r"[A-Za-z0-9_.-]+/[A-Za-z0-9_.-]+")
_DEPENDENCY_REF = re.compile(r"#(\d+)")

_REQUIRED_CHECKS_QUERY = """
query($owner: String!, $name: String!, $number: Int!) {
  repository(owner: $owner, name: $name) {
    pullRequest(number: $number) {
      commits(last: 1) {
        nodes {
          commit {
            statusCheckRollup {
              contexts(first: 100) {
                pageInfo { hasNextPage }
                nodes {
                  __typename
                  ... on CheckRun { name isRequired(pullRequestNumber: $number) }
                  ... on StatusContext { context isRequired(pullRequestNumber: $number) }
                }
              }
            }
          }
        }
      }
    }
  }
}
"""


class GitHubHTTPError(RuntimeError):
    """A failing GitHub answer; `status` is its HTTP status."""

    def __init__(self, method: str, path: str, status: int, detail: str, body: str = "") -> None:
        super().__init__(f"GitHub {method} {path} answered HTTP {status}: {detail}")
        self.status = status
        self.body = body


def github_api_url() -> str:
    return (os.environ.get("GITHUB_API_URL") or DEFAULT_GITHUB_API_URL).rstrip("/")


def github_web_url() -> str:
    return (os.environ.get("GITHUB_WEB_URL") or DEFAULT_GITHUB_WEB_URL).rstrip("/")


def clone_url(repository: str) -> str:
    """The plain HTTPS address git clones the repository from; it never carries a credential."""
    return f"{github_web_url()}/{repository}.git"


def _workspace_base() -> Path:
    return Path(os.environ.get("WORKSPACE_BASE") or "/workspace")


def _error_answer(error: urllib.error.HTTPError) -> str:
    try:
        return error.read().decode("utf-8", "replace")
    except OSError:
        return ""
    finally:
        error.close()


def _error_detail(error: urllib.error.HTTPError, raw: str) -> str:
    try:
        message = json.loads(raw).get("message")
    except (ValueError, AttributeError):
        message = None
    return (message if isinstance(message, str) else raw.strip() or error.reason or "")[:500]


def github_request(
    token: str,
    method: str,
    path: str,
    params: dict[str, Any] | None = None,
    body: Any = None,
    media_type: str | None = None,
) -> tuple[Any, dict[str, str]]:
    """One REST or GraphQL call: the parsed answer (an empty object when empty) and its headers."""
    url = github_api_url() + path
    if params:
        url += ("&" if "?" in path else "?") + urllib.parse.urlencode(params)
    data = None if body is None else json.dumps(body).encode()
    request = urllib.request.Request(url, data=data, method=method)
    request.add_header("Authorization", f"Bearer {token}")
    request.add_header("Accept", media_type or DEFAULT_MEDIA_TYPE)
    request.add_header("X-GitHub-Api-Version", API_VERSION)
    request.add_header("Content-Type", "application/json")
    try:
        with urllib.request.urlopen(request, timeout=REQUEST_TIMEOUT) as response:
            raw = response.read()
            headers = {name.lower(): value for name, value in response.headers.items()}
    except urllib.error.HTTPError as error:
        raw = _error_answer(error)
        raise GitHubHTTPError(method, path, error.code, _error_detail(error, raw), raw) from None
    return (json.loads(raw) if raw.strip() else {}), headers


def github_paginate(token: str, path: str, params: dict[str, Any] | None = None) -> list[Any]:
    """Every page of a list endpoint; more than the page limit fails rather than truncates."""
    query = dict(params or {})
    query.setdefault("per_page", PAGE_SIZE)
    per_page = int(query["per_page"])
    items: list[Any] = []
    for page in range(1, PAGE_LIMIT + 1):
        data, _ = github_request(token, "GET", path, {**query, "page": page})
        if not isinstance(data, list):
            raise RuntimeError("Expected a paginated GitHub list")
        items.extend(data)
        if len(data) < per_page:
            return items
    raise RuntimeError("GitHub pagination exceeded limit")


def github_user(token: str, secret_name: str = DEFAULT_TOKEN_SECRET) -> dict[str, Any]:
    """The token's user; a token GitHub refuses fails with what to do about it."""
    try:
        return github_request(token, "GET", "/user")[0]
    except GitHubHTTPError as error:
        if error.status == 401:
            raise RuntimeError(f"{secret_name} is invalid or expired.") from None
        raise RuntimeError(f"GitHub /user check failed: {error.status}") from None


def repository_record(token: str, repository: str) -> dict[str, Any]:
    """The repository's record, refused when the token cannot read it or cannot push to it."""
    try:
        record = github_request(token, "GET", f"/repos/{repository}")[0]
    except GitHubHTTPError as error:
        if error.status == 404:
            raise RuntimeError(f"Repository '{repository}' is not accessible with the current token.") from None
        raise RuntimeError(f"GitHub /repos/{repository} check failed: {error.status}") from None
    permissions = record.get("permissions")
    # An absent push flag counts as granted.
    if isinstance(permissions, dict) and permissions.get("push", True) is False:
        raise RuntimeError(
            f"The token cannot push to '{repository}', so no branch could be opened. Give it Contents: Read and write."
        )
    return record


def branch_exists(token: str, repository: str, branch: str) -> bool:
    try:
        github_request(token, "GET", f"/repos/{repository}/git/ref/heads/{urllib.parse.quote(branch, safe='/')}")
    except GitHubHTTPError as error:
        if error.status == 404:
            return False
        raise
    return True


def pull_of_branch(token: str, repository: str, branch: str) -> dict[str, Any] | None:
    """The pull request, open or closed, of the branch in the repository itself; none when there is
    none or GitHub cannot be asked."""
    owner = repository.split("/", 1)[0]
    try:
        pulls = github_paginate(token, f"/repos/{repository}/pulls", {"state": "all", "head": f"{owner}:{branch}"})
    except Exception as error:
        shown = str(error).replace(token, REDACTED) if token else str(error)
        print(f"  Warning: could not look up a pull request for {branch}: {shown}", flush=True)
        return None
    return pulls[0] if pulls else None


def open_pull(token: str, repository: str, branch: str, base: str, title: str, body: str,
              draft: bool) -> dict[str, Any]:
    """Opens the branch's pull request; one that exists already (a retried attempt) is used."""
    try:
        return github_request(token, "POST", f"/repos/{repository}/pulls", body={
            "title": title, "head": branch, "base": base, "body": body, "draft": draft})[0]
    except GitHubHTTPError as error:
        if error.status != 422:
            raise
        existing = pull_of_branch(token, repository, branch)
        if existing is None:
            raise RuntimeError(f"GitHub rejected the pull request: {error.body[:500]}") from None
        print(f"  Pull request for {branch} already exists: {existing.get('html_url')}", flush=True)
        return existing


def _run_order(run: dict[str, Any], *times: str) -> tuple[int, str]:
    # GitHub's ids grow with creation, so a newer re-run outranks an earlier result even without
    # a start time; the time only breaks a tie.
    try:
        number = int(run.get("id") or 0)
    except (TypeError, ValueError):
        number = 0
    started = next((str(run[name]) for name in times if run.get(name)), "")
    return number, started


def _app_identity(app: Any) -> Any:
    if not isinstance(app, dict):
        return app
    for key in ("slug", "id", "name"):
        if app.get(key) is not None:
            return str(app[key])
    return None


def latest_check_runs(runs: list[Any], head: str) -> list[dict[str, Any]]:
    """The latest check run of each logical check (name and reporting app) on exactly `head`."""
    latest: dict[tuple[str, Any], dict[str, Any]] = {}
    for run in runs:
        if not isinstance(run, dict) or run.get("head_sha") != head:
            continue
        key = (str(run.get("name") or "unnamed check"), repr(_app_identity(run.get("app"))))
        if key not in latest or _run_order(run, "started_at") > _run_order(latest[key], "started_at"):
            latest[key] = run
    return list(latest.values())


def latest_workflow_runs(runs: list[Any], head: str) -> list[dict[str, Any]]:
    """The latest run of each workflow (name and workflow id) on exactly `head`."""
    latest: dict[tuple[str, Any], dict[str, Any]] = {}
    for run in runs:
        if not isinstance(run, dict) or run.get("head_sha") != head:
            continue
        key = (str(run.get("name") or "unnamed workflow"), run.get("workflow_id"))
        order = _run_order(run, "run_started_at", "created_at")
        if key not in latest or order > _run_order(latest[key], "run_started_at", "created_at"):
            latest[key] = run
    return list(latest.values())


def _cloud_secret(name: str) -> str | None:
    base = os.environ.get("VARNEL_CLOUD_API_URL", "").rstrip("/")
    sandbox = urllib.parse.quote(os.environ.get("SANDBOX_ID", ""), safe="")
    url = f"{base}/api/v1/sandboxes/{sandbox}/settings/secrets/{urllib.parse.quote(name, safe='')}"
    request = urllib.request.Request(url, method="GET")
    request.add_header("X-Session-API-Key", os.environ.get("SESSION_API_KEY", ""))
    try:
        with urllib.request.urlopen(request, timeout=REQUEST_TIMEOUT) as response:
            value = response.read().decode("utf-8").strip()
    except urllib.error.HTTPError as error:
        error.close()
        if error.code == 404:
            return None
        raise RuntimeError(f"Reading the secret {name} answered HTTP {error.code}") from None
    return value or None


def _local_secret(name: str) -> str | None:
    try:
        from varnel.sdk import RemoteWorkspace
    except ImportError:
        raise RuntimeError("The Varnel SDK (varnel.sdk) is needed to read secrets on a local run") from None
    workspace = RemoteWorkspace(
        host=os.environ.get("AGENT_SERVER_URL", ""),
        api_key=os.environ.get("SESSION_API_KEY", ""),
        working_dir=str(_workspace_base()),
    )
    try:
        value = workspace.get_secrets(names=[name]).get(name)
    finally:
        workspace.reset_client()
    value = (value or "").strip()
    return value or None


def resolve_github_token(secret_name: str) -> tuple[str, str]:
    """(name the token is known by, token) for a secret name; fails without a usable value."""
    if not isinstance(secret_name, str) or not _SECRET_NAME.fullmatch(secret_name):
        raise ValueError("Expected the environment variable containing the GitHub token")
    value = os.environ.get(secret_name, "").strip()
    if value:
        return secret_name, value
    cloud = is_cloud_run()
    value = (_cloud_secret(secret_name) if cloud else _local_secret(secret_name)) or ""
    if value:
        return secret_name, value
    unavailable = RuntimeError(f"The GitHub credential {secret_name} is unavailable")
    if cloud:
        # The connected GitHub integration serves its token under a fixed name.
        integration = _cloud_secret(CLOUD_GITHUB_TOKEN_SECRET)
        if integration:
            return CLOUD_GITHUB_TOKEN_ENV, integration
    raise unavailable


def load_config(path: str | os.PathLike[str] = "config.json") -> dict[str, Any]:
    with open(path, encoding="utf-8") as handle:
        config = json.load(handle)
    if not isinstance(config, dict):
        raise ValueError(f"{path} must contain a JSON object")
    return config


class GitHubRepository:
    """An automation that works on one repository."""

    name = "GitHub automation"

    def __init__(
        self,
        config_path: str | os.PathLike[str] = "config.json",
        token_secret: str | None = None,
        repository: str | None = None,
        conversation: Any = None,
        dispatcher: Any = None,
    ) -> None:
        if token_secret is None:
            raise ValueError("A GitHub token secret name is required")
        self.config = load_config(config_path)
        repository = repository or self.config.get("repository")
        if not isinstance(repository, str) or not _REPOSITORY.fullmatch(repository):
            raise ValueError("repository must be owner/repo")
        self.repository = repository
        self.token_name, self.token = resolve_github_token(token_secret)
        self.conversation = conversation
        conversation_id = getattr(conversation, "id", None)
        self.conversation_id = None if conversation_id is None else str(conversation_id)
        self.dispatcher = dispatcher
        self.workspace = _workspace_base()
        self.project = self.workspace
        self.evidence = self.workspace / "evidence"
        self.evidence.mkdir(parents=True, exist_ok=True)
        self._dependencies: dict[int, bool] = {}
        self._base_branch: str | None = None

    # -- requests ---------------------------------------------------------------------------
    def gh(self, method: str, path: str, body: Any = None) -> Any:
        return github_request(self.token, method, f"/repos/{self.repository}{path}", body=body)[0]

    def gh_unless_missing(self, path: str, missing: Any) -> Any:
        """What the repository has at the path; `missing` when GitHub has nothing there (its 404)."""
        try:
            return self.gh("GET", path)
        except GitHubHTTPError as error:
            if error.status == 404:
                return missing
            raise

    def api(self, method: str, path: str, query: dict[str, Any] | None = None, body: Any = None) -> Any:
        return github_request(self.token, method, path, query, body)[0]

    def gh_pages(self, endpoint: str) -> list[Any]:
        split = urllib.parse.urlsplit(endpoint)
        params = dict(urllib.parse.parse_qsl(split.query, keep_blank_values=True))
        return github_paginate(self.token, f"/repos/{self.repository}{split.path}", params)

    @property
    def base_branch(self) -> str:
        if self._base_branch is None:
            configured = self.config.get("base_branch")
            self._base_branch = configured if isinstance(configured, str) and configured else str(
                self.gh("GET", "")["default_branch"]
            )
        return self._base_branch

    # -- agents -----------------------------------------------------------------------------
    def github_instructions(self) -> str:
        where = (
            "Work in your own working directory; the automation run's paths mean nothing to this conversation."
            if is_cloud_run()
            else f"Work in the project directory {self.project}."
        )
        return "\n".join(
            [
                f"Make GitHub requests with the gh command-line tool, its token taken from the "
                f"{self.token_name} environment variable (GH_TOKEN=${self.token_name} gh api ...).",
                "Never print, echo or write the credential anywhere.",
                f"Only the repository {self.repository} is in scope.",
                where,
                "Do not modify the automation bundle or its configuration.",
            ]
        )

    def shell(self, args: list[str], cwd: str | os.PathLike[str] | None = None, timeout: float = SHELL_TIMEOUT) -> str:
        result = subprocess.run(
            args,
            cwd=str(cwd or self.project),
            stdout=subprocess.PIPE,
            stderr=subprocess.STDOUT,
            text=True,
            timeout=timeout,
            check=False,
        )
        output = result.stdout or ""
        if result.returncode != 0:
            shown = output.replace(self.token, REDACTED) if self.token else output
            raise RuntimeError(f"{args[0]} failed: {shown[-SHELL_OUTPUT_TAIL:]}")
        return output.strip()

    def comment(self, number: int, text: str) -> Any:
        body = (
            f"{text}\n\nFactory role: `{self.name}`; conversation: `{self.conversation_id}`."
            "\n\n_This comment was posted by an AI agent (Varnel)._"
        )
        return self.gh("POST", f"/issues/{number}/comments", {"body": body})

    # -- shared reads -----------------------------------------------------------------------
    def open_issues(self) -> list[dict[str, Any]]:
        return [issue for issue in self.gh_pages("/issues?state=open") if "pull_request" not in issue]

    def statuses(self, sha: str) -> dict[str, str]:
        latest: dict[str, str] = {}
        # GitHub lists a commit's statuses newest first.
        for status in self.gh_pages(f"/commits/{sha}/statuses"):
            latest.setdefault(status.get("context"), status.get("state"))
        return latest

    def _paged_object(self, endpoint: str, member: str, what: str) -> list[Any]:
        collected: list[Any] = []
        for page in range(1, PAGE_LIMIT + 1):
            data = self.gh("GET", f"{endpoint}per_page={PAGE_SIZE}&page={page}")
            items = data.get(member) or []
            collected.extend(items)
            if not items or len(collected) >= int(data.get("total_count") or 0):
                return collected
        raise RuntimeError(f"GitHub {what} pagination exceeded limit")

    def check_runs(self, sha: str) -> list[Any]:
        return self._paged_object(f"/commits/{sha}/check-runs?", "check_runs", "check-run")

    def workflow_runs(self, sha: str) -> list[Any]:
        head = urllib.parse.quote(sha, safe="")
        return self._paged_object(f"/actions/runs?head_sha={head}&", "workflow_runs", "workflow-run")

    def required_check_contexts(self, number: int) -> list[dict[str, str]]:
        owner, name = self.repository.split("/", 1)
        answer = self.api(
            "POST",
            "/graphql",
            body={"query": _REQUIRED_CHECKS_QUERY, "variables": {"owner": owner, "name": name, "number": number}},
        )
        errors = answer.get("errors") or []
        if errors:
            first = errors[0].get("message") if isinstance(errors[0], dict) else errors[0]
            raise RuntimeError(f"GitHub required-check query failed: {first}")
        pull = ((answer.get("data") or {}).get("repository") or {}).get("pullRequest") or {}
        commits = (pull.get("commits") or {}).get("nodes") or []
        rollup = ((commits[-1] or {}).get("commit") or {}).get("statusCheckRollup") if commits else None
        if not rollup:
            return []
        contexts = rollup.get("contexts") or {}
        if (contexts.get("pageInfo") or {}).get("hasNextPage"):
            raise RuntimeError("GitHub required-check rollup exceeds one page; the required set may be incomplete")
        required = []
        for node in contexts.get("nodes") or []:
            label = node.get("name") or node.get("context")
            if node.get("isRequired") and label:
                required.append({"name": label, "kind": node.get("__typename")})
        return required

    def completed_dependency(self, number: int) -> bool:
        if number in self._dependencies:
            return self._dependencies[number]
        issue = self.gh_unless_missing(f"/issues/{number}", None)
        if issue is None:
            return False
        done = issue.get("state") == "closed" and issue.get("state_reason") == "completed"
        self._dependencies[number] = done
        return done

    def dependencies_complete(self, issue: dict[str, Any]) -> bool:
        for line in (issue.get("body") or "").splitlines():
            if not line.strip().lower().startswith("depends on:"):
                continue
            for reference in _DEPENDENCY_REF.findall(line):
                if not self.completed_dependency(int(reference)):
                    return False
        return True

    def run(self) -> None:
        raise NotImplementedError


def run_repositories(
    automation_class: type[GitHubRepository],
    conversation: Any = None,
    dispatcher: Any = None,
    argv: list[str] | None = None,
) -> str | None:
    """Runs the automation once per configured repository; fails naming the repositories that failed."""
    parser = argparse.ArgumentParser(description=(automation_class.__doc__ or automation_class.name).strip())
    parser.add_argument("--github-token-secret")
    options = parser.parse_args(sys.argv[1:] if argv is None else argv)
    config = load_config("config.json")
    token_secret = options.github_token_secret or config.get("github_token_secret") or DEFAULT_TOKEN_SECRET
    repositories = config.get("repos") or []
    if isinstance(repositories, str):
        repositories = [repositories]
    if not repositories and config.get("repository"):
        repositories = [config["repository"]]
    if not repositories:
        raise ValueError("config.json names no repository (repos or repository)")
    failed: list[str] = []
    for repository in repositories:
        automation = automation_class(
            "config.json", token_secret, repository, conversation=conversation, dispatcher=dispatcher
        )
        try:
            automation.run()
        except Exception as error:
            failed.append(str(repository))
            print(json.dumps({"repository": repository, "error": type(error).__name__}), flush=True)
            print(f"{repository}: {error}", file=sys.stderr, flush=True)
    if failed:
        raise RuntimeError(f"Automation failed for: {', '.join(failed)}")
    conversation_id = getattr(conversation, "id", None)
    return None if conversation_id is None else str(conversation_id)
