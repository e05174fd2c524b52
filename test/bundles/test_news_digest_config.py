"""News digest configuration: list keys given as one text, strict types and ranges, feeds kept to
the web; a bad configuration ends the run before it starts, without a callback."""

from __future__ import annotations

import json
from pathlib import Path

import pytest

from harness import load_script

digest = load_script("news-digest", "main.py", "news_digest_main")


def load(tmp_path: Path, config) -> dict:
    (tmp_path / "config.json").write_text(config if isinstance(config, str) else json.dumps(config))
    return digest.load_config(tmp_path)


def test_a_missing_file_leaves_the_defaults(tmp_path):
    assert digest.load_config(tmp_path) == {}


@pytest.mark.parametrize(
    ("value", "feeds"),
    [
        ("https://a.example/feed,https://b.example/feed", ["https://a.example/feed", "https://b.example/feed"]),
        ("https://a.example/feed\n https://b.example/feed \n", ["https://a.example/feed", "https://b.example/feed"]),
        (["  https://a.example/feed ", ""], ["https://a.example/feed"]),
    ],
)
def test_a_list_key_takes_one_text_split_at_lines_and_commas(tmp_path, value, feeds):
    assert load(tmp_path, {"feeds": value})["feeds"] == feeds


def test_topics_may_be_empty_and_unknown_keys_are_ignored(tmp_path):
    assert load(tmp_path, {"topics": "", "provenance": {"by": "host"}}) == {"topics": []}


@pytest.mark.parametrize(
    ("config", "message"),
    [
        ("{not json", "config.json is not valid JSON: "),
        ("[1, 2]", "config.json must contain a JSON object"),
        ({"max_items": True}, "config.json: max_items must be int, got bool"),
        ({"lookback_hours": "48"}, "config.json: lookback_hours must be int, got str"),
        ({"feeds": 3}, "config.json: feeds must be list or str, got int"),
        ({"feeds": ["https://a.example", 4]}, "config.json: feeds must be a list of strings"),
        ({"feeds": " \n, "}, "config.json: feeds must not be empty"),
        ({"feeds": "file:///etc/passwd"}, "config.json: feeds must be http(s) URLs, got 'file:///etc/passwd'"),
        ({"feeds": "https:///no-host"}, "config.json: feeds must be http(s) URLs, got 'https:///no-host'"),
        ({"lookback_hours": 721}, "config.json: lookback_hours must be between 1 and 720"),
        ({"max_items": 0}, "config.json: max_items must be between 1 and 200"),
        ({"varnel_url": ["x"]}, "config.json: varnel_url must be str, got list"),
    ],
)
def test_a_bad_value_is_named(tmp_path, config, message):
    with pytest.raises(digest.ConfigError) as failure:
        load(tmp_path, config)
    assert str(failure.value).startswith(message)


def test_a_bad_configuration_ends_the_run_with_status_one_and_no_callback(bundle, local_env, automation, agent_server):
    run = bundle("news-digest", {"feeds": "https://a.example/feed", "max_items": True}, local_env)
    result = run.run()
    assert result.returncode == 1
    assert result.stderr.strip() == "config.json: max_items must be int, got bool"
    assert automation.callbacks == [] and agent_server.requests == []
