// supabase-js builds its realtime and storage clients the moment the connection is made.
// In the browser build those two libraries are swapped, for supabase-js alone, for the
// stand-ins made here (`laterBackendParts` in vite.config.ts): the sign-in needs neither,
// so their code is fetched only when something uses them. Everything still goes through
// the supabase-js client; `client.storage` is the library's own object once loaded.

export interface LaterPart {
  /** Fetches the library; resolves once its objects can be used. */
  load(): Promise<void>;
  /**
   * A stand-in for `new Real(...args)`, built on first use. Until the library is there,
   * the calls named in `early` are answered by them and repeated on the real object
   * (the latest of each); anything else fails, saying to load first.
   */
  standIn(args: unknown[], early?: Record<string, () => unknown>): object;
  /** Whether `value` is an instance of the library's class `name`; false before it loads. */
  isInstance(name: string, value: unknown): boolean;
}

export function laterPart(what: string, importModule: () => Promise<object>, className: string): LaterPart {
  let loaded: object | null = null;
  let loading: Promise<void> | null = null;

  function load(): Promise<void> {
    loading ??= importModule().then(
      (module) => {
        loaded = module;
      },
      (error: unknown) => {
        // A later use may try again.
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  function classNamed(name: string) {
    const found: unknown = loaded ? Reflect.get(loaded, name) : null;
    return typeof found === "function" ? found : null;
  }

  function standIn(args: unknown[], early: Record<string, () => unknown> = {}): object {
    let real: object | null = null;
    const pending = new Map<string, unknown[]>();
    const made = (): object => {
      if (real) return real;
      const Real = classNamed(className);
      if (!Real) throw new Error(`${what} is used before its code has loaded; load it first`);
      const instance: object = Reflect.construct(Real, args);
      for (const [name, callArgs] of pending) Reflect.apply(Reflect.get(instance, name), instance, callArgs);
      pending.clear();
      real = instance;
      return instance;
    };
    return new Proxy(
      {},
      {
        get(_target, property) {
          const answer = typeof property === "string" && !loaded ? early[property] : undefined;
          if (answer) {
            return (...callArgs: unknown[]) => {
              pending.set(String(property), callArgs);
              return answer();
            };
          }
          // Not a promise, whatever inspects it.
          if (property === "then" && !loaded) return undefined;
          const target = made();
          const value: unknown = Reflect.get(target, property);
          return typeof value === "function" ? value.bind(target) : value;
        },
        set(_target, property, value) {
          return Reflect.set(made(), property, value);
        },
        has(_target, property) {
          return property in made();
        },
      },
    );
  }

  function isInstance(name: string, value: unknown): boolean {
    const Real = classNamed(name);
    return Real !== null && value instanceof Real;
  }

  return { load, standIn, isInstance };
}
