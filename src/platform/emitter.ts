// Listener lists for the platform handles; shared by both bindings.

type AnyListener = (...args: never[]) => void;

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
    for (const listener of [...list]) (listener as (...a: Parameters<E[K]>) => void)(...args);
  }
}
