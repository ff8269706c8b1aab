// The page's one answer to the main process's closing notices: the open live view shuts the
// camera down, then the close-resume notice goes.
import { getPlatform } from '../../../platform';
import type { WindowService } from '../../../platform';

export interface ClosableView {
  /**
   * Runs the view's shut-down for a window close and resolves once its command
   * connection is closed; null when the view has nothing to send yet.
   */
  shutdownForAppClose(): Promise<void> | null;
}

const openViews = new Set<ClosableView>();
/** Shut-downs of views already left whose commands are still going out. */
const shutdownsUnderWay = new Set<Promise<void>>();
let listeningOn: WindowService | null = null;
let shutdownUnderWay = false;

/**
 * Runs the shut-down of every open view that can send; the promises of what is still going
 * out, a view left just before included (its power-off is still to be written).
 */
function stillGoingOut(): Promise<void>[] {
  const pending: Promise<void>[] = [...shutdownsUnderWay];
  for (const view of [...openViews]) {
    const done = view.shutdownForAppClose();
    if (done) {
      openViews.delete(view);
      pending.push(done);
    }
  }
  return pending;
}

/** Resumes the close once nothing is going out any more, a view opened meanwhile included. */
async function resumeWhenDone(window: WindowService, pending: Promise<void>[]): Promise<void> {
  while (pending.length > 0) {
    await Promise.all(pending);
    pending = stillGoingOut();
  }
  shutdownUnderWay = false;
  window.resumeClose();
}

function onClosingNotice(window: WindowService): void {
  // A further notice during the shut-down adds nothing: its one answer is still to come.
  if (shutdownUnderWay) return;
  const pending = stillGoingOut();
  if (pending.length === 0) {
    window.resumeClose();
    return;
  }
  shutdownUnderWay = true;
  void resumeWhenDone(window, pending);
}

/** A view was built: the main process holds every close from now on. */
export function holdCloseFor(view: ClosableView): void {
  openViews.add(view);
  const window = getPlatform().window;
  window.requestCloseHold();
  if (listeningOn !== window) {
    listeningOn = window;
    window.onClosing(() => onClosingNotice(window));
  }
}

/**
 * The view was left: a later closing notice no longer shuts it down, but waits
 * for the shut-down that leaving started until its command connection is closed.
 */
export function releaseCloseFor(view: ClosableView, shutdown: Promise<void> | null): void {
  openViews.delete(view);
  if (!shutdown) return;
  shutdownsUnderWay.add(shutdown);
  void shutdown.then(() => shutdownsUnderWay.delete(shutdown));
}
