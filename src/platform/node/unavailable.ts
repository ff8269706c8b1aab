// Services whose host side is not built yet: every call fails plainly.

export function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return () => {
        throw new Error(`${service}.${String(property)} is not available in this binding yet`);
      };
    },
  });
}
