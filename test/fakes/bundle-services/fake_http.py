"""What the bundle-service fakes share: a threaded HTTP server on a free loopback port, a log of
every request it received, and fault knobs that answer a chosen status instead of the route."""

from __future__ import annotations

import json
import threading
from dataclasses import dataclass, field
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from typing import Any
from urllib.parse import parse_qs, unquote, urlsplit


@dataclass
class Request:
    method: str
    # Path without the query, percent-decoded.
    path: str
    # The path as sent, undecoded.
    raw_path: str
    query: dict[str, list[str]]
    headers: dict[str, str]
    body: bytes

    @property
    def text(self) -> str:
        return self.body.decode("utf-8", "replace")

    @property
    def json(self) -> Any:
        try:
            return json.loads(self.body) if self.body else None
        except ValueError:
            return None

    def arg(self, name: str, default: str | None = None) -> str | None:
        values = self.query.get(name)
        return values[0] if values else default

    def header(self, name: str) -> str:
        return self.headers.get(name.lower(), "")


@dataclass
class Response:
    status: int = 200
    body: bytes = b""
    headers: dict[str, str] = field(default_factory=dict)


def json_response(status: int, value: Any, headers: dict[str, str] | None = None) -> Response:
    return Response(
        status,
        json.dumps(value).encode(),
        {"Content-Type": "application/json", **(headers or {})},
    )


def text_response(status: int, text: str, content_type: str = "text/plain") -> Response:
    return Response(status, text.encode(), {"Content-Type": content_type})


@dataclass
class Fault:
    method: str
    path: str
    status: int
    times: int
    body: Any


class FakeService:
    """Subclasses answer `handle`; `start` serves them on 127.0.0.1 (or `host`) and port 0."""

    def __init__(self, host: str = "127.0.0.1") -> None:
        self.host = host
        self.requests: list[Request] = []
        self.faults: list[Fault] = []
        self.lock = threading.RLock()
        self._server: ThreadingHTTPServer | None = None
        self._thread: threading.Thread | None = None

    # -- life cycle -------------------------------------------------------------------------
    @property
    def url(self) -> str:
        if self._server is None:
            raise RuntimeError("the fake is not started")
        host, port = self._server.server_address[:2]
        return f"http://{host}:{port}"

    def start(self) -> "FakeService":
        service = self

        class Handler(BaseHTTPRequestHandler):
            protocol_version = "HTTP/1.1"

            def log_message(self, *args: Any) -> None:  # quiet
                pass

            def _read_body(self) -> bytes:
                if "chunked" in (self.headers.get("Transfer-Encoding") or "").lower():
                    chunks = []
                    while True:
                        size = int(self.rfile.readline().split(b";")[0].strip() or b"0", 16)
                        if size == 0:
                            self.rfile.readline()
                            return b"".join(chunks)
                        chunks.append(self.rfile.read(size))
                        self.rfile.readline()
                length = int(self.headers.get("Content-Length") or 0)
                return self.rfile.read(length) if length else b""

            def _serve(self) -> None:
                body = self._read_body()
                split = urlsplit(self.path)
                request = Request(
                    method=self.command,
                    path=unquote(split.path),
                    raw_path=split.path,
                    query=parse_qs(split.query, keep_blank_values=True),
                    headers={k.lower(): v for k, v in self.headers.items()},
                    body=body,
                )
                response = service.dispatch(request)
                self.send_response(response.status)
                for name, value in response.headers.items():
                    self.send_header(name, value)
                self.send_header("Content-Length", str(len(response.body)))
                self.end_headers()
                if self.command != "HEAD":
                    self.wfile.write(response.body)

            do_GET = do_POST = do_PUT = do_PATCH = do_DELETE = do_HEAD = _serve

        self._server = ThreadingHTTPServer((self.host, 0), Handler)
        self._server.daemon_threads = True
        self._thread = threading.Thread(target=self._server.serve_forever, args=(0.05,), daemon=True)
        self._thread.start()
        return self

    def stop(self) -> None:
        if self._server is not None:
            self._server.shutdown()
            self._server.server_close()
            self._server = None

    def __enter__(self) -> "FakeService":
        return self.start()

    def __exit__(self, *exc: Any) -> None:
        self.stop()

    # -- requests ---------------------------------------------------------------------------
    def fail(self, method: str, path: str, status: int, times: int = 1, body: Any = None) -> None:
        """The next `times` requests to `method path` (a path prefix) answer `status`."""
        with self.lock:
            self.faults.append(Fault(method, path, status, times, body))

    def dispatch(self, request: Request) -> Response:
        with self.lock:
            self.requests.append(request)
            for fault in self.faults:
                if fault.times > 0 and fault.method == request.method and request.path.startswith(fault.path):
                    fault.times -= 1
                    return json_response(fault.status, fault.body or {"message": "fault"})
        try:
            return self.handle(request)
        except Exception as error:  # a fault in the fake must show, not hang the client
            return json_response(500, {"message": f"fake failed: {type(error).__name__}: {error}"})

    def handle(self, request: Request) -> Response:
        raise NotImplementedError

    def requests_to(self, method: str | None = None, prefix: str = "") -> list[Request]:
        with self.lock:
            return [
                r for r in self.requests if (method is None or r.method == method) and r.path.startswith(prefix)
            ]


def match(pattern: str, path: str) -> list[str] | None:
    """`/repos/{}/{}/issues/{}` against a path: the placeholders' values, or None."""
    want = pattern.strip("/").split("/")
    got = path.strip("/").split("/")
    if len(want) != len(got):
        return None
    values = []
    for w, g in zip(want, got):
        if w == "{}":
            values.append(g)
        elif w != g:
            return None
    return values
