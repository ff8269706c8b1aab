// The page's one function to the host, added on the window's own target only: pages of other
// sites shown in frames run in targets of their own and never get it.
import type { CDPSession } from 'playwright-core';

/** The frame and script world that made a call. */
export interface BindingCaller {
  frameId: string;
  /** The frame's address as last committed ('' when unknown). */
  url: string;
  /** The page's own script world (not an isolated one). */
  isDefault: boolean;
  contextId: number;
}

export type BindingHandler = (caller: BindingCaller, payload: unknown) => Promise<unknown>;

/** The protocol-level binding, taken away from the page's scope by the script below. */
const RAW_SUFFIX = 'Raw';
const REPLY_SUFFIX = 'Reply';

/**
 * Runs before the page's own scripts in each new document: wraps the one-way protocol binding
 * into a function that returns a promise of the host's answer.
 */
export function bindingScript(name: string): string {
  const raw = JSON.stringify(name + RAW_SUFFIX);
  const reply = JSON.stringify(name + REPLY_SUFFIX);
  const exposed = JSON.stringify(name);
  return `(() => {
  const scope = globalThis;
  const raw = scope[${raw}];
  if (typeof raw !== 'function') return;
  delete scope[${raw}];
  const pending = new Map();
  let last = 0;
  Object.defineProperty(scope, ${reply}, {
    value: (id, answer) => {
      const entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      entry(answer);
    },
  });
  Object.defineProperty(scope, ${exposed}, {
    value: (payload) =>
      new Promise((resolve) => {
        const id = ++last;
        pending.set(id, resolve);
        raw(JSON.stringify({ id, payload }));
      }),
  });
})();`;
}

interface ContextDescription {
  id: number;
  auxData?: { frameId?: string; isDefault?: boolean };
}

export async function installBinding(
  session: CDPSession,
  name: string,
  handler: BindingHandler,
): Promise<void> {
  const rawName = name + RAW_SUFFIX;
  const contexts = new Map<number, { frameId: string; isDefault: boolean }>();
  const frameUrls = new Map<string, string>();

  session.on('Runtime.executionContextCreated', ({ context }) => {
    const { auxData } = context as ContextDescription;
    contexts.set(context.id, {
      frameId: auxData?.frameId ?? '',
      isDefault: auxData?.isDefault === true,
    });
  });
  session.on('Runtime.executionContextDestroyed', (event) => {
    contexts.delete(event.executionContextId);
  });
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  session.on('Page.frameNavigated', ({ frame }) => frameUrls.set(frame.id, frame.url));
  session.on('Page.frameDetached', ({ frameId }) => frameUrls.delete(frameId));

  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== rawName) return;
    let message: { id?: unknown; payload?: unknown };
    try {
      message = JSON.parse(event.payload) as typeof message;
    } catch {
      return;
    }
    if (typeof message?.id !== 'number') return;
    const contextId = event.executionContextId;
    const context = contexts.get(contextId);
    const caller: BindingCaller = {
      frameId: context?.frameId ?? '',
      url: frameUrls.get(context?.frameId ?? '') ?? '',
      isDefault: context?.isDefault ?? false,
      contextId,
    };
    void handler(caller, message.payload).then((answer) =>
      session
        .send('Runtime.callFunctionOn', {
          functionDeclaration: `(id, answer) => globalThis[${JSON.stringify(name + REPLY_SUFFIX)}]?.(id, answer)`,
          executionContextId: contextId,
          arguments: [{ value: message.id }, { value: answer }],
        })
        .catch(() => {
          // the document that asked is gone
        }),
    );
  });

  await session.send('Page.enable');
  const { frameTree } = await session.send('Page.getFrameTree');
  const remember = (tree: typeof frameTree) => {
    frameUrls.set(tree.frame.id, tree.frame.url);
    for (const child of tree.childFrames ?? []) remember(child);
  };
  remember(frameTree);
  await session.send('Runtime.addBinding', { name: rawName });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: bindingScript(name) });
  await session.send('Runtime.enable');
}
