#!/usr/bin/python3
"""RTSP test server with moving test video and A-law test sound, on 127.0.0.1.

Paths:
  /axis-media/media.amp?videocodec=h264|h265&resolution=CIF|4CIF|1920x1080&fps=N&audio=1
      (the codec, size and rate come from the query)
  /ch1-s1   H.265 1280x720, 25 fps, with sound
  /ch1-s2   H.264 640x360, 25 fps, with sound
  /video-only   H.264 352x288, 25 fps, no sound

Options: --port N (0: any free port), --user NAME --password TEXT (Basic authorisation).
Prints "listening PORT" on its standard output once it accepts connections.
"""
import argparse
import signal
import sys
from urllib.parse import parse_qs

import gi

gi.require_version("Gst", "1.0")
gi.require_version("GstRtspServer", "1.0")
from gi.repository import GLib, Gst, GstRtspServer  # noqa: E402

SIZES = {"CIF": (352, 288), "4CIF": (704, 576), "1920x1080": (1920, 1080)}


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
