"""Pull-request reviewer, the deterministic side: per pull request it decides whether a review is
wanted, whether the current head is eligible (its CI gate), and whether that head already has a
review; it hands eligible heads to one agent conversation per pull request, bounded per scheduled
scan, and completes the reviews the agent published (provenance footer, maintainer hand-off,
trigger label). A run with a webhook payload is an event run, any other a scheduled scan."""

from __future__ import annotations

import json
import os
import re
import sys
import urllib.parse
from dataclasses import dataclass
from typing import Any, Callable

import main as reviewer
import publication
from agent_conversation import AgentConversationDispatcher
from github_client import GitHubHTTPError, GitHubRepository, clone_url, latest_check_runs, latest_workflow_runs
from github_client import run_repositories
from maintainer_handoff import HandoffConfigurationError, parse_maintainers, request_maintainer_review

# automation_runtime: login_of

SCAN_WINDOW = 10
MAX_NEW_PER_RUN = 2
TRIGGER_LABEL = "varnel-review"

CHECK_GATE_MARKER = "<!-- varnel-review-gate:"
NON_BLOCKING_CHECK_CONCLUSIONS = ("success", "neutral", "skipped")
AWAITING_APPROVAL_CONCLUSION = "action_required"
AWAITING_APPROVAL_NOTE = " (awaiting maintainer approval)"
WORKFLOW_DISCLOSURE = "no AI was used to generate this comment"
GATE_FOOTER = "_This is an automated check - no AI was used to generate this comment._"
HANDOFF_FOOTER = "_This is an automated configuration check; no AI was used to generate this comment._"
_CLOSING_REFERENCE = re.compile(r"\b(?:close|closes|closed|fix|fixes|fixed|resolve|resolves|resolved)\s+#(\d+)",
                                re.IGNORECASE)


def _event_payload() -> dict[str, Any] | None:
    """The webhook payload of an event run; None for a scheduled scan."""
    raw = os.environ.get("AUTOMATION_EVENT_PAYLOAD") or ""
    if not raw.strip():
        return None
    try:
        payload = json.loads(raw)
    except ValueError:
        return None
    event = payload.get("event") if isinstance(payload, dict) else None
    inner = event.get("payload") if isinstance(event, dict) else None
    return inner if isinstance(inner, dict) else None


def _latest(events: list[dict[str, Any]]) -> dict[str, Any] | None:
    return max(events, key=lambda e: (str(e.get("created_at") or ""), int(e["id"])), default=None)


# =============================================================================================
# Scan intake and cursor


@dataclass
class ReviewCandidate:
    repository: str
    number: int
    priority: int
    created_at: str
    config: dict[str, Any]
    start: Callable[[], dict[str, str]]


class ReviewIntake:
    """The scan's explicit and unrequested candidates, started oldest request first up to the bound."""

    def __init__(self) -> None:
        self.pending: list[ReviewCandidate] = []
        self.maximum: int | None = None

    def register(self, candidate: ReviewCandidate) -> None:
        self.pending.append(candidate)

    def drain(self) -> list[int]:
        """Starts what the bound allows; answers the numbers whose start failed."""
        pending, self.pending = self.pending, []
        if not pending:
            return []
        if self.maximum is None:
            configured = pending[0].config.get("max_new_per_run")
            valid = isinstance(configured, int) and not isinstance(configured, bool) and configured >= 1
            self.maximum = configured if valid else MAX_NEW_PER_RUN
        pending.sort(key=lambda c: (c.priority, c.created_at, c.repository, c.number))
        started = 0
        failed: list[int] = []
        for candidate in pending:
            if started >= self.maximum:
                break
            try:
                result = candidate.start()
            except Exception as error:
                print(f"Failed to submit {candidate.repository} PR #{candidate.number}: "
                      f"{type(error).__name__}: {error}", file=sys.stderr, flush=True)
                failed.append(candidate.number)
                continue
            # Reviews already under way never use a slot.
            if result.get("disposition") in ("created", "retried"):
                started += 1
        return failed


def scan_failure(numbers: list[int]) -> RuntimeError:
    return RuntimeError("Reviewer scan failed for PRs: " + ", ".join(f"#{n}" for n in numbers))


class ScanCursor:
    """Where the rotating window of unrequested pull requests starts; never fails a scan."""

    _memory: dict[str, int] = {}

    def __init__(self, repository: str) -> None:
        self.key = f"review-scan:{repository.replace('/', '__')}"

    def position(self) -> int:
        if reviewer.kv_configured():
            try:
                value = reviewer.kv_get(self.key)
                cursor = value.get("cursor") if isinstance(value, dict) else None
                if isinstance(cursor, int) and not isinstance(cursor, bool):
                    return cursor
            except Exception as error:
                print(f"  Warning: scan cursor read failed ({error})", flush=True)
        return self._memory.get(self.key, 0)

    def advance(self, position: int) -> None:
        self._memory[self.key] = position
        if reviewer.kv_configured():
            try:
                reviewer.kv_put(self.key, {"cursor": position})
            except Exception as error:
                print(f"  Warning: scan cursor write failed ({error})", flush=True)


# =============================================================================================
# The reviewer


class PullRequestReviewer(GitHubRepository):
    """Review pull requests: explicit requests and labels, and green unreviewed heads nobody asked for."""

    name = "github-pr-reviewer"
    scan_intake: ReviewIntake | None = None

    def __init__(self, *args: Any, **kwargs: Any) -> None:
        super().__init__(*args, **kwargs)
        self._login: str | None = None
        self.repository_id: Any = None
        self.structured: publication.StructuredReviews | None = None

    # -- configuration and identity ---------------------------------------------------------
    @property
    def trigger_label(self) -> str:
        return str(self.config.get("trigger_label") or reviewer.TRIGGER_LABEL or TRIGGER_LABEL)

    @property
    def reviewer_login(self) -> str:
        return str(self.config.get("trigger_reviewer") or reviewer.TRIGGER_REVIEWER)

    def login(self) -> str:
        if self._login is None:
            self._login = login_of(self.api("GET", "/user"))
        return self._login

    @staticmethod
    def emit(record: dict[str, Any]) -> None:
        print(json.dumps(record), flush=True)

    def _report(self, number: Any, error: Exception) -> None:
        message = str(error).replace(self.token, "[REDACTED]") if self.token else str(error)
        print(f"Failed to submit {self.repository} PR #{number}: {type(error).__name__}: {message}",
              file=sys.stderr, flush=True)

    def _labelled(self, pull: dict[str, Any]) -> bool:
        return self.trigger_label in [label.get("name") for label in pull.get("labels") or [] if isinstance(label, dict)]

    def _requested(self, pull: dict[str, Any]) -> bool:
        wanted = self.reviewer_login.lower()
        return any(login_of(user).lower() == wanted for user in pull.get("requested_reviewers") or [])

    def _explicit(self, pull: dict[str, Any]) -> bool:
        return self._labelled(pull) or self._requested(pull)

    # -- one repository ---------------------------------------------------------------------
    def run(self) -> None:
        self.repository_id = self.gh("GET", "")["id"]
        failed: list[int] = []
        if self.config.get("structured_publication") is True:
            self.structured = publication.StructuredReviews(self)
            for pull in self.gh_pages("/pulls?state=open"):
                try:
                    self.structured.advance(pull)
                except Exception as error:
                    self._report(pull.get("number"), error)
                    failed.append(pull.get("number"))
        payload = _event_payload()
        if payload is None:
            pulls = self.gh_pages("/pulls?state=open&sort=updated&direction=asc")
            if self.config.get("scan_window") is True:
                candidates = self._rotating_window(pulls)
            else:
                candidates = [p for p in pulls if not p.get("draft") or self._explicit(p)]
        else:
            candidates = self._event_candidates(payload)
            if candidates and self.login().lower() != self.reviewer_login.lower():
                raise RuntimeError(
                    f"The configured GitHub credential must authenticate as {self.reviewer_login} "
                    "for reviewer-request mode"
                )
        shared = type(self).scan_intake
        intake = shared or ReviewIntake()
        for pull in candidates:
            number = pull.get("number")
            try:
                self._handle(int(number), payload, intake)
            except Exception as error:
                self._report(number, error)
                failed.append(number)
        if shared is None:
            failed += intake.drain()
        if failed:
            raise scan_failure(failed)

    def _event_candidates(self, payload: dict[str, Any]) -> list[dict[str, Any]]:
        repository = payload.get("repository")
        if not isinstance(repository, dict) or str(repository.get("full_name") or "").lower() != self.repository.lower():
            return []
        pull = payload.get("pull_request")
        number = pull.get("number") if isinstance(pull, dict) else None
        if not isinstance(number, int) or isinstance(number, bool):
            return []
        wanted = self.reviewer_login.lower()
        action = payload.get("action")
        if action == "review_requested" and login_of(payload.get("requested_reviewer")).lower() == wanted:
            return [pull]
        review = payload.get("review")
        if action == "submitted" and isinstance(review, dict) and login_of(review.get("user")).lower() == wanted:
            return [pull]
        return []

    def _rotating_window(self, pulls: list[dict[str, Any]]) -> list[dict[str, Any]]:
        eligible = [p for p in pulls if not p.get("draft") or self._explicit(p)]
        explicit = [p for p in eligible if self._explicit(p)]
        others = [p for p in eligible if not self._explicit(p)]
        cursor = ScanCursor(self.repository)
        start = cursor.position() % len(others) if others else 0
        window = others[start:start + SCAN_WINDOW]
        cursor.advance(start + len(window))
        return explicit + window

    # -- one candidate ----------------------------------------------------------------------
    def _handle(self, number: int, payload: dict[str, Any] | None, intake: ReviewIntake) -> None:
        pull = self.gh("GET", f"/pulls/{number}")
        head = str((pull.get("head") or {}).get("sha") or "")
        event_run = payload is not None
        action = payload.get("action") if payload else None
        submitted = payload.get("review") if action == "submitted" and isinstance(payload.get("review"), dict) else None
        labelled, requested = self._labelled(pull), self._requested(pull)
        label_to_clear = self.trigger_label if not event_run and labelled else None
        structured = self.structured is not None
        trigger: dict[str, Any] | None = None
        delivery_key: str | None = None
        if event_run or labelled:
            trigger = self._latest_request_event(number) if event_run else self.latest_label_event(number)
        elif requested:
            trigger = self._latest_request_event(number)
        else:
            if pull.get("draft"):
                return
            if not structured and self._own_reviews(pull, include_dismissed=True):
                self.finish_completed_review(pull, None, None, None)
                return
            delivery_key = f"scan:{self.repository}:{number}:{head}"
        if trigger is None and delivery_key is None and submitted is None:
            return
        if not structured:
            standing = self._own_reviews(pull)
            latest = max(standing, key=lambda r: str(r.get("submitted_at") or ""), default=None)
            if latest is not None and not self._clarified_since(number, str(latest.get("submitted_at") or "")):
                self.emit({"repository": self.repository, "pr": number, "head_sha": head,
                           "disposition": "review-already-published", "reviewed_at": latest.get("submitted_at")})
                if trigger is not None or submitted is not None:
                    done = self.finish_completed_review(pull, trigger, label_to_clear, submitted)
                    if not done and label_to_clear:
                        # Later scans stop re-reading this head.
                        self._delete_label(number, label_to_clear)
                return
            if delivery_key is None and self.finish_completed_review(pull, trigger, label_to_clear, submitted):
                return
        if action == "submitted":
            return
        if not event_run:
            state, _ = self._gate_head(pull, False, explain=labelled or requested)
            if state != "green":
                self.emit({"repository": self.repository, "pr": number, "head_sha": head,
                           "disposition": f"review-{state}"})
                return
        explicit = event_run or labelled or requested

        def start() -> dict[str, str]:
            return self._start_review(pull, trigger, delivery_key, explicit, label_to_clear)

        if event_run:
            start()
            return
        created_at = str((trigger or {}).get("created_at") or pull.get("created_at") or "")
        intake.register(ReviewCandidate(self.repository, number, 0 if explicit else 1, created_at, self.config, start))

    def _start_review(self, pull: dict[str, Any], trigger: dict[str, Any] | None, delivery_key: str | None,
                      explicit: bool, label: str | None) -> dict[str, str]:
        number = int(pull["number"])
        head = str((pull.get("head") or {}).get("sha") or "")
        if self.structured is not None:
            result = self.structured.advance(pull, self._generation(pull), start=True, explicit=explicit,
                                             label=label, trigger=trigger)
        else:
            delivery = delivery_key or f"{(trigger or {}).get('id')}:{head}"
            mode = "scan" if delivery_key else ("label" if label else "request")
            result = self.dispatcher.deliver(
                f"{self.repository_id}:pr:{number}",
                delivery,
                lambda conversation_id: self._prompt(pull, trigger, conversation_id, mode),
                head=head,
            )
        self.emit({"repository": self.repository, "pr": number, "head_sha": head,
                   "disposition": result.get("disposition"), "conversation_id": result.get("conversation_id")})
        return result

    # -- GitHub reads -----------------------------------------------------------------------
    def _events(self, number: int) -> list[dict[str, Any]]:
        return [e for e in self.gh_pages(f"/issues/{number}/events") if isinstance(e, dict)]

    def _latest_request_event(self, number: int) -> dict[str, Any] | None:
        wanted = self.reviewer_login.lower()
        return _latest([
            e for e in self._events(number)
            if e.get("event") == "review_requested" and login_of(e.get("requested_reviewer")).lower() == wanted
            and e.get("id") is not None
        ])

    def latest_label_event(self, number: int) -> dict[str, Any] | None:
        return reviewer.latest_trigger_label_event(self._events(number), self.trigger_label)

    def _own_reviews(self, pull: dict[str, Any], include_dismissed: bool = False) -> list[dict[str, Any]]:
        me = self.login().lower()
        head = (pull.get("head") or {}).get("sha")
        return [
            review for review in self.gh_pages(f"/pulls/{pull['number']}/reviews")
            if isinstance(review, dict) and login_of(review.get("user")).lower() == me
            and review.get("commit_id") == head and (include_dismissed or review.get("state") != "DISMISSED")
        ]

    def _clarified_since(self, number: int, submitted_at: str) -> bool:
        """Whether someone other than this account and the reviewer commented after the review."""
        skip = {self.login().lower(), self.reviewer_login.lower()}
        for comment in self.gh_pages(f"/issues/{number}/comments"):
            author = login_of(comment.get("user")).lower()
            if author and author not in skip and str(comment.get("created_at") or "") > submitted_at:
                return True
        return False

    def _generation(self, pull: dict[str, Any]) -> str:
        number = int(pull["number"])
        request = self._latest_request_event(number)
        generation = f"request:{request['id']}" if request else "initial"
        label = self.latest_label_event(number)
        if label:
            generation += f":label:{label['id']}"
        me = self.login().lower()
        human = [
            int(c["id"]) for c in self.gh_pages(f"/issues/{number}/comments")
            if isinstance(c, dict) and c.get("id") is not None and (c.get("user") or {}).get("type") != "Bot"
            and login_of(c.get("user")).lower() != me
        ]
        if human:
            generation += f":clarification:{max(human)}"
        return generation

    def _delete_label(self, number: int, label: str) -> None:
        try:
            self.gh("DELETE", f"/issues/{number}/labels/{urllib.parse.quote(label, safe='')}")
        except GitHubHTTPError as error:
            if error.status != 404:
                raise

    # -- completion -------------------------------------------------------------------------
    def finish_completed_review(self, pull: dict[str, Any], trigger: dict[str, Any] | None, label: str | None,
                                submitted: dict[str, Any] | None) -> bool:
        """True when the head's review is complete and nothing more should happen for this trigger."""
        number = int(pull["number"])
        head = (pull.get("head") or {}).get("sha")
        kept = self._own_reviews(pull)
        if submitted is not None and submitted.get("id") is not None:
            found = next((r for r in kept if r.get("id") == submitted.get("id")), None)
            since = str((found or {}).get("submitted_at") or "")
            completed = [] if found is None else [r for r in kept if str(r.get("submitted_at") or "") >= since]
        else:
            after = str(trigger.get("created_at") or "") if trigger else None
            completed = [r for r in kept if after is None or str(r.get("submitted_at") or "") > after]
        if not completed:
            return False
        try:
            publication.annotate_llm_provenance(self, pull, completed)
        except Exception as error:
            self.emit({"repository": self.repository, "pr": number,
                       "llm_provenance_error": f"{type(error).__name__}: {error}"})
        deciding = (reviewer.APPROVED, reviewer.CHANGES_REQUESTED, reviewer.MAINTAINER_DECISION)
        if self.structured is not None:
            deciding += (reviewer.INCONCLUSIVE,)
        verdict = None
        for review in sorted(completed, key=lambda r: str(r.get("submitted_at") or ""), reverse=True):
            verdict = reviewer.verdict_of(review.get("body"))
            if verdict in deciding:
                break
            verdict = None
        if verdict is None:
            return False
        roster = parse_maintainers(self.config.get("maintainers"))
        if verdict in (reviewer.APPROVED, reviewer.MAINTAINER_DECISION) and roster \
                and self._linked_issue_allows_handoff(pull):
            try:
                human = request_maintainer_review(self, pull, roster)
            except HandoffConfigurationError as error:
                human = None
                self.gh("POST", f"/issues/{number}/comments", {"body": (
                    f"⚠️ **Automated maintainer handoff could not be completed:** {error}. Update the automation's "
                    f"maintainer roster, then request another review.\n\n{HANDOFF_FOOTER}"
                )})
            self.emit({"repository": self.repository, "pr": number, "human_reviewer": human})
        fresh = self.gh("GET", f"/pulls/{number}")
        if (fresh.get("head") or {}).get("sha") != head:
            return True
        if label:
            self._delete_label(number, label)
        return True

    def _linked_issue_allows_handoff(self, pull: dict[str, Any]) -> bool:
        for reference in dict.fromkeys(_CLOSING_REFERENCE.findall(pull.get("body") or "")):
            try:
                issue = self.gh("GET", f"/issues/{reference}")
            except GitHubHTTPError as error:
                if error.status == 404:
                    continue
                raise
            if "pull_request" in issue:
                continue
            labels = {str(label.get("name") or "").lower() for label in issue.get("labels") or []
                      if isinstance(label, dict)}
            if labels & {"priority:medium", "priority:high"}:
                return True
        return False

    # -- the head check gate ----------------------------------------------------------------
    def _gate_head(self, pull: dict[str, Any], requested_by_event: bool, explain: bool) -> tuple[str, str]:
        head = str((pull.get("head") or {}).get("sha") or "")
        if requested_by_event:
            return "green", head
        state, names = self._classify_check_runs(pull)
        if explain and state != "green":
            marker = f"{CHECK_GATE_MARKER}{state}:{head} -->"
            self._gate_comment(int(pull["number"]), marker, self._gate_body(state, head, names, marker), names)
        return state, head

    def _classify_check_runs(self, pull: dict[str, Any]) -> tuple[str, list[str]]:
        number = int(pull["number"])
        head = str((pull.get("head") or {}).get("sha") or "")
        try:
            required = self.required_check_contexts(number)
        except Exception as error:
            self.emit({"repository": self.repository, "pr": number, "head_sha": head,
                       "required_check_signal": "unavailable", "error": type(error).__name__})
            required = []
        runs = [run for run in self.check_runs(head) if isinstance(run, dict)]
        latest_runs = latest_check_runs(runs, head)
        reporters: list[dict[str, Any]] = []
        if required:
            statuses: dict[str, str] | None = None
            by_name = {str(run.get("name") or "unnamed check"): run for run in latest_runs}
            for context in required:
                if context.get("kind") == "StatusContext":
                    if statuses is None:
                        statuses = self.statuses(head)
                    state = statuses.get(context["name"])
                    reporters.append({"name": context["name"], "status": "expected" if state is None else "completed",
                                      "conclusion": state, "commit_status": True})
                else:
                    # A required check that never reported holds the head.
                    reporters.append(by_name.get(context["name"]) or {"name": context["name"], "status": "expected"})
        else:
            # A workflow that fails before any job starts leaves no check run behind.
            suites = {(run.get("check_suite") or {}).get("id") for run in runs if run.get("head_sha") == head}
            workflows = [w for w in latest_workflow_runs(self.workflow_runs(head), head)
                         if w.get("check_suite_id") not in suites]
            reporters = latest_runs + workflows
        blocking: set[str] = set()
        waiting: set[str] = set()
        for reporter in reporters:
            name = str(reporter.get("name") or "unnamed check")
            status = str(reporter.get("status") or "").lower()
            conclusion = str(reporter.get("conclusion") or "").lower()
            if status != "completed":
                waiting.add(name)
            elif reporter.get("commit_status") and conclusion == "pending":
                waiting.add(name)
            elif conclusion == AWAITING_APPROVAL_CONCLUSION:
                waiting.add(name + AWAITING_APPROVAL_NOTE)
            elif conclusion not in NON_BLOCKING_CHECK_CONCLUSIONS:
                blocking.add(name)
        if blocking:
            return "blocked", sorted(blocking)
        if waiting:
            return "waiting", sorted(waiting)
        return "green", []

    @staticmethod
    def _gate_body(state: str, head: str, names: list[str], marker: str) -> str:
        short = head[:12]
        if state == "blocked":
            heading = "### ⚠️ Review paused: current-head checks did not pass"
            lead = f"The current head `{short}` has checks that did not pass, so no review conversation was started:"
            action = "Fix the checks above and push. The scheduled scan then starts the review on the updated head."
        elif any(name.endswith(AWAITING_APPROVAL_NOTE) for name in names):
            heading = "### ⏳ Review waiting on workflow approval"
            lead = (f"The current head `{short}` has workflow runs that GitHub holds until a maintainer approves them, "
                    "or checks that have not finished, so no review conversation was started:")
            action = ("A maintainer needs to approve the workflow runs marked above. The scheduled scan retries once "
                      "every check on the head reports a conclusion.")
        else:
            heading = "### ⏳ Review waiting on checks"
            lead = (f"The current head `{short}` still has checks that have not finished, so no review conversation "
                    "was started:")
            action = "No action is needed. The scheduled scan retries once every check on the head reports a conclusion."
        listing = "\n".join(f"- `{name}`" for name in names)
        return "\n\n".join([heading, lead, listing, action, marker, GATE_FOOTER])

    def _gate_comment(self, number: int, marker: str, body: str, names: list[str]) -> Any:
        comments = [c for c in self.gh_pages(f"/issues/{number}/comments") if isinstance(c, dict)]
        me = self.login().lower()
        # A marker written by anyone else can neither suppress the explanation nor be edited.
        managed = [c for c in comments if CHECK_GATE_MARKER in str(c.get("body") or "")
                   and login_of(c.get("user")).lower() == me]
        exact = [c for c in managed if marker in str(c.get("body") or "")]
        if exact:
            newest = max(exact, key=lambda c: int(c["id"]))
            if str(newest.get("body") or "").strip() == body.strip():
                return newest["id"]
            self.gh("PATCH", f"/issues/comments/{newest['id']}", {"body": body})
            return newest["id"]
        if managed:
            newest = max(managed, key=lambda c: int(c["id"]))
            self.gh("PATCH", f"/issues/comments/{newest['id']}", {"body": body})
            return newest["id"]
        for comment in comments:
            text = str(comment.get("body") or "").lower()
            if CHECK_GATE_MARKER not in text and WORKFLOW_DISCLOSURE.lower() in text \
                    and all(name.lower() in text for name in names):
                return None
        created = self.gh("POST", f"/issues/{number}/comments", {"body": body})
        return created.get("id") if isinstance(created, dict) else None

    # -- the turn's prompt ------------------------------------------------------------------
    def _prompt(self, pull: dict[str, Any], trigger: dict[str, Any] | None, conversation_id: str, mode: str) -> str:
        number = pull["number"]
        head = str((pull.get("head") or {}).get("sha") or "")
        token = self.token_name
        workspace = (
            f"The workspace holds an empty Git repository. Before fetching, set Git up through the gh tool with "
            f"GH_TOKEN taken from ${token} (GH_TOKEN=${token} gh auth setup-git), so that Git uses the "
            "profile-scoped credential without storing it in the remote address. Set the plain HTTPS origin to "
            f"{clone_url(self.repository)}, fetch pull/{number}/head and check out {head} in detached-HEAD mode. "
            "Set GIT_TERMINAL_PROMPT=0 on Git network commands so that a missing permission fails at once."
        )
        if mode == "label":
            trigger_line = reviewer.default_trigger_line(trigger, self.trigger_label)
        elif mode == "scan":
            trigger_line = f"scheduled scan of open, non-draft pull requests on head `{head}`"
        else:
            trigger = trigger or {}
            trigger_line = (f"latest review request for `{self.reviewer_login}` event {trigger.get('id')} at "
                            f"{trigger.get('created_at')}")
        base = reviewer._build_review_prompt(self.repository, pull, head, trigger, workspace_instruction=workspace,
                                             token_env=token, trigger_description=trigger_line,
                                             conversation_id=conversation_id)
        acceptance = [
            "Inspect the current Actions results for the exact head and run the repository's focused tests in the "
            "workspace, modifying no tracked file.",
            "Before publishing, read the existing reviews and comments. When this account already reviewed this head "
            "and nobody else commented since, publish nothing and start no second pass: report the earlier verdict "
            "as current and stop. Review again only when the head moved or someone else commented after that review.",
            "When a review by this account is under way for this head, wait for it instead of starting another.",
            "Re-read the pull request (body, labels, threads, the head's checks) and every linked issue right before "
            "reporting. When the head has moved: in label mode leave the label in place so that the new head is "
            "reviewed; for an unrequested pull request publish no review (a later scan reviews the new head); for a "
            "request publish no review (the new head needs another request).",
            "Trigger completion: in label mode leave the label after GitHub accepts the review, since the scanner "
            "removes it; otherwise change no review request, since the scan or the event handler records the "
            "completion; in each case after any configured human hand-off. Never paste JSON artifacts or full "
            "command logs into comments.",
            "Once GitHub accepts the native review, stop at once: no further inspection, commands or second result.",
            "When the pull request's author is the reviewer account itself, GitHub ignores a request from it, so "
            "publish the clean review as COMMENT with the approved verdict kept, never as APPROVE.",
        ]
        return base + "\n\nAcceptance reporting:\n" + "\n".join(f"- {item}" for item in acceptance)


# =============================================================================================
# Entry


def run_scan(dispatcher: Any, argv: list[str] | None = None) -> None:
    """One scan over every configured repository, then one drain of the shared intake."""
    intake = ReviewIntake()
    PullRequestReviewer.scan_intake = intake
    failure: Exception | None = None
    try:
        try:
            run_repositories(PullRequestReviewer, dispatcher=dispatcher, argv=argv)
        except Exception as error:
            failure = error
        try:
            failed = intake.drain()
            if failed and failure is None:
                failure = scan_failure(failed)
        except Exception as error:
            if failure is None:
                failure = error
    finally:
        PullRequestReviewer.scan_intake = None
    if failure is not None:
        raise failure


def main() -> int:
    try:
        with AgentConversationDispatcher() as dispatcher:
            run_scan(dispatcher)
    except Exception as error:
        print(f"{type(error).__name__}: {error}", file=sys.stderr, flush=True)
        return 1
    return 0


if __name__ == "__main__":
    sys.exit(main())
