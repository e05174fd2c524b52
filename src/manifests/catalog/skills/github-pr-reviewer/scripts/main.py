"""Pull-request reviewer, stand-alone: on a schedule it polls each configured repository for open
pull requests carrying the trigger label and reviews each new labelling once. It downloads the
head commit as an archive into a checkout, starts a review conversation on the local agent server
there, announces it on the pull request, and on later polls follows the conversation to its end,
completes or posts the result and removes the checkout.

The bundle's worker imports this file for its configuration, its review prompt and the review-body
conventions (disclosures, markers, verdicts, provenance footer). The LLM key never passes through
this script in the clear: a conversation starts under the automation's agent profile or with the
settings' LLM as the agent server seals it, and secrets travel as look-ups."""

from __future__ import annotations

import io
import os
import re
import shutil
import sys
import tarfile
import time
import urllib.error
import urllib.parse
import urllib.request
import uuid
from pathlib import Path, PurePosixPath
from typing import Any

from github_client import API_VERSION, DEFAULT_MEDIA_TYPE, REQUEST_TIMEOUT, GitHubHTTPError, github_api_url
from github_client import github_paginate, github_request, github_user

# automation_runtime: DEFAULT_VARNEL_URL, TERMINAL_STATUSES, MAX_ACTIVE_AGE, STALLED_CLAIM_SECONDS, ConfigError
# automation_runtime: APIError, read_config, config_or_exit, configured, is_cloud_run, session_key, automation_id
# automation_runtime: _http, agent_api, cloud_api, get_secret, first_secret, web_address, cloud_events
# automation_runtime: conversation_status, agent_final_response, final_response, fire_callback, kv_configured, _kv
# automation_runtime: kv_get, kv_put, state_directory, read_state_file, write_state, slug_of, task_state_file
# automation_runtime: report_run, workspace_base, redact
# automation_runtime: release_clone, process_each, repository_path, normalize_repo
# automation_runtime: value_unless_missing, with_disclosure, label_names

# -- settings a setup may rewrite in a copy of this script; config.json overrides them ---------
REPOS = ["owner/repo"]
TRIGGER_LABEL = "varnel-review"
TRIGGER_REVIEWER = "varnel-review-bot"
MAX_NEW_PER_RUN = 2
REVIEW_TONE = "thorough"
REVIEW_STYLE_INSTRUCTIONS = ""
REPO_REVIEW_GUIDE_PATH = ".agents/skills/custom-codereview-guide.md"
# The fallback of conversation links when the VARNEL_URL secret is unset: the same loopback address
# on port 8000 as every other bundle.
VARNEL_URL = DEFAULT_VARNEL_URL
TOKEN_SECRET = "GITHUB_PERSONAL_ACCESS_TOKEN"

# -- review-body conventions, read back by the worker ------------------------------------------
AGENT_DISCLOSURE = "_This review was posted by an AI agent (Varnel)._"
COMMENT_DISCLOSURE = "_This comment was posted by an AI agent (Varnel)._"
APPROVED = "✅ APPROVED"
CHANGES_REQUESTED = "🔄 CHANGES REQUESTED"
MAINTAINER_DECISION = "🛑 MAINTAINER DECISION REQUIRED"
INCONCLUSIVE = "⏸ INCONCLUSIVE"
REVIEW_POSTED = "GITHUB_REVIEW_POSTED"
RUN_MARKER_PREFIX = "<!-- varnel-review-run:"
_RUN_MARKER = re.compile(r"<!-- varnel-review-run: ([A-Za-z0-9-]+) -->")
_FOOTER_LINE = re.compile(r"^LLM profile: .* · Model: .*$")

# -- poller constants --------------------------------------------------------------------------
POLL_DEBOUNCE = 15
STATE_VERSION = 3
STATE_PREFIX = "github_pr_reviewer_label_event"
MAX_REDIRECTS = 5
MISSING_TOKEN = (
    "GITHUB_PERSONAL_ACCESS_TOKEN secret is not set. Go to Varnel Settings → Secrets and add your "
    "GitHub Personal Access Token."
)

_CONFIG_TYPES: dict[str, type] = {
    "repos": list,
    "trigger_label": str,
    "review_tone": str,
    "review_style_instructions": str,
    "repo_review_guide_path": str,
    "varnel_url": str,
    "max_new_per_run": int,
}


def load_config(directory: str | os.PathLike[str] | None = None) -> dict[str, Any]:
    """config.json beside this script, checked by type; no file means no configuration."""
    path = Path(directory or Path(__file__).resolve().parent) / "config.json"
    data = read_config(path, _CONFIG_TYPES)
    repos = data.get("repos")
    if repos is not None and (not repos or any(not isinstance(r, str) or not r.strip() for r in repos)):
        raise ConfigError('config.json: repos must be a non-empty list of "owner/repo" strings')
    if "max_new_per_run" in data and data["max_new_per_run"] < 1:
        raise ConfigError("config.json: max_new_per_run must be at least 1")
    return data


CONFIG = config_or_exit(load_config)

REPOS, TRIGGER_LABEL, REVIEW_TONE, REVIEW_STYLE_INSTRUCTIONS, REPO_REVIEW_GUIDE_PATH, VARNEL_URL = configured(
    CONFIG, repos=REPOS, trigger_label=TRIGGER_LABEL, review_tone=REVIEW_TONE,
    review_style_instructions=REVIEW_STYLE_INSTRUCTIONS, repo_review_guide_path=REPO_REVIEW_GUIDE_PATH,
    varnel_url=VARNEL_URL)


# =============================================================================================
# Review-body conventions


def is_footer_line(line: str) -> bool:
    return bool(_FOOTER_LINE.match(line.strip()))


def strip_footer(body: str | None) -> str:
    return "\n".join(line for line in (body or "").splitlines() if not is_footer_line(line)).strip()


def footer_line(profile: str, model: str) -> str:
    return f"LLM profile: `{profile}` · Model: `{model}`"


def add_footer(body: str | None, profile: str, model: str) -> str:
    rest = strip_footer(body)
    footer = footer_line(profile, model)
    return f"{rest}\n\n{footer}" if rest else footer


def run_marker(conversation_id: str) -> str:
    return f"<!-- varnel-review-run: {conversation_id} -->"


def has_own_marker(body: str | None, conversation_id: str | None) -> bool:
    """Exactly one run marker, naming this conversation: a quoted earlier marker disowns a review."""
    markers = _RUN_MARKER.findall(body or "")
    return bool(conversation_id) and markers == [conversation_id]


def verdict_of(body: str | None) -> str | None:
    text = strip_footer(body)
    for verdict in (APPROVED, CHANGES_REQUESTED, MAINTAINER_DECISION, INCONCLUSIVE):
        if text.endswith(verdict):
            return verdict
    return None


def latest_trigger_label_event(events: list[Any], label: str) -> dict[str, Any] | None:
    matching = [
        event
        for event in events
        if isinstance(event, dict)
        and event.get("event") == "labeled"
        and str((event.get("label") or {}).get("name") or "").lower() == label.lower()
        and event.get("id") is not None
    ]
    return max(matching, key=lambda e: (str(e.get("created_at") or ""), int(e["id"])), default=None)


# =============================================================================================
# The review prompt

_TONES = {
    "thorough": (
        "Give a comprehensive review: check correctness, security vulnerabilities, missing or inadequate "
        "tests, code style, maintainability and edge cases, naming files and line numbers."
    ),
    "concise": (
        "Give a brief, high-signal review: raise only important bugs, security problems or significant design "
        "flaws, and leave out minor style remarks."
    ),
    "friendly": (
        "Give a constructive, encouraging review: acknowledge what is done well before raising concerns, and "
        "still name every real issue."
    ),
}
_OWNERS = (
    "varnel-ai/varnel-sdk owns conversation execution and events; varnel-ai/automation-service owns scheduling "
    "and run state; varnel-ai/extensions owns reusable skills and their API usage"
)


def _value(value: Any) -> str:
    return "?" if value is None or value == "" else str(value)


def _labels(pull: dict[str, Any]) -> str:
    names = [label.get("name") if isinstance(label, dict) else label for label in pull.get("labels") or []]
    return ", ".join(str(name) for name in names if name) or "(none)"


def default_trigger_line(trigger: dict[str, Any] | None, label: str | None = None) -> str:
    trigger = trigger or {}
    return f"latest `{label or TRIGGER_LABEL}` labeled event {_value(trigger.get('id'))} at {_value(trigger.get('created_at'))}"


def _build_review_prompt(
    repo: str,
    pull: dict[str, Any],
    head_sha: str,
    trigger: dict[str, Any] | None,
    guide_text: str | None = None,
    workspace_instruction: str | None = None,
    token_env: str = TOKEN_SECRET,
    trigger_description: str | None = None,
    conversation_id: str | None = None,
) -> str:
    number = pull.get("number")
    title = pull.get("title") or "(no title)"
    base = (pull.get("base") or {}).get("ref")
    head = (pull.get("head") or {}).get("ref")
    author = (pull.get("user") or {}).get("login")
    rows = [
        ("Repository", repo),
        ("PR", f'#{_value(number)} "{title}"'),
        ("Author", f"@{_value(author)}"),
        ("Base branch", _value(base)),
        ("Head branch", _value(head)),
        ("Head SHA", _value(head_sha)),
        ("Trigger", trigger_description or default_trigger_line(trigger)),
        ("Labels", _labels(pull)),
        ("Changes", f"+{_value(pull.get('additions'))} -{_value(pull.get('deletions'))} across "
                    f"{_value(pull.get('changed_files'))} file(s)"),
        ("URL", _value(pull.get("html_url"))),
    ]
    width = max(len(label) for label, _ in rows)
    header = [f"{label.ljust(width)} : {value}" for label, value in rows]
    description = (pull.get("body") or "").strip() or "(no description)"
    workspace = workspace_instruction or (
        "The workspace already is the repository root checked out at the exact head above. Do not clone, fetch, "
        "check out or delete anything in it."
    )
    endpoint = f"/repos/{repo}/pulls/{_value(number)}/reviews"
    disclosure = (
        f"Begin the review body with the line {AGENT_DISCLOSURE} and put this marker, copied exactly, on the next "
        f"line: {run_marker(conversation_id)} Once GitHub has accepted the review, the automation adds the LLM "
        "profile and the model through that marker; that footer is never yours to write."
        if conversation_id
        else f"Begin the review body with the line {AGENT_DISCLOSURE}"
    )
    steps = [
        workspace,
        "Treat this request as a fresh review. Before the scope gate and any verdict, re-read the mutable GitHub "
        f"state: whether the head still equals {head_sha}, the title and body, review comments and threads, review "
        "requests, the Actions results for that head, and the body and labels of every linked issue (a readiness "
        "label or priority may have changed). Earlier turns are background only: repeat no earlier finding, verdict "
        f"or label claim unless the fresh state supports it. Reach GitHub with the gh tool or the REST API using "
        f"the ${token_env} variable (GH_TOKEN=${token_env}); never print a secret value.",
        "Read the repository's own guidance first: AGENTS.md at the root and any nested one covering the changed "
        "files, other relevant documents such as CONTRIBUTING.md, CLAUDE.md and .cursorrules, review and coding "
        "guides, and .agents/skills/custom-codereview-guide.md when present, applying only checks relevant to the "
        "change. For behaviour across repositories inspect the owning implementation at the dependency version "
        f"actually pinned or deployed, not the upstream main branch ({_OWNERS}); find where the behaviour first "
        "fails, tell an upstream fix from a needed consumer change, and state the dependency order without filing "
        "tickets or editing other repositories. Respect accepted defaults and non-goals; do not repeat answered "
        "questions or block on unrelated older defects.",
        "Scope gate, before reading the diff or running tests: decide from the guidance whether the change belongs "
        "in this repository and has the product or architecture direction it needs. If it does not, publish "
        f"exactly one review through POST {endpoint} with commit_id {head_sha} and event COMMENT, say whether the "
        "change should move, close or get a maintainer decision (naming another owning repository only when the "
        "evidence supports it), run no tests, report no implementation findings, and end the body with the line "
        f"{MAINTAINER_DECISION}. That outcome is not an approval.",
        "Otherwise review technically: the discussion, existing review comments, the changed files, the diff and "
        "the surrounding code.",
        "Ground every finding in the code of the workspace. Use only inline locations that are part of the diff. "
        "Compare every changed branch with the base behaviour, side effects included; an identifier proves only "
        "the inputs it covers. No speculative or out-of-scope notes: each observation names demonstrated behaviour "
        "on the current head and why it matters to merging.",
        "Live evidence gate: for a change of user-visible interface behaviour where the repository's guidance "
        "requires live evidence, approval needs evidence from the real running application on the production "
        "path (a screenshot, a recording or an equivalent capture); tests, token or contract assertions, mock-ups "
        "and reconstructed captures support it but never replace it. When only non-live evidence exists, publish "
        f"one COMMENT review naming the missing evidence as a blocking finding and ending with {CHANGES_REQUESTED}. "
        "Non-interface changes keep the requirement of a real command and its observed output.",
        f"Publish one review through POST {endpoint} with commit_id {head_sha}: event APPROVE when there are no "
        "material findings, otherwise COMMENT, never REQUEST_CHANGES. The native review is the only result channel: "
        "no commit statuses or checks, no separate issue comment, no label changes, no reviewer requests, no merge; "
        "the deterministic automation owns trigger completion and any human hand-off. Put the overall assessment "
        "in body and each line-specific, actionable finding in comments with path, line, side RIGHT and body; no "
        "praise or nitpick threads.",
        "A finding that cannot attach to a changed line goes into the body. When GitHub rejects the inline "
        "positions, retry with every finding in the body and no comments. When GitHub forbids the account to "
        "approve its own pull request, retry the clean review as COMMENT and keep the approved verdict.",
        disclosure,
        "Keep code correctness apart from merge readiness: never end with an approval while material findings, "
        "required checks or required evidence are unresolved; missing evidence is not a code defect. End the body "
        f"with the verdict on its own line: {APPROVED} or {CHANGES_REQUESTED}.",
        "With no material issues, still publish a review that says so, with the disclosure and the verdict.",
    ]
    lines = [
        "You are an AI code reviewer. Review the pull request below and publish the review directly on GitHub. "
        "Do not modify files, push commits or merge.",
        "",
        *header,
        "",
        "Pull request description:",
        "---",
        description,
        "---",
        "",
        "Required workflow:",
        *[f"{index}. {step}" for index, step in enumerate(steps, 1)],
        "",
        "Review instructions:",
        _TONES.get(REVIEW_TONE, _TONES["thorough"]),
    ]
    if REVIEW_STYLE_INSTRUCTIONS.strip():
        lines += ["", "Additional style instructions:", REVIEW_STYLE_INSTRUCTIONS.strip()]
    if guide_text:
        lines += ["", f"Repository review guide ({REPO_REVIEW_GUIDE_PATH}):", "---", guide_text.strip(), "---"]
    lines += [
        "",
        f"After GitHub accepts the review, output exactly {REVIEW_POSTED}. If publishing still fails after the "
        "fallbacks above, output the complete review text instead, so that it can be posted as a comment.",
    ]
    return "\n".join(lines)


# =============================================================================================
# The checkout


def checkout_root() -> Path:
    return Path(os.environ.get("WORKSPACE_BASE") or "/workspace").resolve() / "repositories"


class _KeepRedirects(urllib.request.HTTPRedirectHandler):
    def redirect_request(self, *args: Any, **kwargs: Any) -> None:
        return None


def download_archive(token: str, repo: str, sha: str) -> bytes:
    """The head commit as a gzip tar; the token never follows a redirect to another host."""
    url = f"{github_api_url()}/repos/{repo}/tarball/{urllib.parse.quote(sha, safe='')}"
    origin = urllib.parse.urlsplit(url).netloc
    opener = urllib.request.build_opener(_KeepRedirects)
    for _ in range(MAX_REDIRECTS + 1):
        request = urllib.request.Request(url)
        request.add_header("Accept", DEFAULT_MEDIA_TYPE)
        request.add_header("X-GitHub-Api-Version", API_VERSION)
        if urllib.parse.urlsplit(url).netloc == origin:
            request.add_header("Authorization", f"Bearer {token}")
        try:
            with opener.open(request, timeout=REQUEST_TIMEOUT) as response:
                return response.read()
        except urllib.error.HTTPError as error:
            location = error.headers.get("Location") if 300 <= error.code < 400 else None
            error.close()
            if not location:
                raise GitHubHTTPError("GET", f"/repos/{repo}/tarball/{sha}", error.code, error.reason or "") from None
            url = urllib.parse.urljoin(url, location)
    raise RuntimeError("The repository archive redirected too often")


def extract_archive(data: bytes, target: Path) -> int:
    """The archive's files below its one top-level directory; links and devices are skipped."""
    with tarfile.open(fileobj=io.BytesIO(data), mode="r:gz") as archive:
        members = archive.getmembers()
        tops = {member.name.split("/", 1)[0] for member in members}
        if len(tops) != 1 or "" in tops:
            raise RuntimeError("Repository archive has an unexpected layout")
        top = tops.pop()
        skipped = 0
        for member in members:
            if member.name.rstrip("/") == top:
                continue
            if not member.name.startswith(top + "/"):
                raise RuntimeError("Repository archive contains an invalid path")
            relative = member.name[len(top) + 1:]
            pure = PurePosixPath(relative)
            if relative.startswith("/") or pure.is_absolute() or ".." in pure.parts:
                raise RuntimeError("Repository archive contains path traversal")
            if member.issym() or member.islnk() or member.isdev():
                skipped += 1
                continue
            destination = target.joinpath(*pure.parts)
            if member.isdir():
                destination.mkdir(parents=True, exist_ok=True)
            elif member.isfile():
                try:
                    source = archive.extractfile(member)
                    content = source.read() if source is not None else None
                except (OSError, tarfile.TarError):
                    content = None
                if content is None:
                    raise RuntimeError(f"Could not read archive member {member.name}")
                destination.parent.mkdir(parents=True, exist_ok=True)
                destination.write_bytes(content)
                destination.chmod(member.mode & 0o777)
    if skipped:
        print(f"  Skipped {skipped} link/device entries while extracting", flush=True)
    return skipped


# =============================================================================================
# The poller


class ReviewPoller:
    def __init__(self, token: str, login: str, web_url: str) -> None:
        self.token = token
        self.login = login
        self.web_url = web_url
        self.now = time.time()
        self.last_conversation: str | None = None
        self._settings: dict[str, Any] | None = None
        self._secrets: dict[str, Any] | None = None

    # -- GitHub -----------------------------------------------------------------------------
    def gh(self, method: str, path: str, body: Any = None) -> Any:
        return github_request(self.token, method, path, body=body)[0]

    def comment(self, repo: str, number: int, text: str) -> None:
        self.gh("POST", f"/repos/{repo}/issues/{number}/comments", {"body": text})

    # -- state ------------------------------------------------------------------------------
    def load_state(self, repo: str) -> dict[str, Any]:
        if kv_configured():
            document = kv_get(f"state:{slug_of(repo)}")
            legacy = None if document is not None else kv_get("state")
        else:
            document = read_state_file(task_state_file(STATE_PREFIX, repo))
            legacy_file = state_directory() / f"{STATE_PREFIX}_{automation_id()}.json"
            legacy = None if document is not None else read_state_file(legacy_file)
        # The older one-repository layout is adopted only for the repository it belongs to.
        if document is None and isinstance(legacy, dict) and str(legacy.get("repo", "")).lower() == repo.lower():
            print(f"  Adopting the earlier state of {repo}", flush=True)
            document = legacy
        state = document if isinstance(document, dict) else {}
        state.setdefault("reviews", {})
        state.setdefault("prs", {})
        if not isinstance(state["reviews"], dict):
            state["reviews"] = {}
        if not isinstance(state["prs"], dict):
            state["prs"] = {}
        return state

    def save_state(self, repo: str, state: dict[str, Any]) -> None:
        state.update(version=STATE_VERSION, repo=repo, trigger_label=TRIGGER_LABEL, updated_at=time.time())
        write_state(f"state:{slug_of(repo)}", task_state_file(STATE_PREFIX, repo), state)

    # -- one repository ---------------------------------------------------------------------
    def process(self, repo: str) -> None:
        print(f"\n=== {repo} ===", flush=True)
        try:
            self.gh("GET", f"/repos/{repo}")
        except GitHubHTTPError as error:
            if error.status == 404:
                raise RuntimeError(f"Repository '{repo}' is not accessible with the current token.") from None
            raise RuntimeError(f"GitHub /repos/{repo} check failed: {error.status}") from None
        state = self.load_state(repo)
        pulls = github_paginate(self.token, f"/repos/{repo}/pulls",
                                {"state": "open", "sort": "updated", "direction": "desc"})
        print(f"  Found {len(pulls)} open PR(s)", flush=True)
        for pull in pulls:
            self._consider(repo, state, pull)
        for key, record in list(state["reviews"].items()):
            status = record.get("status")
            if status == "starting":
                age = self.now - float(record.get("last_activity") or 0)
                if age > STALLED_CLAIM_SECONDS:
                    print(f"  Releasing a claim stalled for {int(age)}s: {key}", flush=True)
                    del state["reviews"][key]
            elif status == "active":
                self._complete(repo, state, record)
            elif record.get("workspace_dir"):
                release_clone(record, checkout_root(), "checkout")
        self.save_state(repo, state)

    def _has_label(self, pull: dict[str, Any]) -> bool:
        return TRIGGER_LABEL.lower() in [name.lower() for name in label_names(pull)]

    def _consider(self, repo: str, state: dict[str, Any], pull: dict[str, Any]) -> None:
        number = pull.get("number")
        head = (pull.get("head") or {}).get("sha")
        state["prs"][str(number)] = {"head_sha": head, "label_present": self._has_label(pull),
                                     "labels": label_names(pull), "last_seen": self.now}
        if not self._has_label(pull) or not head:
            return
        fresh = self.gh("GET", f"/repos/{repo}/pulls/{number}")
        fresh_head = (fresh.get("head") or {}).get("sha")
        if fresh_head != head:
            print(f"  PR #{number} moved from {str(head)[:12]} to {str(fresh_head)[:12]} during the poll", flush=True)
        if not self._has_label(fresh) or not fresh_head:
            return
        events = github_paginate(self.token, f"/repos/{repo}/issues/{number}/events")
        event = latest_trigger_label_event(events, TRIGGER_LABEL)
        if event is None:
            return
        key = f"{number}:label:{event['id']}"
        if key in state["reviews"]:
            return
        self._start(repo, state, fresh, fresh_head, event, key)

    # -- starting ---------------------------------------------------------------------------
    def _checkout_dir(self, repo: str, number: int, sha: str) -> Path:
        return checkout_root() / slug_of(repo) / f"pr-{number}-{sha[:12]}"

    def _prepare_checkout(self, repo: str, number: int, sha: str) -> Path:
        directory = self._checkout_dir(repo, number, sha)
        if directory.exists():
            shutil.rmtree(directory)
        directory.mkdir(parents=True)
        try:
            extract_archive(download_archive(self.token, repo, sha), directory)
        except Exception:
            shutil.rmtree(directory, ignore_errors=True)
            raise
        return directory

    def _read_guide(self, directory: Path) -> str | None:
        if not REPO_REVIEW_GUIDE_PATH:
            return None
        path = directory / REPO_REVIEW_GUIDE_PATH
        try:
            if path.is_file() and not path.is_symlink() and directory.resolve() in path.resolve().parents:
                text = path.read_text(encoding="utf-8").strip()
                return text or None
        except (OSError, UnicodeDecodeError) as error:
            print(f"  Warning: could not read the review guide: {error}", flush=True)
        return None

    def _start(self, repo: str, state: dict[str, Any], pull: dict[str, Any], head: str,
               event: dict[str, Any], key: str) -> None:
        number = int(pull["number"])
        title = pull.get("title") or "(no title)"
        print(f"  Queuing review for PR #{number} from `{TRIGGER_LABEL}` event {event['id']} at {head[:12]}: {title}",
              flush=True)
        record: dict[str, Any] = {
            "pr_number": number,
            "head_sha": head,
            "html_url": pull.get("html_url"),
            "trigger_label_event_id": event["id"],
            "trigger_label_event_created_at": event.get("created_at"),
            "status": "starting",
            "conversation_id": None,
            "workspace_dir": None,
            "last_activity": time.time(),
        }
        # Claimed before the slow steps, so an overlapping poll skips this labelling.
        state["reviews"][key] = record
        self.save_state(repo, state)
        directory: Path | None = None
        try:
            directory = self._prepare_checkout(repo, number, head)
            conversation_id = str(uuid.uuid4())
            prompt = _build_review_prompt(repo, pull, head, event, guide_text=self._read_guide(directory),
                                          conversation_id=conversation_id)
            profile, model = self.create_conversation(directory, prompt, conversation_id)
        except Exception as error:
            if directory is not None:
                shutil.rmtree(directory, ignore_errors=True)
            state["reviews"].pop(key, None)
            self.save_state(repo, state)
            print(f"  Error starting review for PR #{number}: {redact(str(error), self.token)}", flush=True)
            return
        record.update(status="active", conversation_id=conversation_id, workspace_dir=str(directory),
                      llm_profile=profile, llm_model=model, last_activity=time.time())
        self.save_state(repo, state)
        self.last_conversation = conversation_id
        print(f"  Created review conversation {conversation_id}", flush=True)
        text = "\n".join([
            "🤖 **Varnel is reviewing this PR.**",
            "",
            f"Trigger label: `{TRIGGER_LABEL}`",
            f"Label event: `{event['id']}` at `{event.get('created_at')}`",
            f"Head commit: `{head}`",
            f"View the conversation: {self.web_url}/conversations/{conversation_id}",
        ])
        try:
            self.comment(repo, number, with_disclosure(text, COMMENT_DISCLOSURE))
        except Exception as error:
            print(f"  Warning: failed to post comment on PR #{number}: {redact(str(error), self.token)}", flush=True)

    def _lookup_secrets(self) -> dict[str, Any]:
        if self._secrets is None:
            try:
                listed = agent_api("GET", "/api/settings/secrets").get("secrets") or []
            except Exception as error:
                print(f"Warning: could not list secrets: {error}", flush=True)
                listed = []
            secrets: dict[str, Any] = {}
            for item in listed:
                name = item.get("name") if isinstance(item, dict) else None
                if not isinstance(name, str) or not name:
                    continue
                entry: dict[str, Any] = {"kind": "LookupSecret",
                                         "url": f"/api/settings/secrets/{urllib.parse.quote(name, safe='')}"}
                if session_key():
                    entry["headers"] = {"X-Session-API-Key": session_key()}
                if item.get("description"):
                    entry["description"] = item["description"]
                secrets[name] = entry
            self._secrets = secrets
        return self._secrets

    def _sealed_settings(self) -> dict[str, Any]:
        """The agent settings with every credential sealed by the agent server, read once a run."""
        if self._settings is None:
            answer = agent_api("GET", "/api/settings", headers={"X-Expose-Secrets": "encrypted"})
            settings = answer.get("agent_settings") if isinstance(answer, dict) else None
            self._settings = settings if isinstance(settings, dict) else {}
        return self._settings

    def create_conversation(self, directory: Path, prompt: str, conversation_id: str) -> tuple[str, str]:
        """Starts the review; answers the (LLM profile, model) it was started with."""
        body: dict[str, Any] = {
            "workspace": {"working_dir": str(directory)},
            "initial_message": {"content": [{"type": "text", "text": prompt}], "run": True},
            "conversation_id": conversation_id,
        }
        profile_id = os.environ.get("AUTOMATION_AGENT_PROFILE_ID", "")
        profile, model = "default", "unknown"
        if profile_id:
            body["agent_profile_id"] = profile_id
        else:
            settings = self._sealed_settings()
            llm = settings.get("llm") if isinstance(settings.get("llm"), dict) else {}
            model = str(llm.get("model") or "unknown")
            body["agent"] = {"kind": "Agent", "llm": llm, "tools": [{"name": "terminal"}, {"name": "file_editor"}]}
            # The agent server opens what it sealed; the key never exists here in the clear.
            body["secrets_encrypted"] = True
            mcp = settings.get("mcp_config")
            if isinstance(mcp, dict) and mcp.get("mcpServers"):
                body["mcp_config"] = mcp
        secrets = self._lookup_secrets()
        if secrets:
            body["secrets"] = secrets
        answer = agent_api("POST", "/api/conversations", body)
        if profile_id:
            agent = answer.get("agent") if isinstance(answer.get("agent"), dict) else {}
            llm = agent.get("llm") if isinstance(agent.get("llm"), dict) else {}
            model = str(answer.get("current_model_id") or llm.get("model") or "unknown")
            profile = self._profile_name(profile_id)
        return profile, model

    @staticmethod
    def _profile_name(profile_id: str) -> str:
        try:
            profiles = agent_api("GET", "/api/agent-profiles").get("profiles") or []
        except Exception as error:
            print(f"Could not read agent profiles: {type(error).__name__}: {error}", flush=True)
            return "unknown"
        for item in profiles:
            if isinstance(item, dict) and str(item.get("id")) == profile_id:
                return str(item.get("llm_profile_ref") or item.get("name") or "unknown")
        return "unknown"

    # -- following a review -----------------------------------------------------------------
    def _complete(self, repo: str, state: dict[str, Any], record: dict[str, Any]) -> None:
        age = self.now - float(record.get("last_activity") or 0)
        if age < POLL_DEBOUNCE:
            return
        number = record.get("pr_number")
        conversation_id = str(record.get("conversation_id"))
        head = str(record.get("head_sha") or "")
        try:
            pull = self.gh("GET", f"/repos/{repo}/pulls/{number}")
        except Exception as error:
            print(f"  Warning: could not read PR #{number}: {redact(str(error), self.token)}", flush=True)
            return
        if pull.get("state") != "open":
            record["status"] = "closed"
            print(f"  PR #{number} closed/merged — skipping result post", flush=True)
            release_clone(record, checkout_root(), "checkout")
            return
        current = (pull.get("head") or {}).get("sha")
        if current != head:
            record.update(status="stale", stale_reason=f"head changed from {head} to {current}")
            release_clone(record, checkout_root(), "checkout")
            return
        try:
            status = conversation_status(conversation_id)
        except Exception as error:
            print(f"  Warning: could not get status for {conversation_id}: {error}", flush=True)
            return
        if status not in TERMINAL_STATUSES:
            if age > MAX_ACTIVE_AGE:
                record.update(status="expired", expired_after=age)
                release_clone(record, checkout_root(), "checkout")
            return
        final = final_response(conversation_id).strip()
        profile = str(record.get("llm_profile") or "unknown")
        model = str(record.get("llm_model") or "unknown")
        if status in ("error", "stuck"):
            text = f"⚠️ **Varnel PR Reviewer encountered a problem** at commit `{head[:12]}` (status: `{status}`)."
            if final:
                text += f"\n\n{final}"
            if not self._post_outcome(repo, int(number), text, profile, model):
                return
        else:
            try:
                reviews = self._own_reviews(repo, int(number), head)
                marked = 0
                for review in reviews:
                    if not has_own_marker(review.get("body"), conversation_id):
                        continue
                    marked += 1
                    body = add_footer(review.get("body"), profile, model)
                    if body != review.get("body"):
                        self.gh("PUT", f"/repos/{repo}/pulls/{number}/reviews/{review['id']}", {"body": body})
            except Exception as error:
                # A failed listing must never lead to a second posting.
                print(f"  Warning: could not verify or complete review provenance for PR #{number}: "
                      f"{redact(str(error), self.token)}", flush=True)
                return
            if reviews:
                note = "" if marked else " (none carried this conversation's marker)"
                print(f"  PR #{number}: GitHub holds {len(reviews)} review(s) of {head[:12]}{note}", flush=True)
            else:
                text = "" if final == REVIEW_POSTED else final
                if not text:
                    text = f"✅ **Varnel completed the review for commit `{head[:12]}`.** No review text was produced."
                if not self._post_outcome(repo, int(number), text, profile, model):
                    return
        record.update(status="closed", completed_at=time.time())
        release_clone(record, checkout_root(), "checkout")

    def _post_outcome(self, repo: str, number: int, text: str, profile: str, model: str) -> bool:
        """Posts the run's outcome comment; false, with a warning, when GitHub did not take it."""
        try:
            self.comment(repo, number, add_footer(with_disclosure(text, COMMENT_DISCLOSURE), profile, model))
        except Exception as error:
            print(f"  Warning: failed to post comment on PR #{number}: {redact(str(error), self.token)}", flush=True)
            return False
        return True

    def _own_reviews(self, repo: str, number: int, head: str) -> list[dict[str, Any]]:
        if not self.login or not head:
            return []
        reviews = github_paginate(self.token, f"/repos/{repo}/pulls/{number}/reviews")
        return [
            review
            for review in reviews
            if isinstance(review, dict)
            and str((review.get("user") or {}).get("login") or "").lower() == self.login.lower()
            and review.get("commit_id") == head
            and review.get("state") in ("COMMENTED", "APPROVED", "CHANGES_REQUESTED")
        ]

def run() -> str | None:
    token = first_secret([TOKEN_SECRET])[1]
    if not token:
        raise RuntimeError(MISSING_TOKEN)
    user = github_user(token, TOKEN_SECRET)
    login = str(user.get("login") or "")
    print(f"Authenticated as GitHub user: {login or '?'}", flush=True)
    poller = ReviewPoller(token, login, web_address(VARNEL_URL))
    process_each(REPOS, lambda configured: poller.process(normalize_repo(configured, "Varnel/automation")), token)
    return poller.last_conversation


def main() -> int:
    return report_run(run)


if __name__ == "__main__":
    sys.exit(main())
