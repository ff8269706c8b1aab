// The main side of the close handshake: hold, closing notice, resume.
import type { AppWindow } from './window';

/** How long a closing notice may stay unanswered before the program quits anyway. */
export const CLOSE_RESUME_TIMEOUT_MS = 10_000;

export interface CloseHandshake {
  /** Close-hold request from the page. */
  hold(): void;
  /** Close-resume notice from the page. */
  resume(): void;
}

export interface CloseHandlerOptions {
  sendClosingNotice(): void;
  quit(): void;
  log: Pick<Console, 'warn'>;
  timeoutMs?: number;
  platform?: string;
}

export function initCloseEventHandler(
  win: AppWindow,
  options: CloseHandlerOptions,
): CloseHandshake {
  let preventClose = false;
  let held: AppWindow | null = win;
  let timer: NodeJS.Timeout | undefined;
  const timeoutMs = options.timeoutMs ?? CLOSE_RESUME_TIMEOUT_MS;

  win.on('close', (event) => {
    if (!preventClose || held === null || !event.cancelable) return;
    event.preventDefault();
    options.sendClosingNotice();
    // A hung or dead page must not keep the window open for ever.
    timer ??= setTimeout(() => {
      if (held === null) return;
      held = null;
      options.log.warn(
        `window: no close-resume notice ${timeoutMs / 1000} s after the closing notice; quitting`,
      );
      options.quit();
    }, timeoutMs);
  });
  win.on('closed', () => {
    if (timer) clearTimeout(timer);
  });

  return {
    hold() {
      preventClose = true;
    },
    resume() {
      if (held === null) return;
      held = null;
      if (timer) clearTimeout(timer);
      if ((options.platform ?? process.platform) !== 'darwin') options.quit();
    },
  };
}
