"""Hands a reviewed pull request to one human maintainer of the configured roster: a maintainer who
already holds a review request or a standing review answers at once; otherwise the candidate who
knows the changed code best and has the fewest open review requests is requested."""

from __future__ import annotations

from typing import Any

from github_client import GitHubHTTPError

# automation_runtime: login_of

DECISIVE_STATES = ("APPROVED", "CHANGES_REQUESTED")
MAX_SCORED_PATHS = 8
COMMITS_PER_PATH = 10


class HandoffConfigurationError(Exception):
    """The roster cannot produce a GitHub review request."""


def parse_maintainers(value: Any) -> list[str]:
    items = value.split(",") if isinstance(value, str) else list(value or [])
    roster: list[str] = []
    seen: set[str] = set()
    for item in items:
        login = str(item).strip() if isinstance(item, str) else ""
        if login and login.lower() not in seen:
            seen.add(login.lower())
            roster.append(login)
    return roster


def _standing(reviews: list[Any]) -> dict[str, str]:
    standing: dict[str, str] = {}
    for review in reviews:
        if not isinstance(review, dict):
            continue
        login = login_of(review.get("user")).lower()
        state = review.get("state")
        if state in DECISIVE_STATES:
            standing[login] = state
        elif state == "DISMISSED":
            standing.pop(login, None)
    return standing


def request_maintainer_review(automation: Any, pull: dict[str, Any], roster_value: Any) -> str | None:
    """The maintainer now reviewing the pull request, requested when needed; none without a roster."""
    roster = parse_maintainers(roster_value)
    if not roster:
        return None
    number = pull["number"]
    requested = {login_of(user).lower() for user in pull.get("requested_reviewers") or []}
    for login in roster:
        if login.lower() in requested:
            return login
    reviews = automation.gh_pages(f"/pulls/{number}/reviews")
    overall = _standing(reviews)
    for login in roster:
        # A human approval stays useful after later pushes unless dismissed or followed by a change request.
        if overall.get(login.lower()) == "APPROVED":
            return login
    head = (pull.get("head") or {}).get("sha")
    on_head = _standing([r for r in reviews if isinstance(r, dict) and r.get("commit_id") == head])
    for login in roster:
        if login.lower() in on_head:
            return login
    author = login_of(pull.get("user")).lower()
    candidates = [login for login in roster if login.lower() != author]
    if not candidates:
        raise HandoffConfigurationError("No eligible maintainer remains after excluding the PR author")
    scores = {login: 0 for login in candidates}
    base_ref = (pull.get("base") or {}).get("ref") or "main"
    for changed in automation.gh_pages(f"/pulls/{number}/files")[:MAX_SCORED_PATHS]:
        path = changed.get("filename") if isinstance(changed, dict) else None
        if not path:
            continue
        commits = automation.api("GET", f"/repos/{automation.repository}/commits",
                                 {"path": path, "sha": base_ref, "per_page": COMMITS_PER_PATH})
        for position, commit in enumerate((commits if isinstance(commits, list) else [])[:COMMITS_PER_PATH]):
            author_login = login_of((commit or {}).get("author")).lower() if isinstance(commit, dict) else ""
            for login in candidates:
                if login.lower() == author_login:
                    scores[login] += COMMITS_PER_PATH - position
    owner = automation.repository.split("/", 1)[0]
    owner_type = (((pull.get("base") or {}).get("repo") or {}).get("owner") or {}).get("type") or "Organization"
    qualifier = "org" if owner_type == "Organization" else "user"
    loads = {}
    for login in candidates:
        answer = automation.api("GET", "/search/issues",
                                {"q": f"is:pr is:open {qualifier}:{owner} review-requested:{login}", "per_page": 1})
        loads[login] = int(answer.get("total_count") or 0)
    chosen = min(candidates, key=lambda login: (-scores[login], loads[login], roster.index(login)))
    try:
        automation.gh("POST", f"/pulls/{number}/requested_reviewers", {"reviewers": [chosen]})
    except GitHubHTTPError as error:
        if error.status == 422:
            raise HandoffConfigurationError(f"GitHub cannot assign configured maintainer @{chosen}") from None
        raise
    return chosen
