"""News digest feed reading: the address checks in front of every connection, the size cap, XML
without DTDs, the three dialects, and choosing the shortlist."""

from __future__ import annotations

import time

import pytest

from feed_documents import rss
from fake_feeds import FakeFeeds
from harness import load_script

digest = load_script("news-digest", "main.py", "news_digest_main")

NOW = time.time()


@pytest.fixture
def allow_loopback(monkeypatch, feeds):
    """Only the feed fake's own address passes, as the launcher allows it."""
    refuse = digest.check_public_address

    def check(address: str) -> None:
        if address != feeds.host:
            refuse(address)

    monkeypatch.setattr(digest, "check_public_address", check)


class TestAddresses:
    @pytest.mark.parametrize(
        "address",
        ["127.0.0.1", "169.254.169.254", "10.0.0.1", "192.168.1.9", "100.64.0.1", "0.0.0.0", "224.0.0.1",
         "::1", "fe80::1", "fc00::1", "::ffff:127.0.0.1", "240.0.0.1"],
    )
    def test_non_public_addresses_are_refused(self, address):
        with pytest.raises(digest.UnsafeFeedAddress, match=f"^refused non-public address {address}$"):
            digest.check_public_address(address)

    @pytest.mark.parametrize("address", ["93.184.216.34", "2606:4700::6810:84e5"])
    def test_public_addresses_pass(self, address):
        digest.check_public_address(address)

    def test_refused_hosts_are_never_requested(self, feeds):
        url = feeds.serve("/feed", rss("Local", [{"title": "x", "link": "https://a.example/1"}]))
        urls = [url, "http://169.254.169.254/latest/meta-data/", "http://10.0.0.1/feed"]
        started = time.monotonic()
        entries, errors = digest.collect_entries(urls)
        assert entries == []
        assert errors == [
            f"{url}: refused non-public address 127.0.0.1",
            "http://169.254.169.254/latest/meta-data/: refused non-public address 169.254.169.254",
            "http://10.0.0.1/feed: refused non-public address 10.0.0.1",
        ]
        assert feeds.requests == []
        assert time.monotonic() - started < 5

    def test_a_name_is_checked_by_every_address_it_resolves_to(self, feeds):
        url = f"http://localhost:{feeds.url.rsplit(':', 1)[1]}/feed"
        _, errors = digest.collect_entries([url])
        assert errors[0].startswith(f"{url}: refused non-public address ")
        assert feeds.requests == []

    def test_a_redirect_to_loopback_is_refused_before_it_is_followed(self, feeds, allow_loopback):
        with FakeFeeds(host="127.0.0.2") as inner:
            target = inner.serve("/feed", rss("Inner", [{"title": "x", "link": "https://a.example/1"}]))
            url = feeds.redirect("/moved", target)
            _, errors = digest.collect_entries([url])
            assert errors == [f"{url}: refused non-public address 127.0.0.2"]
            assert inner.requests == []
        assert len(feeds.requests) == 1

    def test_redirects_are_followed_at_most_five_times(self, feeds, allow_loopback):
        for hop in range(7):
            feeds.redirect(f"/hop{hop}", f"/hop{hop + 1}")
        feeds.serve("/hop5", rss("Five", [{"title": "x", "link": "https://a.example/1"}]))
        entries, errors = digest.collect_entries([feeds.url + "/hop0"])
        assert errors == [] and len(entries) == 1
        feeds.routes.pop("/hop5")
        feeds.redirect("/hop5", "/hop6")
        _, errors = digest.collect_entries([feeds.url + "/hop0"])
        assert errors == [f"{feeds.url}/hop0: more than 5 redirects"]

    def test_a_redirect_off_the_web_is_refused(self, feeds, allow_loopback):
        url = feeds.redirect("/moved", "file:///etc/passwd")
        _, errors = digest.collect_entries([url])
        assert errors == [f"{url}: refused non-http(s) address file:///etc/passwd"]


class TestDocuments:
    def test_an_html_page_is_not_a_feed_and_the_other_feeds_are_still_read(self, feeds, allow_loopback, capsys):
        page = feeds.serve("/page", "<html><head><title>Oops</title></head><body>Error</body></html>", "text/html")
        good = feeds.serve("/good", rss("Good news", [{"title": "Story", "link": "https://a.example/1"}]))
        entries, errors = digest.collect_entries([page, good])
        assert errors == [f"{page}: root element is <html>, which is not a feed"]
        assert [e["title"] for e in entries] == ["Story"]
        log = capsys.readouterr().out
        assert f"  {page} → not a feed: root element is <html>, which is not a feed" in log
        assert f"  {good} → 1 entries (Good news)" in log

    def test_a_feed_over_four_mebibytes_fails_and_the_others_are_read(self, feeds, allow_loopback):
        big = feeds.serve("/big", b"<rss>" + b" " * (5 * 1024 * 1024) + b"</rss>")
        good = feeds.serve("/good", rss("Good", [{"title": "Story", "link": "https://a.example/1"}]))
        entries, errors = digest.collect_entries([big, good])
        assert errors == [f"{big}: feed is larger than 4194304 bytes"]
        assert len(entries) == 1

    @pytest.mark.parametrize(
        "document",
        [
            '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY lol "lol">]><rss><channel><title>&lol;</title></channel></rss>',
            '<?xml version="1.0"?><!DOCTYPE rss SYSTEM "file:///etc/passwd"><rss/>',
            '<!DOCTYPE html><rss/>',
        ],
    )
    def test_dtds_and_entity_declarations_are_refused(self, feeds, allow_loopback, document):
        url = feeds.serve("/feed", document)
        _, errors = digest.collect_entries([url])
        assert errors == [f"{url}: not valid XML (DTDs and entities are not allowed)"]

    def test_broken_xml_is_reported_with_the_parser_message(self, feeds, allow_loopback, capsys):
        url = feeds.serve("/feed", "<rss><channel>")
        _, errors = digest.collect_entries([url])
        assert errors[0].startswith(f"{url}: not valid XML (no element found")
        assert f"  {url} → parse error: no element found" in capsys.readouterr().out

    def test_an_http_error_is_reported_by_its_type(self, feeds, allow_loopback, capsys):
        url = feeds.serve("/gone", "gone", status=410)
        _, errors = digest.collect_entries([url])
        assert errors == [f"{url}: HTTP 410"]
        assert f"  {url} → FeedHTTPError: HTTP 410" in capsys.readouterr().out

    def test_the_request_names_the_digest_and_the_feed_types(self, feeds, allow_loopback):
        digest.collect_entries([feeds.serve("/feed", rss("x", []))])
        headers = feeds.requests[0].headers
        assert headers["user-agent"].startswith("Varnel-News-Digest/1.0 (+https://")
        assert headers["accept"] == "application/rss+xml, application/atom+xml, application/xml;q=0.9, */*;q=0.8"


class TestParsing:
    def test_atom_prefers_the_alternate_link_and_falls_back_to_another(self):
        document = b"""<feed xmlns="http://www.w3.org/2005/Atom"><title>Atom site</title>
          <entry><id>tag:1</id><title type="html">&lt;b&gt;One&lt;/b&gt;</title>
            <link rel="replies" href="https://a.example/1#comments"/><link href="https://a.example/1"/>
            <updated>2026-08-18T09:12:00Z</updated>
            <content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>Long enough <b>content</b> to count as a summary.</p></div></content>
          </entry>
          <entry><id>tag:2</id><title>Two</title><link rel="replies" href="https://a.example/2#c"/></entry>
        </feed>"""
        source, entries = digest.parse_feed(document, "https://a.example/atom")
        assert source == "Atom site"
        assert [(e["title"], e["link"]) for e in entries] == [("One", "https://a.example/1"), ("Two", "https://a.example/2#c")]
        assert entries[0]["summary"] == "Long enough content to count as a summary."
        assert entries[0]["published"] == digest.parse_timestamp("2026-08-18T09:12:00+00:00")

    def test_rdf_items_and_a_thin_description_are_read(self):
        document = b"""<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/"
            xmlns:dc="http://purl.org/dc/elements/1.1/">
          <channel><title>RDF site</title></channel>
          <item><title>Story</title><link>https://b.example/s</link><description>Comments</description>
            <dc:date>2026-08-18T09:12:00</dc:date></item>
        </rdf:RDF>"""
        source, [entry] = digest.parse_feed(document, "https://b.example/rdf")
        assert source == "RDF site"
        assert entry["id"] == "https://b.example/s" and entry["summary"] == ""
        assert entry["published"] == digest.parse_timestamp("2026-08-18T09:12:00Z")

    @pytest.mark.parametrize(("length", "kept"), [(29, False), (30, True)])
    def test_a_summary_under_thirty_characters_counts_as_none(self, length, kept):
        text = "x" * length
        document = rss("Site", [{"title": "Story", "link": "https://d.example/s", "description": text}]).encode()
        _, [entry] = digest.parse_feed(document, "https://d.example/feed")
        assert entry["summary"] == (text if kept else "")

    def test_a_feed_without_a_title_is_named_by_its_host(self):
        source, entries = digest.parse_feed(b"<rss><channel><item><title>t</title></item></channel></rss>", "https://c.example/x")
        assert source == "c.example" and entries[0]["id"] == "t"

    @pytest.mark.parametrize(
        ("text", "expected"),
        [
            ("Tue, 18 Aug 2026 09:12:00 +0000", 1787044320.0),
            ("2026-08-18T09:12:00Z", 1787044320.0),
            ("2026-08-18T11:12:00+02:00", 1787044320.0),
            ("2026-08-18T09:12:00", 1787044320.0),
            ("yesterday", None),
            ("", None),
        ],
    )
    def test_dates_in_either_form(self, text, expected):
        assert digest.parse_timestamp(text) == expected

    def test_markup_scripts_and_escaped_documents_are_stripped(self):
        text = "<p>Hello <script>alert(1)</script>&lt;b&gt;world&lt;/b&gt; &amp; <STYLE>\nx{}</style>friends</p>"
        assert digest.strip_html(text) == "Hello world & friends"


class TestSelection:
    @pytest.mark.parametrize(
        ("link", "canonical"),
        [
            ("HTTPS://News.Example/Story/?utm_source=a&id=3&UTM_medium=b#top", "https://news.example/Story?id=3"),
            ("https://news.example/", "https://news.example/"),
            ("  https://news.example/a//?x=  ", "https://news.example/a?x="),
            ("", ""),
        ],
    )
    def test_links_are_reduced_to_what_identifies_the_story(self, link, canonical):
        assert digest.canonical_link(link) == canonical

    def test_one_article_from_two_feeds_with_tracking_tags_counts_once(self):
        entries = [
            {"id": "https://news.example/a/?utm_source=feed1", "link": "https://news.example/a/?utm_source=feed1", "published": NOW},
            {"id": "https://news.example/a?utm_source=feed2", "link": "https://news.example/a?utm_source=feed2", "published": NOW},
        ]
        stats: dict = {}
        chosen = digest.select_entries(entries, set(), NOW - 3600, 50, stats)
        assert len(chosen) == 1
        assert stats == {"fetched": 2, "unseen": 1, "fresh": 1}

    def test_undated_stories_are_current_and_sort_first(self):
        entries = [
            {"id": "old", "published": NOW - 3 * 86400},
            {"id": "dated", "published": NOW - 3600},
            {"id": "undated", "published": None},
            {"id": "newer", "published": NOW - 60},
        ]
        chosen = digest.select_entries(entries, set(), NOW - 48 * 3600, 50)
        assert [e["id"] for e in chosen] == ["undated", "newer", "dated"]
        assert chosen[0]["keys"] == digest.entry_keys(entries[2])

    def test_covered_stories_are_skipped_and_the_cap_applies_last(self):
        entries = [{"id": f"s{i}", "published": NOW - i} for i in range(5)]
        covered = set(digest.entry_keys(entries[0]))
        stats: dict = {}
        chosen = digest.select_entries(entries, covered, NOW - 3600, 2, stats)
        assert [e["id"] for e in chosen] == ["s1", "s2"]
        assert stats == {"fetched": 5, "unseen": 4, "fresh": 4}

    def test_keys_are_sixteen_hex_digits_of_the_identifier_and_the_distinct_link(self):
        keys = digest.entry_keys({"id": " tag:1 ", "link": "https://x.example/1/"})
        assert len(keys) == 2 and all(len(k) == 16 for k in keys)
        assert digest.entry_keys({"id": "https://x.example/1", "link": "https://x.example/1/"}) == keys[1:]
