/**
 * A port whose adapter this build does not carry yet: every call fails with a
 * message naming the service, and the caller treats it as any other failure.
 */
export function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      if (member === 'then') return undefined;
      return () => Promise.reject(new Error(`${service} is not available in this build (${String(member)})`));
    },
  });
}
