// For services whose code waits in a later chunk: whoever builds them still
// builds them up front, as a promise of the service made on the first call.

/** Builds on the first call and keeps what it built; a failed build is forgotten, so the next call tries again. */
export function onFirstUse<T>(build: () => Promise<T>): () => Promise<T> {
  let built: Promise<T> | null = null;
  return () =>
    (built ??= build().catch((error: unknown) => {
      built = null;
      throw error;
    }));
}

type AsyncMethodName<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * Stands in for a service whose methods all answer with a promise: each call
 * waits for the service, built on the first call, then is its call. A failed
 * build fails that call the way the service's own failure would.
 */
export function builtOnFirstCall<T extends object, K extends AsyncMethodName<T>>(build: () => Promise<T>, methods: readonly K[]): Pick<T, K> {
  const service = onFirstUse(build);
  const standIn: Partial<Pick<T, K>> = {};
  for (const name of methods) {
    const call = async (...args: unknown[]) => {
      const target = await service();
      return (target[name] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
    standIn[name] = call as T[K];
  }
  return standIn as Pick<T, K>;
}
