#!/usr/bin/python3
"""Key events through XTEST from one long-running process.

Reads lines "d KEYSYM" (press) or "u KEYSYM" (release) on standard input; after each event is
flushed to the X server it prints the CLOCK_MONOTONIC time in nanoseconds. Prints "ready" once
the display is open.
"""
import ctypes
import sys
import time

x11 = ctypes.CDLL("libX11.so.6")
xtst = ctypes.CDLL("libXtst.so.6")
x11.XOpenDisplay.restype = ctypes.c_void_p
x11.XOpenDisplay.argtypes = [ctypes.c_char_p]
x11.XStringToKeysym.restype = ctypes.c_ulong
x11.XStringToKeysym.argtypes = [ctypes.c_char_p]
x11.XKeysymToKeycode.restype = ctypes.c_ubyte
x11.XKeysymToKeycode.argtypes = [ctypes.c_void_p, ctypes.c_ulong]
x11.XFlush.argtypes = [ctypes.c_void_p]
xtst.XTestFakeKeyEvent.argtypes = [ctypes.c_void_p, ctypes.c_uint, ctypes.c_int, ctypes.c_ulong]

display = x11.XOpenDisplay(None)
if not display:
    print("no display", flush=True)
    sys.exit(1)
print("ready", flush=True)
for line in sys.stdin:
    parts = line.split()
    if len(parts) != 2 or parts[0] not in ("d", "u"):
        continue
    code = x11.XKeysymToKeycode(display, x11.XStringToKeysym(parts[1].encode()))
    xtst.XTestFakeKeyEvent(display, code, 1 if parts[0] == "d" else 0, 0)
    x11.XFlush(display)
    print(time.monotonic_ns(), flush=True)
