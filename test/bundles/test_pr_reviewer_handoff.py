"""The maintainer hand-off after an approval or a scope stop, and the review prompt."""

from __future__ import annotations

import json

import pytest

from harness import AUTOMATION_ID
from reviewer_stand import REPO, Stand, handoff, reviewer

HEAD = "d00dfeed00112233"
FOOTER = "_This is an automated configuration check; no AI was used to generate this comment._"


@pytest.fixture
def stand(tmp_path, github, local_env, set_env):
    repo = github.add_repo(REPO)
    github.add_issue(repo, 5, labels=["Priority:High"])
    set_env({**local_env, "GITHUB_API_URL": github.url, "GITHUB_PERSONAL_ACCESS_TOKEN": github.token,
             "WORKSPACE_BASE": str(tmp_path / "workspace"),
             "AUTOMATION_EVENT_PAYLOAD": json.dumps({"automation_id": AUTOMATION_ID})})
    made = []

    def make(**config):
        made.append(Stand(tmp_path / f"bundle-{len(made)}", config))
        return made[-1].automation

    yield make
    for one in made:
        one.close()


def pull_of(github, number=20, **fields):
    repo = github.repos[REPO]
    github.add_pull(repo, number, head_sha=HEAD, body=fields.pop("body", "Fixes #5"), **fields)
    return github.pull_view(repo, repo.pulls[number])


def requested(github, number=20):
    return [r.json["reviewers"] for r in github.requests_to("POST", f"/repos/{REPO}/pulls/{number}/requested_reviewers")]


@pytest.mark.parametrize(
    ("value", "roster"),
    [("maint-a, maint-b, MAINT-A", ["maint-a", "maint-b"]), ("", []), (" , x ,", ["x"]),
     (["a", "A", " b "], ["a", "b"])],
)
def test_the_roster_is_trimmed_and_deduplicated_ignoring_case(value, roster):
    assert handoff.parse_maintainers(value) == roster


def test_the_pull_request_author_is_never_requested(stand, github):
    automation = stand()
    pull = pull_of(github, author="maint-a")
    assert handoff.request_maintainer_review(automation, pull, "maint-a, maint-b, MAINT-A") == "maint-b"
    assert requested(github) == [["maint-b"]]


def test_a_roster_of_only_the_author_cannot_be_handed_off(stand, github):
    automation = stand()
    with pytest.raises(handoff.HandoffConfigurationError, match="No eligible maintainer remains"):
        handoff.request_maintainer_review(automation, pull_of(github, author="maint-a"), "MAINT-A")


def test_the_maintainer_who_knows_the_code_best_then_the_least_loaded_is_chosen(stand, github):
    automation = stand()
    repo = github.repos[REPO]
    pull = pull_of(github)
    repo.pull_files[20] = ["src/app.py"]
    repo.path_commits["src/app.py"] = [{"sha": "1", "author": {"login": "carol"}},
                                       {"sha": "2", "author": {"login": "bob"}}]
    github.review_load.update(carol=9, bob=0, dave=0)
    assert handoff.request_maintainer_review(automation, pull, "bob, carol, dave") == "carol"
    repo.path_commits["src/app.py"] = []
    assert handoff.request_maintainer_review(automation, pull_of(github, 21), "carol, dave, bob") == "dave"
    [search] = github.requests_to("GET", "/search/issues")[:1]
    assert search.arg("q") == "is:pr is:open org:octo review-requested:bob"


def test_an_older_approval_answers_without_a_request_but_older_changes_requested_do_not(stand, github):
    automation = stand()
    repo = github.repos[REPO]
    pull = pull_of(github)
    github.add_review(repo, 20, "ok", state="APPROVED", author="maint-a", commit_id="older")
    assert handoff.request_maintainer_review(automation, pull, "maint-a, maint-b") == "maint-a"
    assert requested(github) == []
    pull = pull_of(github, 21)
    github.add_review(repo, 21, "no", state="CHANGES_REQUESTED", author="maint-a", commit_id="older")
    handoff.request_maintainer_review(automation, pull, "maint-a, maint-b")
    assert requested(github, 21) == [["maint-a"]]


def test_a_dismissed_approval_no_longer_stands(stand, github):
    automation = stand()
    repo = github.repos[REPO]
    pull = pull_of(github)
    github.add_review(repo, 20, "ok", state="APPROVED", author="maint-b", commit_id="older")
    github.add_review(repo, 20, "", state="DISMISSED", author="maint-b", commit_id="older")
    handoff.request_maintainer_review(automation, pull, "maint-a, maint-b")
    assert requested(github) == [["maint-a"]]


def test_a_later_comment_leaves_an_approval_standing(stand, github):
    automation = stand()
    repo = github.repos[REPO]
    pull = pull_of(github)
    github.add_review(repo, 20, "ok", state="APPROVED", author="maint-b", commit_id="older")
    github.add_review(repo, 20, "one more thought", state="COMMENTED", author="maint-b", commit_id="older")
    assert handoff.request_maintainer_review(automation, pull, "maint-a, maint-b") == "maint-b"
    assert requested(github) == []


class TestCompletion:
    def approved(self, github, number=20, body="Fixes #5"):
        pull = pull_of(github, number, body=body, labels=["varnel-review"])
        github.add_review(github.repos[REPO], number, "No findings.\n\n✅ APPROVED", state="APPROVED")
        return pull

    def test_an_approval_linked_to_a_priority_issue_requests_a_maintainer_and_clears_the_label(self, stand, github):
        automation = stand(maintainers="maint-a")
        pull = self.approved(github)
        assert automation.finish_completed_review(pull, None, "varnel-review", None) is True
        assert requested(github) == [["maint-a"]]
        assert github.repos[REPO].pulls[20]["labels"] == []

    @pytest.mark.parametrize("body", ["Refs #5", "Prefixes #5", "Fixes #6"])
    def test_a_body_without_a_closing_reference_to_a_priority_issue_hands_nothing_off(self, stand, github, body):
        repo = github.repos[REPO]
        github.add_issue(repo, 6, labels=["priority:low"])
        automation = stand(maintainers="maint-a")
        assert automation.finish_completed_review(self.approved(github, body=body), None, None, None) is True
        assert requested(github) == []

    def test_a_refused_request_posts_the_configuration_comment_and_completion_goes_on(self, stand, github, capsys):
        github.repos[REPO].unassignable.add("maint-a")
        automation = stand(maintainers="maint-a")
        assert automation.finish_completed_review(self.approved(github), None, "varnel-review", None) is True
        [comment] = github.repos[REPO].comments[20]
        assert comment["body"] == (
            "⚠️ **Automated maintainer handoff could not be completed:** GitHub cannot assign configured maintainer "
            "@maint-a. Update the automation's maintainer roster, then request another review.\n\n" + FOOTER
        )
        assert json.dumps({"repository": REPO, "pr": 20, "human_reviewer": None}) in capsys.readouterr().out
        assert github.repos[REPO].pulls[20]["labels"] == []

    def test_a_head_that_moved_keeps_its_label(self, stand, github):
        automation = stand()
        pull = self.approved(github)
        github.repos[REPO].pulls[20]["head_sha"] = "moved"
        assert automation.finish_completed_review(pull, None, "varnel-review", None) is True
        assert github.repos[REPO].pulls[20]["labels"] == ["varnel-review"]

    def test_a_review_before_the_trigger_completes_nothing(self, stand, github):
        automation = stand()
        pull = self.approved(github)
        assert automation.finish_completed_review(pull, {"id": 1, "created_at": "2099-01-01T00:00:00Z"}, None,
                                                  None) is False


PULL = {"number": 12, "title": 'Add "x"', "body": "", "html_url": "https://github.example/octo/widgets/pull/12",
        "user": {"login": "alice"}, "base": {"ref": "main"}, "head": {"ref": "feature"}, "labels": [],
        "changed_files": 2, "additions": 10, "deletions": 1}


@pytest.fixture
def prompt_settings(monkeypatch):
    def apply(**values):
        for name, value in values.items():
            monkeypatch.setattr(reviewer, name, value)

    return apply


def prompt(**kwargs):
    return reviewer._build_review_prompt(REPO, {**PULL, **kwargs.pop("pull", {})}, "abc123",
                                         {"id": 7, "created_at": "2030-01-01T00:00:00Z"}, **kwargs)


@pytest.mark.parametrize(("tone", "expected"), [("friendly", "constructive, encouraging"),
                                                ("concise", "brief, high-signal"), ("harsh", "comprehensive review")])
def test_the_tone_paragraph_follows_the_setting_and_falls_back_to_thorough(prompt_settings, tone, expected):
    prompt_settings(REVIEW_TONE=tone)
    assert expected in prompt().split("Review instructions:")[1]


def test_a_blank_style_adds_no_section_and_a_set_one_does(prompt_settings):
    prompt_settings(REVIEW_STYLE_INSTRUCTIONS="   ")
    assert "Additional style instructions:" not in prompt()
    prompt_settings(REVIEW_STYLE_INSTRUCTIONS="Prefer short sentences.")
    assert "Additional style instructions:\nPrefer short sentences." in prompt()


def test_the_marker_is_asked_for_only_with_a_conversation_id():
    assert "<!-- varnel-review-run:" not in prompt()
    assert reviewer.AGENT_DISCLOSURE in prompt()
    assert "<!-- varnel-review-run: 1234-abcd -->" in prompt(conversation_id="1234-abcd")


def test_the_header_shows_none_and_no_description_and_quotes_the_title():
    text = prompt(guide_text="Check the migrations.")
    assert "Labels      : (none)" in text
    assert "---\n(no description)\n---" in text
    assert 'PR          : #12 "Add "x""' in text
    assert "Changes     : +10 -1 across 2 file(s)" in text
    assert "Check the migrations." in text
    assert text.rstrip().endswith("so that it can be posted as a comment.")


def test_the_worker_prompt_fetches_the_exact_head_and_appends_acceptance_reporting(stand, github):
    automation = stand()
    pull = pull_of(github)
    text = automation._prompt(pull, None, "conv-1", "scan")
    assert "GH_TOKEN=$GITHUB_PERSONAL_ACCESS_TOKEN gh auth setup-git" in text
    assert f"check out {HEAD} in detached-HEAD mode" in text
    assert "https://github.com/octo/widgets.git" in text
    assert text.count("Acceptance reporting:") == 1
