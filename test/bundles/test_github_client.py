"""The GitHub client module: paging limits, credential resolution, repository names, redacted
command failures, required-check reads, declared dependencies and the per-repository loop."""

from __future__ import annotations

import json
import sys
from pathlib import Path

import pytest

import github_client
from github_client import GitHubRepository

REPO = "octo/widgets"
TOKEN_NAME = "GITHUB_PERSONAL_ACCESS_TOKEN"


@pytest.fixture
def client_env(github, set_env, tmp_path: Path, monkeypatch) -> Path:
    github.add_repo(REPO)
    set_env({"GITHUB_API_URL": github.url, "WORKSPACE_BASE": str(tmp_path / "workspace"), TOKEN_NAME: github.token})
    config = tmp_path / "config.json"
    config.write_text(json.dumps({"repos": [REPO]}))
    monkeypatch.chdir(tmp_path)
    return config


def make_repo(config: Path, secret: str = TOKEN_NAME, repository: str = REPO) -> GitHubRepository:
    return GitHubRepository(config, secret, repository)


class TestPaging:
    def test_a_full_hundredth_page_fails_instead_of_truncating(self, github, client_env):
        github.endless.add(f"/repos/{REPO}/issues")
        with pytest.raises(RuntimeError, match="^GitHub pagination exceeded limit$"):
            make_repo(client_env).open_issues()
        assert len(github.requests_to("GET", f"/repos/{REPO}/issues")) == 100

    def test_a_page_of_exactly_one_hundred_reads_the_next_one(self, github, client_env):
        repo = github.repos[REPO]
        for number in range(1, 101):
            github.add_issue(repo, number)
        issues = make_repo(client_env).open_issues()
        assert len(issues) == 100
        pages = [r.arg("page") for r in github.requests_to("GET", f"/repos/{REPO}/issues")]
        assert pages == ["1", "2"]

    def test_a_short_page_ends_the_read(self, github, client_env):
        repo = github.repos[REPO]
        for number in range(1, 102):
            github.add_issue(repo, number)
        assert len(make_repo(client_env).open_issues()) == 101
        pages = [r.arg("page") for r in github.requests_to("GET", f"/repos/{REPO}/issues")]
        assert pages == ["1", "2"]

    def test_open_issues_leave_pull_requests_out(self, github, client_env):
        repo = github.repos[REPO]
        github.add_issue(repo, 1)
        github.add_issue(repo, 2, pull_request={"url": "x"})
        assert [i["number"] for i in make_repo(client_env).open_issues()] == [1]


class TestCredentials:
    @pytest.mark.parametrize("secret", ["gh_token", "1TOKEN", "GH-TOKEN", ""])
    def test_a_name_that_is_not_an_environment_variable_is_refused_before_any_request(
        self, github, agent_server, client_env, set_env, secret
    ):
        set_env({"AGENT_SERVER_URL": agent_server.url, "SESSION_API_KEY": agent_server.session_key})
        with pytest.raises(ValueError, match="^Expected the environment variable containing the GitHub token$"):
            make_repo(client_env, secret)
        assert github.requests == [] and agent_server.requests == []

    def test_a_local_run_reads_the_secret_from_the_agent_server(self, agent_server, client_env, monkeypatch, set_env):
        monkeypatch.delenv(TOKEN_NAME)
        set_env({"AGENT_SERVER_URL": agent_server.url, "SESSION_API_KEY": agent_server.session_key})
        agent_server.secrets["GITHUB_TOKEN_REVIEW"] = "  from-the-server \n"
        repo = make_repo(client_env, "GITHUB_TOKEN_REVIEW")
        assert (repo.token_name, repo.token) == ("GITHUB_TOKEN_REVIEW", "from-the-server")

    def test_a_cloud_run_falls_back_to_the_connected_integration(self, cloud, client_env, monkeypatch, set_env):
        monkeypatch.delenv(TOKEN_NAME)
        set_env({"VARNEL_CLOUD_API_URL": cloud.url, "SANDBOX_ID": cloud.sandbox_id, "SESSION_API_KEY": cloud.session_key})
        cloud.secrets["github_token"] = "integration-token"
        repo = make_repo(client_env)
        assert (repo.token_name, repo.token) == ("GITHUB_TOKEN", "integration-token")
        asked = [r.path.rsplit("/", 1)[-1] for r in cloud.requests]
        assert asked == [TOKEN_NAME, "github_token"]

    def test_without_any_value_the_configured_name_is_reported(self, cloud, client_env, monkeypatch, set_env):
        monkeypatch.delenv(TOKEN_NAME)
        set_env({"VARNEL_CLOUD_API_URL": cloud.url, "SANDBOX_ID": cloud.sandbox_id, "SESSION_API_KEY": cloud.session_key})
        with pytest.raises(RuntimeError, match=f"^The GitHub credential {TOKEN_NAME} is unavailable$"):
            make_repo(client_env)


@pytest.mark.parametrize("repository", ["a/b/c", "owner", "own er/repo", "owner/re po", "/repo"])
def test_a_repository_that_is_not_owner_slash_repo_is_refused(client_env, repository):
    with pytest.raises(ValueError, match="^repository must be owner/repo$"):
        make_repo(client_env, repository=repository)


def test_a_failed_command_shows_its_output_with_the_token_redacted(github, client_env):
    repo = make_repo(client_env)
    script = f"import os; print('using', os.environ['{TOKEN_NAME}'], 'now'); raise SystemExit(3)"
    with pytest.raises(RuntimeError) as failure:
        repo.shell([sys.executable, "-c", script])
    message = str(failure.value)
    assert message == f"{sys.executable} failed: using [REDACTED] now\n"
    assert github.token not in message


def test_a_comment_carries_the_role_and_conversation_footer(github, client_env):
    make_repo(client_env).comment(7, "Hello")
    body = github.requests_to("POST", f"/repos/{REPO}/issues/7/comments")[0].json["body"]
    assert body == (
        "Hello\n\nFactory role: `GitHub automation`; conversation: `None`."
        "\n\n_This comment was posted by an AI agent (Varnel)._"
    )


class TestRequiredChecks:
    def contexts(self, count: int) -> list[dict]:
        return [{"__typename": "CheckRun", "name": f"check-{i}", "isRequired": i % 2 == 0} for i in range(count)]

    def test_more_than_one_page_of_contexts_fails(self, github, client_env):
        github.repos[REPO].pulls[5] = {"number": 5, "head_sha": "abc", "contexts": self.contexts(101)}
        with pytest.raises(RuntimeError, match="^GitHub required-check rollup exceeds one page; the required set may be incomplete$"):
            make_repo(client_env).required_check_contexts(5)

    def test_lists_the_required_contexts_by_name_and_kind(self, github, client_env):
        contexts = self.contexts(3) + [{"__typename": "StatusContext", "context": "ci/legacy", "isRequired": True}]
        github.repos[REPO].pulls[5] = {"number": 5, "head_sha": "abc", "contexts": contexts}
        assert make_repo(client_env).required_check_contexts(5) == [
            {"name": "check-0", "kind": "CheckRun"},
            {"name": "check-2", "kind": "CheckRun"},
            {"name": "ci/legacy", "kind": "StatusContext"},
        ]


class TestDependencies:
    @pytest.mark.parametrize(
        ("reason_13", "complete"),
        [("not_planned", False), ("completed", True)],
    )
    def test_every_referenced_issue_must_be_closed_as_completed(self, github, client_env, reason_13, complete):
        repo = github.repos[REPO]
        github.add_issue(repo, 12, state="closed", state_reason="completed")
        github.add_issue(repo, 13, state="closed", state_reason=reason_13)
        issue = {"number": 20, "body": "Intro\ndepends on: #12 #13\nSee #99 elsewhere"}
        automation = make_repo(client_env)
        assert automation.dependencies_complete(issue) is complete
        assert automation.dependencies_complete(issue) is complete
        # Answers are cached for the run; #99 is not on a dependency line.
        assert [r.path for r in github.requests_to("GET", f"/repos/{REPO}/issues/")] == [
            f"/repos/{REPO}/issues/12",
            f"/repos/{REPO}/issues/13",
        ]

    def test_a_missing_dependency_blocks(self, github, client_env):
        assert make_repo(client_env).dependencies_complete({"body": "Depends on: #404"}) is False


class Failing(GitHubRepository):
    """Fails on one repository."""

    def run(self) -> None:
        if self.repository.endswith("broken"):
            raise KeyError("boom")


def test_the_loop_runs_every_repository_and_names_those_that_failed(github, client_env, capsys):
    github.add_repo("octo/broken")
    client_env.write_text(json.dumps({"repos": ["octo/broken", REPO]}))
    with pytest.raises(RuntimeError, match="^Automation failed for: octo/broken$"):
        github_client.run_repositories(Failing, argv=[])
    assert json.loads(capsys.readouterr().out) == {"repository": "octo/broken", "error": "KeyError"}


def test_the_loop_takes_the_token_secret_from_the_command_line(client_env, monkeypatch):
    monkeypatch.setenv("OTHER_TOKEN", "x")
    seen = []

    class Recording(GitHubRepository):
        def run(self) -> None:
            seen.append(self.token_name)

    github_client.run_repositories(Recording, argv=["--github-token-secret", "OTHER_TOKEN"])
    assert seen == ["OTHER_TOKEN"]


@pytest.mark.parametrize(
    ("answer", "shown"),
    [
        (
            {"message": "Validation Failed", "errors": [{"message": "No commits between main and varnel/issue-5"}]},
            '{"message": "Validation Failed", "errors": [{"message": "No commits between main and varnel/issue-5"}]}',
        ),
        ({"message": "x" * 600}, '{"message": "' + "x" * 487),
    ],
)
def test_a_refused_pull_request_without_an_existing_one_shows_the_start_of_githubs_answer(
    github, client_env, answer, shown
):
    github.fail("POST", f"/repos/{REPO}/pulls", 422, body=answer)
    with pytest.raises(RuntimeError) as refused:
        github_client.open_pull(github.token, REPO, "varnel/issue-5", "main", "[#5] Fix", "Closes #5", True)
    assert str(refused.value) == f"GitHub rejected the pull request: {shown}"
