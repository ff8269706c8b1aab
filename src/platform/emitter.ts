// Listener lists for the platform handles; shared by both bindings.
import { errorText } from './errorText';

type AnyListener = (...args: never[]) => void;

/** Runs one listener; a throw is logged and goes no further, so the others still run. */
export function runListener(what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error(`platform: a "${what}" listener failed (${errorText(error)})`);
  }
}

export class HandleEvents<E extends { [K in keyof E]: AnyListener }> {
  private readonly listeners = new Map<keyof E, AnyListener[]>();

  on<K extends keyof E>(event: K, listener: E[K]): void {
    const list = this.listeners.get(event);
    if (list) list.push(listener);
    else this.listeners.set(event, [listener]);
  }

  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const listener of [...list])
      runListener(String(event), () => (listener as (...a: Parameters<E[K]>) => void)(...args));
  }
}
