"""Review-work leases over the shared coordination namespace: compare-and-set claims and saves,
refusal while another holder's lease is live, and no side effects once a lease is lost."""

from __future__ import annotations

import time
import uuid

import pytest

from agent_conversation import ReviewCoordination

NAMESPACE = "9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a"
API_KEY = "coordination-key"
SUBJECT = "octo/widgets#12"
KEY = "review-work-" + str(uuid.uuid5(uuid.NAMESPACE_URL, SUBJECT))


@pytest.fixture
def coordination(automation, set_env) -> ReviewCoordination:
    automation.add_coordination(NAMESPACE, API_KEY)
    set_env({
        "REVIEW_COORDINATION_AUTOMATION_ID": NAMESPACE.upper(),
        "REVIEW_COORDINATION_API_KEY": API_KEY,
        "AUTOMATION_API_URL": automation.url + "/",
    })
    return ReviewCoordination()


def test_a_claim_writes_a_fresh_lease_only_when_the_key_is_absent(coordination, automation):
    lease = coordination.claim(SUBJECT)
    assert lease is not None
    stored = automation.get(KEY, NAMESPACE)
    assert stored == lease.value and stored["owner"] == lease.owner
    assert 170 < stored["lease_until"] - time.time() <= 180
    assert automation.kv_writes()[0].arg("nx") == "true"


def test_a_live_lease_of_another_holder_gives_none(coordination):
    assert coordination.claim(SUBJECT) is not None
    assert coordination.claim(SUBJECT) is None


def test_an_existing_only_claim_of_nothing_gives_none(coordination, automation):
    assert coordination.claim(SUBJECT, True) is None
    assert automation.kv_writes() == []


def test_a_save_merges_changes_under_the_version_read(coordination, automation):
    lease = coordination.claim(SUBJECT)
    lease.save({"review_id": 77})
    assert automation.get(KEY, NAMESPACE) == {**lease.value, "review_id": 77}
    assert automation.kv_writes()[-1].arg("if_version") == "1"


def test_five_refused_writes_give_up_for_this_scan(coordination, automation):
    lease = coordination.claim(SUBJECT)
    automation.conflict_storm = 5
    with pytest.raises(RuntimeError, match="^Review coordination contention; retry next scan$"):
        lease.save({"review_id": 1})
    assert automation.conflict_storm == 0


def test_four_refused_writes_still_save(coordination, automation):
    lease = coordination.claim(SUBJECT)
    automation.conflict_storm = 4
    lease.save({"review_id": 1})
    assert automation.get(KEY, NAMESPACE)["review_id"] == 1


@pytest.mark.parametrize("takeover", [{"lease_until": 5}, {"owner": "someone-else"}])
def test_a_lapsed_or_taken_lease_refuses_side_effects(coordination, automation, takeover):
    lease = coordination.claim(SUBJECT)
    automation.put(KEY, {**automation.get(KEY, NAMESPACE), **takeover}, NAMESPACE)
    with pytest.raises(RuntimeError, match="^Review lease lost; refusing side effects$"):
        lease.save({"review_id": 1})


def test_a_released_lease_can_be_claimed_again(coordination, automation):
    first = coordination.claim(SUBJECT)
    first.release()
    assert automation.get(KEY, NAMESPACE)["lease_until"] == 0
    second = coordination.claim(SUBJECT, True)
    assert second is not None and second.owner != first.owner


def test_the_wrong_key_is_not_answered(coordination, automation):
    coordination.api_key = "wrong"
    with pytest.raises(RuntimeError, match="HTTP 401"):
        coordination.claim(SUBJECT)


@pytest.mark.parametrize("missing", ["REVIEW_COORDINATION_AUTOMATION_ID", "REVIEW_COORDINATION_API_KEY"])
def test_coordination_needs_its_namespace_and_key(coordination, monkeypatch, missing):
    monkeypatch.delenv(missing)
    with pytest.raises(RuntimeError, match="^Structured reviews require shared coordination namespace and API key$"):
        ReviewCoordination()
