#!/usr/bin/python3
"""RTSP test server with moving test video and A-law test sound, on 127.0.0.1.

Paths:
  /axis-media/media.amp?videocodec=h264|h265&resolution=CIF|4CIF|1920x1080&fps=N&audio=1
      (the codec, size and rate come from the query)
  /ch1-s1   H.265 1280x720, 25 fps, with sound
  /ch1-s2   H.264 640x360, 25 fps, with sound
  /video-only   H.264 352x288, 25 fps, no sound
  /timed?resolution=640x480|1920x1080&audio=0|1&silent=0|1&fps=N&client=NAME
      H.264, 25 fps unless fps says otherwise, shared by every client of the same address
      (client= gives one of its own). Each frame carries the
      time it left the source in its top left corner (see TimeStamper); once a second a
      frame is marked and the sound (when asked for) starts a tone at that frame's time.
      silent=1: the sound stops after its first second. late=N: after its first packet, which
      the server needs before it serves the stream, the sound pauses for N seconds.

Options: --port N (0: any free port), --user NAME --password TEXT (Basic authorisation).
Prints "listening PORT" on its standard output once it accepts connections.
"""
import argparse
import signal
import sys
import time
from urllib.parse import parse_qs

import gi

gi.require_version("Gst", "1.0")
gi.require_version("GstRtspServer", "1.0")
from gi.repository import GLib, Gst, GstRtspServer  # noqa: E402

SIZES = {"CIF": (352, 288), "4CIF": (704, 576), "1920x1080": (1920, 1080)}
TIMED_SIZES = {"640x480": (640, 480), "1920x1080": (1920, 1080)}


def video_branch(codec, width, height, fps):
    source = (
        f"videotestsrc is-live=true pattern=smpte horizontal-speed=4 "
        f"! video/x-raw,width={width},height={height},framerate={fps}/1,format=I420 "
    )
    if codec == "h265":
        # x265enc would pick a 4:4:4 12-bit format by itself; the caps above keep I420.
        encoder = (
            "! x265enc tune=zerolatency speed-preset=ultrafast key-int-max=25 "
            "! rtph265pay name=pay0 pt=96 config-interval=1"
        )
    else:
        encoder = (
            "! x264enc tune=zerolatency speed-preset=ultrafast key-int-max=25 "
            "! rtph264pay name=pay0 pt=96 config-interval=1"
        )
    return source + encoder


AUDIO_BRANCH = (
    " audiotestsrc is-live=true wave=sine freq=440 "
    "! audio/x-raw,rate=8000,channels=1 ! alawenc ! rtppcmapay name=pay1 pt=8"
)


def launch_line(codec, width, height, fps, audio):
    line = video_branch(codec, width, height, fps)
    if audio:
        line += AUDIO_BRANCH
    return "( " + line + " )"


class QueryFactory(GstRtspServer.RTSPMediaFactory):
    """The mount is matched without the query, so the codec is chosen here from it."""

    def do_create_element(self, url):
        query = parse_qs(url.query or "")

        def first(name, default):
            return query.get(name, [default])[0]

        codec = "h265" if first("videocodec", "h264") == "h265" else "h264"
        width, height = SIZES.get(first("resolution", "CIF"), SIZES["CIF"])
        try:
            fps = max(1, min(60, int(first("fps", "25"))))
        except ValueError:
            fps = 25
        audio = first("audio", "0") == "1"
        return Gst.parse_launch(launch_line(codec, width, height, fps, audio))


class TimeStamper:
    """Writes the send time into each frame, and the tone of each marked frame into the sound.

    The time written is the one at which the server's sinks let the frame go: they wait for
    the frame's time plus the media's latency, fixed at SEND_LATENCY by the factory.

    The code is 64 blocks of 16x16 pixels, 16 to a row, in the frame's top left corner, least
    significant bit first: bits 0-47 the wall-clock time in microseconds (modulo 2^48), bits
    48-55 flags (bit 0: a marked frame, the first of each second; bits 1-2: the number of the
    second modulo 4; bits 3-7: the frame's place in its second, 0 for the marked frame), bits
    56-63 the XOR of the seven bytes before with 0x5A. A block is white (Y 235) for 1 and black
    (Y 16) for 0, colourless. The tone of a marked frame lasts 20 ms times one more than the
    second's number, so that sound and picture pair up without doubt; as the frames' times are
    evenly spaced, any frame of a second tells when its marked frame, and so its tone, left.
    """

    BLOCK = 16
    SEND_LATENCY = 100 * Gst.MSECOND
    TONE_MS = 20
    RATE = 8000

    def __init__(self, width, height, silent=False, late=0):
        self.width = width
        self.height = height
        self.silent = silent
        self.late = late * Gst.SECOND
        self.sound_start = None
        self.second = None
        self.place = 0
        self.tones = []  # (media time in ns, number) of marked frames whose tone has not started
        self.tone_left = 0
        self.tone_phase = 0

    def code(self, micros, flags):
        data = (micros % (1 << 48)).to_bytes(6, "little") + bytes([flags])
        check = 0x5A
        for byte in data:
            check ^= byte
        return int.from_bytes(data + bytes([check]), "little")

    @staticmethod
    def rewrite(pad, info, change):
        """Hands on a changed copy in place of the probed buffer, which is not writable here."""
        buffer = info.get_buffer().copy_deep()
        ok, mapped = buffer.map(Gst.MapFlags.READ | Gst.MapFlags.WRITE)
        if not ok:
            return Gst.PadProbeReturn.OK
        try:
            change(buffer, mapped.data)
        finally:
            buffer.unmap(mapped)
        pad.get_peer().chain(buffer)
        return Gst.PadProbeReturn.HANDLED

    def on_video(self, pad, info):
        element = pad.get_parent_element()
        clock = element.get_clock()
        if clock is None:
            return Gst.PadProbeReturn.OK
        base = element.get_base_time()
        return self.rewrite(pad, info, lambda b, d: self.stamp(b, d, clock, base))

    def stamp(self, buffer, data, clock, base):
        pts = buffer.pts
        second = pts // Gst.SECOND
        if self.second is None or second != self.second:
            self.second = second
            self.place = 0
            self.tones.append((pts, second % 4))
        else:
            self.place = min(31, self.place + 1)
        flags = (1 if self.place == 0 else 0) | (self.second % 4) << 1 | self.place << 3
        wait = base + pts + self.SEND_LATENCY - clock.get_time()
        self.paint(data, self.code((time.time_ns() + wait) // 1000, flags))

    def paint(self, data, value):
        b = self.BLOCK
        w, h = self.width, self.height
        u_offset = w * h
        v_offset = u_offset + (w // 2) * (h // 2)
        grey = bytes([128]) * (16 * b // 2)
        for row in range(4):
            line = b"".join(
                (b"\xeb" if (value >> (row * 16 + col)) & 1 else b"\x10") * b for col in range(16)
            )
            for y in range(row * b, (row + 1) * b):
                data[y * w : y * w + 16 * b] = line
            for y in range(row * b // 2, (row + 1) * b // 2):
                start = y * (w // 2)
                data[u_offset + start : u_offset + start + 8 * b] = grey
                data[v_offset + start : v_offset + start + 8 * b] = grey

    def on_audio(self, pad, info):
        pts = info.get_buffer().pts
        if self.sound_start is None:
            self.sound_start = pts
        if self.silent and pts - self.sound_start > Gst.SECOND:
            return Gst.PadProbeReturn.DROP
        if 0 < pts - self.sound_start < self.late:
            return Gst.PadProbeReturn.DROP
        return self.rewrite(pad, info, self.tone)

    def tone(self, buffer, data):
        samples = buffer.get_size() // 2
        start_pts = buffer.pts
        end_pts = start_pts + samples * Gst.SECOND // self.RATE
        index = 0
        while index < samples:
            if self.tone_left == 0:
                due = [t for t in self.tones if t[0] < end_pts]
                if not due:
                    break
                self.tones = [t for t in self.tones if t[0] >= end_pts]
                at = max(0, (due[-1][0] - start_pts) * self.RATE // Gst.SECOND)
                index = max(index, at)
                self.tone_left = self.RATE * self.TONE_MS * (1 + due[-1][1]) // 1000
                self.tone_phase = 0
                continue
            # A 1 kHz square wave at half scale.
            level = 16000 if (self.tone_phase // 4) % 2 == 0 else -16000
            data[index * 2 : index * 2 + 2] = level.to_bytes(2, "little", signed=True)
            self.tone_phase += 1
            self.tone_left -= 1
            index += 1


class TimedFactory(GstRtspServer.RTSPMediaFactory):
    def __init__(self):
        super().__init__()
        self.set_shared(True)

    def do_create_element(self, url):
        query = parse_qs(url.query or "")
        width, height = TIMED_SIZES.get(query.get("resolution", ["640x480"])[0], (640, 480))
        audio = query.get("audio", ["0"])[0] == "1"
        silent = query.get("silent", ["0"])[0] == "1"
        try:
            late = max(0, int(query.get("late", ["0"])[0]))
        except ValueError:
            late = 0
        try:
            fps = max(1, min(60, int(query.get("fps", ["25"])[0])))
        except ValueError:
            fps = 25
        line = (
            f"videotestsrc name=video is-live=true pattern=smpte horizontal-speed=4 "
            f"! video/x-raw,width={width},height={height},framerate={fps}/1,format=I420 "
            "! x264enc tune=zerolatency speed-preset=ultrafast key-int-max=25 "
            "! rtph264pay name=pay0 pt=96 config-interval=1"
        )
        if audio:
            line += (
                " audiotestsrc name=audio is-live=true wave=silence samplesperbuffer=80 "
                "! audio/x-raw,format=S16LE,rate=8000,channels=1 "
            )
            line += "! alawenc ! rtppcmapay name=pay1 pt=8"
        element = Gst.parse_launch("( " + line + " )")
        stamper = TimeStamper(width, height, silent, late)
        element.get_by_name("video").get_static_pad("src").add_probe(
            Gst.PadProbeType.BUFFER, stamper.on_video
        )
        if audio:
            element.get_by_name("audio").get_static_pad("src").add_probe(
                Gst.PadProbeType.BUFFER, stamper.on_audio
            )
        return element

    def do_configure(self, media):
        GstRtspServer.RTSPMediaFactory.do_configure(self, media)
        media.get_element().get_parent().set_latency(TimeStamper.SEND_LATENCY)


def fixed_factory(codec, width, height, fps, audio):
    factory = GstRtspServer.RTSPMediaFactory()
    factory.set_launch(launch_line(codec, width, height, fps, audio))
    return factory


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument("--port", type=int, default=0)
    parser.add_argument("--user")
    parser.add_argument("--password")
    options = parser.parse_args()

    Gst.init(None)
    server = GstRtspServer.RTSPServer()
    server.set_address("127.0.0.1")
    server.set_service(str(options.port))

    factories = {
        "/axis-media/media.amp": QueryFactory(),
        "/ch1-s1": fixed_factory("h265", 1280, 720, 25, True),
        "/ch1-s2": fixed_factory("h264", 640, 360, 25, True),
        "/video-only": fixed_factory("h264", 352, 288, 25, False),
        "/timed": TimedFactory(),
    }

    if options.user is not None:
        auth = GstRtspServer.RTSPAuth()
        token = GstRtspServer.RTSPToken()
        token.set_string(GstRtspServer.RTSP_TOKEN_MEDIA_FACTORY_ROLE, "user")
        basic = GstRtspServer.RTSPAuth.make_basic(options.user, options.password or "")
        auth.add_basic(basic, token)
        server.set_auth(auth)

    mounts = server.get_mount_points()
    for path, factory in factories.items():
        if options.user is not None:
            factory.add_role_from_structure(
                Gst.Structure.new_from_string(
                    "user, media.factory.access=(boolean)true, "
                    "media.factory.construct=(boolean)true"
                )
            )
        mounts.add_factory(path, factory)

    loop = GLib.MainLoop()
    if server.attach(None) == 0:
        print("cannot listen", file=sys.stderr, flush=True)
        sys.exit(1)
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGTERM, loop.quit)
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGINT, loop.quit)
    print(f"listening {server.get_bound_port()}", flush=True)
    loop.run()


if __name__ == "__main__":
    main()
