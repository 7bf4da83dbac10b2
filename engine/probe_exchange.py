#!/usr/bin/env python3
# The socket half of a probe: one exchange with each target, at most so many at once, each
# and all of them within their bounds. It reads one JSON object on standard input and
# writes one JSON list on standard output, nothing else. It runs where the tunnel's sockets
# live (inside the namespace, as `nsenter --net` starts it) and marks its sockets as
# OpenVPN's own, which Node cannot: the kill switch lets only those reach a relay. It
# builds and judges no packet; it sends the bytes it is given to the address it is given.
import errno
import json
import selectors
import socket
import sys
import time

SO_MARK = getattr(socket, "SO_MARK", 36)
BLOCKED = {errno.EPERM, errno.EACCES, errno.ENETUNREACH, errno.EHOSTUNREACH, errno.EADDRNOTAVAIL}


def now_ms():
    return time.monotonic() * 1000


class Exchange:
    def __init__(self, target, job, started):
        self.target = target
        self.job = job
        self.started = started
        self.ends = min(started + job["eachMs"], job["callEnds"])
        self.sent = []
        self.data = b""
        self.result = None
        self.connect_ms = None
        self.answer_ms = None
        family = socket.AF_INET6 if ":" in target["address"] else socket.AF_INET
        kind = socket.SOCK_STREAM if target["protocol"] == "tcp" else socket.SOCK_DGRAM
        self.sock = socket.socket(family, kind)
        self.sock.setblocking(False)
        if job.get("mark") is not None:
            try:
                self.sock.setsockopt(socket.SOL_SOCKET, SO_MARK, job["mark"])
            except OSError:
                pass  # Without CAP_NET_ADMIN the socket goes unmarked.
        self.packets = [bytes.fromhex(p) for p in target["packets"]]
        self.tcp = kind == socket.SOCK_STREAM
        address = (target["address"], target["port"])
        if self.tcp:
            self.sock.setsockopt(socket.IPPROTO_TCP, socket.TCP_NODELAY, 1)
            code = self.sock.connect_ex(address)
            if code not in (0, errno.EINPROGRESS):
                self.fail(code)
        else:
            try:
                self.sock.connect(address)
            except OSError as e:
                self.fail(e.errno)

    def fail(self, code):
        if code == errno.ECONNREFUSED:
            self.finish("refused")
        else:
            self.finish("blocked" if code in BLOCKED else "silent")

    def finish(self, result):
        if self.result is None:
            self.result = result

    def elapsed(self):
        return round(now_ms() - self.started, 2)

    def next_send(self):
        """When the next UDP send is due (ms, absolute), or None."""
        if self.tcp or len(self.sent) >= len(self.packets):
            return None
        return self.started + self.job["sendsMs"][len(self.sent)]

    def send_due(self):
        due = self.next_send()
        while due is not None and due <= now_ms() and self.result is None:
            try:
                self.sock.send(self.packets[len(self.sent)])
                self.sent.append(self.elapsed())
            except OSError as e:
                self.fail(e.errno)
            due = self.next_send()

    def writable(self):
        code = self.sock.getsockopt(socket.SOL_SOCKET, socket.SO_ERROR)
        if code:
            self.fail(code)
            return
        self.connect_ms = self.elapsed()
        if not self.packets:
            self.finish("connected")
            return
        try:
            self.sock.send(self.packets[0])
            self.sent.append(self.elapsed())
        except OSError as e:
            self.fail(e.errno)

    def readable(self):
        limit = self.job["maxBytes"]
        try:
            chunk = self.sock.recv(limit + 2 - len(self.data) if self.tcp else limit + 1)
        except OSError as e:
            if self.data:
                self.answer()
            else:
                self.fail(e.errno)
            return
        if self.tcp and not chunk:
            if self.data:
                self.answer()
            else:
                self.finish("closed")
            return
        self.data += chunk
        if not self.tcp:
            self.answer()
            return
        # One whole packet after its length, or as much as an answer may be: enough to judge.
        if len(self.data) >= 2:
            length = int.from_bytes(self.data[:2], "big")
            if len(self.data) >= 2 + length or len(self.data) >= limit + 2 or length > limit:
                self.answer()

    def answer(self):
        if self.result is None:
            self.answer_ms = self.elapsed()
            self.finish("answer")

    def report(self):
        return {
            "result": self.result or "silent",
            "sentMs": self.sent,
            "connectMs": self.connect_ms,
            "answerMs": self.answer_ms,
            "data": self.data[: self.job["maxBytes"] + 2].hex() if self.result == "answer" else "",
        }


def main():
    job = json.loads(sys.stdin.read())
    begun = now_ms()
    job["callEnds"] = begun + job["budgetMs"]
    targets = job["targets"]
    reports = [None] * len(targets)
    waiting = list(range(len(targets)))
    running = {}
    selector = selectors.DefaultSelector()

    def close(index):
        exchange = running.pop(index)
        selector.unregister(exchange.sock)
        exchange.sock.close()
        reports[index] = exchange.report()

    while waiting or running:
        while waiting and len(running) < job["inFlight"] and now_ms() < job["callEnds"]:
            index = waiting.pop(0)
            exchange = Exchange(targets[index], job, now_ms())
            running[index] = exchange
            events = selectors.EVENT_READ | (selectors.EVENT_WRITE if exchange.tcp else 0)
            selector.register(exchange.sock, events, index)
            exchange.send_due()
        if waiting and now_ms() >= job["callEnds"]:
            # Never sent: the call's time is up.
            for index in waiting:
                reports[index] = {
                    "result": "unsent",
                    "sentMs": [],
                    "connectMs": None,
                    "answerMs": None,
                    "data": "",
                }
            waiting = []
        for index in [i for i, e in running.items() if e.result is not None or now_ms() >= e.ends]:
            close(index)
        if not running:
            continue
        sends = [e.next_send() for e in running.values() if e.next_send() is not None]
        wake = min([e.ends for e in running.values()] + sends)
        for key, events in selector.select(max(0, wake - now_ms()) / 1000):
            exchange = running[key.data]
            if exchange.result is not None:
                continue
            if events & selectors.EVENT_WRITE:
                selector.modify(exchange.sock, selectors.EVENT_READ, key.data)
                exchange.writable()
            elif events & selectors.EVENT_READ:
                exchange.readable()
        for exchange in running.values():
            exchange.send_due()
    json.dump(reports, sys.stdout)


main()
