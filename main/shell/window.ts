// The app's one window, read and set through the DevTools protocol. The protocol has no move or
// resize event: the bounds are polled, and a settled change is reported as "move" or "resize".
// Bounds here are the window's outer frame, title bar included, as the desktop shows them; the
// browser's own are those of its window inside that frame.
import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { NO_INSETS, type Insets } from './frameExtents';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface ProtocolBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** A close of the window; listeners may cancel it when it is cancellable. */
export class CloseEvent {
  defaultPrevented = false;
  constructor(readonly cancelable: boolean) {}
  preventDefault(): void {
    if (this.cancelable) this.defaultPrevented = true;
  }
}

export interface AppWindowEvents {
  move: [];
  resize: [];
  close: [CloseEvent];
  closed: [];
}

const sameBounds = (a: Bounds, b: Bounds) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export class AppWindow extends EventEmitter<AppWindowEvents> {
  private bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  private state: WindowState = 'normal';
  private candidate: { bounds: Bounds; state: WindowState } | undefined;
  private timer: NodeJS.Timeout | undefined;
  private destroyed = false;

  /** The window manager's frame around the browser's window, while the window is normal. */
  private insets: Insets = NO_INSETS;

  private constructor(
    private readonly session: CDPSession,
    readonly windowId: number,
  ) {
    super();
  }

  /** `frameInsets` tells the frame of the window once it is shown normal (not maximised). */
  static async open(
    session: CDPSession,
    frameInsets: () => Promise<Insets> = async () => NO_INSETS,
  ): Promise<AppWindow> {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const win = new AppWindow(session, windowId);
    await win.read();
    // The browser may open the window as it last had it: the frame is read on a normal window,
    // and the remembered state applied afterwards.
    if (win.state !== 'normal') await win.setProtocolBounds({ windowState: 'normal' });
    win.insets = await frameInsets();
    await win.read();
    return win;
  }

  private async readRaw(): Promise<{ bounds: Bounds; state: WindowState }> {
    const { bounds } = (await this.session.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    })) as { bounds: ProtocolBounds };
    const state = bounds.windowState ?? 'normal';
    // Maximised and full screen, the window has no frame of its own to add.
    const i = state === 'normal' ? this.insets : NO_INSETS;
    return {
      bounds: {
        x: (bounds.left ?? 0) - i.left,
        y: (bounds.top ?? 0) - i.top,
        width: (bounds.width ?? 0) + i.left + i.right,
        height: (bounds.height ?? 0) + i.top + i.bottom,
      },
      state,
    };
  }

  /** Reads the window's bounds and state now, without raising events. */
  async read(): Promise<void> {
    const { bounds, state } = await this.readRaw();
    this.bounds = bounds;
    this.state = state;
    this.candidate = undefined;
  }

  /**
   * Reads the bounds once more, without raising events, so that a close sees a move made since
   * the last settled reading. A minimised window keeps what was read before.
   */
  async refresh(): Promise<void> {
    const { bounds, state } = await this.readRaw();
    if (state === 'minimized') return;
    this.bounds = bounds;
    this.state = state;
    this.candidate = undefined;
  }

  /** The bounds as last read (the whole screen while maximised). */
  getBounds(): Bounds {
    return { ...this.bounds };
  }

  /** Full screen counts as maximised: the bounds kept are those of the last normal window. */
  isMaximized(): boolean {
    return this.state === 'maximized' || this.state === 'fullscreen';
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private async setProtocolBounds(bounds: ProtocolBounds): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async setSize(width: number, height: number): Promise<void> {
    const i = this.insets;
    // Bounds set while maximised are ignored.
    await this.setProtocolBounds({ windowState: 'normal' });
    await this.setProtocolBounds({
      width: Math.max(1, width - i.left - i.right),
      height: Math.max(1, height - i.top - i.bottom),
    });
  }

  async setPosition(x: number, y: number): Promise<void> {
    await this.setProtocolBounds({ windowState: 'normal' });
    await this.setProtocolBounds({ left: x + this.insets.left, top: y + this.insets.top });
  }

  async maximize(): Promise<void> {
    await this.setProtocolBounds({ windowState: 'maximized' });
  }

  /** The screens of the desktop, as rectangles. */
  async screens(): Promise<Bounds[]> {
    const { screenInfos } = (await this.session.send('Emulation.getScreenInfos')) as {
      screenInfos: { left: number; top: number; width: number; height: number }[];
    };
    return screenInfos.map((s) => ({ x: s.left, y: s.top, width: s.width, height: s.height }));
  }

  /** Polls the bounds; a change read twice in a row is reported. */
  startPolling(intervalMs: number): void {
    const tick = async () => {
      if (this.destroyed) return;
      try {
        await this.poll();
      } catch {
        // the window is going away
      }
      if (!this.destroyed) this.timer = setTimeout(() => void tick(), intervalMs);
    };
    this.timer = setTimeout(() => void tick(), intervalMs);
  }

  private async poll(): Promise<void> {
    const reading = await this.readRaw();
    if (this.destroyed || reading.state === 'minimized') return;
    const previous = this.candidate;
    this.candidate = reading;
    if (
      !previous ||
      previous.state !== reading.state ||
      !sameBounds(previous.bounds, reading.bounds)
    )
      return;
    const stateChanged = reading.state !== this.state;
    const moved = reading.bounds.x !== this.bounds.x || reading.bounds.y !== this.bounds.y;
    const resized =
      reading.bounds.width !== this.bounds.width || reading.bounds.height !== this.bounds.height;
    if (!stateChanged && !moved && !resized) return;
    this.bounds = reading.bounds;
    this.state = reading.state;
    if (moved && !stateChanged) this.emit('move');
    if (resized || stateChanged) this.emit('resize');
  }

  /** Raises a close event; true when a listener cancelled it. */
  raiseClose(cancelable: boolean): boolean {
    const event = new CloseEvent(cancelable);
    this.emit('close', event);
    return event.defaultPrevented;
  }

  /** The window has gone. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.timer) clearTimeout(this.timer);
    this.emit('closed');
  }
}
