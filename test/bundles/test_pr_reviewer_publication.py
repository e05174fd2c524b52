"""What the reviewer publishes: verdicts read past the provenance footer, provenance written once
per review and reused by every later edit, structured artifacts validated and rendered, and a
structured post that is reconciled by its work marker instead of being posted twice."""

from __future__ import annotations

import json
import uuid

import pytest

from conftest import PROFILE_ID
from harness import AUTOMATION_ID
from reviewer_stand import REPO, Stand, publication, record_delivery, reviewer

HEAD = "a1b2c3d4e5f60718"
CONVERSATION = "5a0c6f3e-9d1b-4a7c-8e2f-0b1c2d3e4f50"
NAMESPACE = "9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a"


@pytest.fixture
def stand(tmp_path, github, automation, agent_server, local_env, set_env):
    github.add_repo(REPO)
    automation.add_coordination(NAMESPACE, "coordination-key")
    set_env({**local_env, "GITHUB_API_URL": github.url, "GITHUB_PERSONAL_ACCESS_TOKEN": github.token,
             "WORKSPACE_BASE": str(tmp_path / "workspace"),
             "AUTOMATION_EVENT_PAYLOAD": json.dumps({"automation_id": AUTOMATION_ID}),
             "REVIEW_COORDINATION_AUTOMATION_ID": NAMESPACE, "REVIEW_COORDINATION_API_KEY": "coordination-key"})
    made = []

    def make(**config):
        made.append(Stand(tmp_path / f"bundle-{len(made)}", config))
        return made[-1]

    yield make
    for one in made:
        one.close()


def served_conversation(agent_server, conversation_id=CONVERSATION, model="openai/gpt-5", revision=1):
    agent_server.add_conversation(conversation_id, "finished", current_model_id=model,
                                  launched_agent_profile={"agent_profile_id": PROFILE_ID, "revision": revision})


@pytest.mark.parametrize(
    ("body", "verdict"),
    [
        ("Fine.\n\n✅ APPROVED\n\nLLM profile: `fast` · Model: `m`", reviewer.APPROVED),
        ("Fine.\n\n✅ APPROVED", reviewer.APPROVED),
        ("Issues.\n🔄 CHANGES REQUESTED\n  LLM profile: `a` · Model: `b`  ", reviewer.CHANGES_REQUESTED),
        ("Move this.\n\n🛑 MAINTAINER DECISION REQUIRED", reviewer.MAINTAINER_DECISION),
        ("✅ APPROVED was not reached.", None),
    ],
)
def test_the_verdict_is_the_last_line_with_footers_removed(body, verdict):
    assert reviewer.verdict_of(body) == verdict


def test_adding_a_footer_replaces_any_earlier_one():
    body = "Review\n\nLLM profile: `old` · Model: `x`\n\n✅ APPROVED"
    assert reviewer.add_footer(body, "fast", "m") == "Review\n\n\n✅ APPROVED\n\nLLM profile: `fast` · Model: `m`"
    assert reviewer.add_footer("", "p", "m") == "LLM profile: `p` · Model: `m`"


class TestProvenance:
    def review(self, github, body):
        repo = github.repos[REPO]
        if 3 not in repo.pulls:
            github.add_pull(repo, 3, head_sha=HEAD)
        return github.add_review(repo, 3, body, state="APPROVED")

    def test_a_marked_review_gets_the_footer_from_a_record_written_create_only(self, stand, github, automation,
                                                                              agent_server):
        automation_stand = stand().automation
        served_conversation(agent_server)
        record_delivery(automation, 3, CONVERSATION)
        review = self.review(github, f"{reviewer.AGENT_DISCLOSURE}\n{reviewer.run_marker(CONVERSATION)}\n\nOK\n\n✅ APPROVED")
        pull = github.pull_view(github.repos[REPO], github.repos[REPO].pulls[3])
        publication.annotate_llm_provenance(automation_stand, pull, [review])
        assert review["body"].endswith("✅ APPROVED\n\nLLM profile: `fast` · Model: `openai/gpt-5`")
        [write] = [r for r in automation.kv_writes() if "review-provenance" in r.path]
        assert write.arg("nx") == "true"
        assert automation.get(f"review-provenance-{CONVERSATION}-{review['id']}") == {
            "conversation_id": CONVERSATION, "profile": "fast", "model": "openai/gpt-5"}
        assert reviewer.verdict_of(review["body"]) == reviewer.APPROVED

    def test_a_second_annotator_that_loses_the_create_uses_the_first_values(self, stand, github, automation,
                                                                           agent_server):
        automation_stand = stand().automation
        served_conversation(agent_server, model="other/model")
        record_delivery(automation, 3, CONVERSATION)
        review = self.review(github, f"{reviewer.run_marker(CONVERSATION)}\nOK\n\n✅ APPROVED")
        key = f"review-provenance-{CONVERSATION}-{review['id']}"
        automation.put(key, {"conversation_id": CONVERSATION, "profile": "first", "model": "first/model"})
        # The record looks absent to this run's first read, as when two runs race.
        automation.fail("GET", f"/v1/kv/{key}", 404, times=1)
        pull = github.pull_view(github.repos[REPO], github.repos[REPO].pulls[3])
        publication.annotate_llm_provenance(automation_stand, pull, [review])
        publication.annotate_llm_provenance(automation_stand, pull, [review])
        assert review["body"].count("LLM profile:") == 1
        assert review["body"].endswith("LLM profile: `first` · Model: `first/model`")
        assert len(github.requests_to("PUT", f"/repos/{REPO}/pulls/3/reviews/")) == 1

    def test_a_review_quoting_another_conversations_marker_is_not_annotated(self, stand, github, automation,
                                                                           agent_server):
        automation_stand = stand().automation
        served_conversation(agent_server)
        record_delivery(automation, 3, CONVERSATION)
        other = str(uuid.uuid4())
        body = f"{reviewer.run_marker(CONVERSATION)}\n> earlier: {reviewer.run_marker(other)}\n\n✅ APPROVED"
        review = self.review(github, body)
        pull = github.pull_view(github.repos[REPO], github.repos[REPO].pulls[3])
        publication.annotate_llm_provenance(automation_stand, pull, [review])
        assert review["body"] == body
        assert github.requests_to("PUT") == []

    def test_an_agent_written_footer_without_known_provenance_becomes_unknown(self, stand, github, automation):
        automation_stand = stand().automation
        record_delivery(automation, 3, CONVERSATION)
        review = self.review(github, f"{reviewer.run_marker(CONVERSATION)}\nOK\n\nLLM profile: `best` · Model: `gpt-9`")
        pull = github.pull_view(github.repos[REPO], github.repos[REPO].pulls[3])
        publication.annotate_llm_provenance(automation_stand, pull, [review])
        assert review["body"].endswith("LLM profile: `unknown` · Model: `unknown`")


ARTIFACT = {
    "head_sha": HEAD, "code_assessment": "clean", "merge_readiness": "ready", "summary": "All good.",
    "findings": [], "evidence": ["pytest -q: 12 passed"],
}
MARKER = "<!-- varnel-review-work:abc -->"


@pytest.mark.parametrize(
    ("change", "message"),
    [
        ({"extra": 1}, "Expected exactly the structured review fields"),
        ({"head_sha": "other"}, "Artifact head does not match claimed head"),
        ({"code_assessment": "great"}, "Unknown code assessment"),
        ({"merge_readiness": "soon"}, "Unknown merge readiness"),
        ({"evidence": []}, "Findings and nonempty evidence must be lists"),
        ({"summary": "  "}, "Review text and evidence must be nonempty strings"),
        ({"summary": "✅ APPROVED"}, "Agent must not supply verdicts or publication markers"),
        ({"findings": ["a bug"]}, "Code assessment contradicts findings"),
        ({"code_assessment": "inconclusive", "merge_readiness": "ready"}, "Only clean code can be merge ready"),
    ],
)
def test_an_artifact_breaking_a_rule_is_refused_with_its_message(change, message):
    with pytest.raises(ValueError, match=message):
        publication.review_payload(json.dumps({**ARTIFACT, **change}), HEAD, False, MARKER)


def test_text_that_is_no_json_object_is_refused():
    with pytest.raises(ValueError, match="Expected exactly the structured review fields"):
        publication.review_payload("```json\n{}\n```", HEAD, False, MARKER)


@pytest.mark.parametrize(
    ("change", "own", "event", "verdict"),
    [
        ({}, False, "APPROVE", "✅ APPROVED"),
        ({}, True, "COMMENT", "✅ APPROVED"),
        ({"merge_readiness": "blocked"}, False, "COMMENT", "⏸ INCONCLUSIVE"),
        ({"merge_readiness": "unknown"}, False, "COMMENT", "⏸ INCONCLUSIVE"),
        ({"code_assessment": "material_findings", "merge_readiness": "blocked", "findings": ["x.py:3 crashes"]},
         False, "COMMENT", "🔄 CHANGES REQUESTED"),
    ],
)
def test_a_valid_artifact_renders_the_review_with_event_and_verdict(change, own, event, verdict):
    payload = publication.review_payload(json.dumps({**ARTIFACT, **change}), HEAD, own, MARKER)
    assert payload["commit_id"] == HEAD and payload["event"] == event
    lines = payload["body"].split("\n")
    assert lines[0] == "_This review was generated by an AI agent (Varnel) on behalf of the configured reviewer._"
    assert lines[2:4] == [f"Code assessment: {change.get('code_assessment', 'clean')}",
                          f"Merge readiness: {change.get('merge_readiness', 'ready')}"]
    assert lines[-3:] == [MARKER, "", verdict]
    assert ("Findings:" in lines) == bool(change.get("findings"))


class TestStructuredPublication:
    CONFIG = {"structured_publication": True, "review_profile_read_only": True,
              "review_read_token_secret": "GITHUB_READ_TOKEN"}

    def setup_pull(self, github):
        repo = github.repos[REPO]
        github.add_pull(repo, 9, head_sha=HEAD, labels=["varnel-review"], author="alice")
        return github.pull_view(repo, repo.pulls[9])

    def test_it_requires_a_read_only_profile(self, stand):
        with pytest.raises(RuntimeError, match="Structured publication requires an isolated read-only agent profile"):
            publication.StructuredReviews(stand(structured_publication=True).automation)

    def test_work_is_started_then_published_once_with_marker_and_provenance(self, stand, github, agent_server):
        automation_stand = stand(**self.CONFIG).automation
        structured = publication.StructuredReviews(automation_stand)
        pull = self.setup_pull(github)
        started = structured.advance(pull, "initial", start=True, explicit=True, label="varnel-review")
        assert started["disposition"] == "created"
        conversation = agent_server.conversations[started["conversation_id"]]
        assert "GH_TOKEN=$GITHUB_READ_TOKEN" in conversation["messages"][0]
        assert structured.advance(pull, "initial")["disposition"] == "in_progress"
        conversation.update(execution_status="finished", final_response=json.dumps(ARTIFACT),
                            current_model_id="openai/gpt-5")
        assert structured.advance(pull, "initial")["disposition"] == "published"
        [posted] = github.repos[REPO].reviews[9]
        assert posted["state"] == "APPROVED"
        assert "<!-- varnel-review-work:" in posted["body"]
        assert posted["body"].endswith("✅ APPROVED\n\nLLM profile: `fast` · Model: `openai/gpt-5`")
        assert structured.advance(pull, "initial", start=True)["disposition"] == "deduplicated"
        assert len(github.requests_to("POST", f"/repos/{REPO}/pulls/9/reviews")) == 1

    def test_a_post_whose_receipt_was_lost_is_found_by_its_marker_and_not_posted_again(self, stand, github,
                                                                                       automation):
        automation_stand = stand(**self.CONFIG).automation
        structured = publication.StructuredReviews(automation_stand)
        pull = self.setup_pull(github)
        subject = structured.subject(9)
        work = "f" * 64
        key = "review-work-" + str(uuid.uuid5(uuid.NAMESPACE_URL, subject))
        automation.put(key, {"status": "posting", "work": work, "head": HEAD, "marker": publication.work_marker(work),
                             "conversation_id": CONVERSATION, "completion": "pending", "trigger": None, "label": None,
                             "lease_until": 0}, namespace=NAMESPACE)
        assert structured.advance(pull)["disposition"] == "in_progress"
        posted = github.add_review(github.repos[REPO], 9, f"x\n\n{publication.work_marker(work)}\n\n⏸ INCONCLUSIVE")
        assert structured.advance(pull)["disposition"] == "deduplicated"
        stored = automation.get(key, namespace=NAMESPACE)
        assert stored["status"] == "published" and stored["receipt"]["id"] == posted["id"]
        assert stored["completed"] == [work] and stored["completion"] == "done"
        assert github.requests_to("POST", f"/repos/{REPO}/pulls/9/reviews") == []

    def test_an_invalid_artifact_is_recorded_retired_and_raised(self, stand, github, agent_server, automation):
        structured = publication.StructuredReviews(stand(**self.CONFIG).automation)
        pull = self.setup_pull(github)
        started = structured.advance(pull, "initial", start=True)
        agent_server.conversations[started["conversation_id"]].update(execution_status="finished",
                                                                      final_response="not json")
        with pytest.raises(ValueError, match="Expected exactly the structured review fields"):
            structured.advance(pull)
        assert structured.advance(pull, "initial", start=True)["disposition"] == "deduplicated"
        assert github.requests_to("POST", f"/repos/{REPO}/pulls/9/reviews") == []

    def test_the_structured_prompt_needs_a_separate_read_token(self, stand, github):
        config = {**self.CONFIG, "review_read_token_secret": "GITHUB_PERSONAL_ACCESS_TOKEN"}
        structured = publication.StructuredReviews(stand(**config).automation)
        with pytest.raises(RuntimeError, match="A separate read-only review_read_token_secret is required"):
            structured.advance(self.setup_pull(github), "initial", start=True)
