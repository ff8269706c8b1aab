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
let listeningOn: WindowService | null = null;
let shutdownUnderWay = false;

function onClosingNotice(window: WindowService): void {
  // A further notice during the shut-down adds nothing: its one answer is still to come.
  if (shutdownUnderWay) return;
  const pending: Promise<void>[] = [];
  for (const view of [...openViews]) {
    const done = view.shutdownForAppClose();
    if (done) {
      openViews.delete(view);
      pending.push(done);
    }
  }
  if (pending.length === 0) {
    window.resumeClose();
    return;
  }
  shutdownUnderWay = true;
  void Promise.all(pending).then(() => {
    shutdownUnderWay = false;
    window.resumeClose();
  });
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

/** The view was left: a later closing notice no longer waits for it. */
export function releaseCloseFor(view: ClosableView): void {
  openViews.delete(view);
}
