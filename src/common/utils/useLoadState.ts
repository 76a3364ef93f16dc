import { useCallback, useRef, useState } from 'react';
import { useMountedRef } from '../../platform/navigation/useMountedRef';
import { isProgrammingError } from '../../core/isProgrammingError';

export interface LoadState {
  isLoading: boolean;
  // The failure's text form, shown in place of what failed to load; null when there is none.
  error: string | null;
  // Starts a load: `apply` gets its result unless the screen has gone or a newer load has started
  // since (so a retry that overtakes an earlier load is not undone by it). A failure becomes the error.
  run<T>(fetch: () => Promise<T>, apply: (result: T) => void): Promise<void>;
  // Ends loading with an error of the screen's own, without a request.
  fail(text: string): void;
}

// The loading flag and error text of a screen that loads from the server (first loading).
export function useLoadState(): LoadState {
  const mounted = useMountedRef();
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const loads = useRef(0);

  const run = useCallback(
    async <T>(fetch: () => Promise<T>, apply: (result: T) => void) => {
      const load = ++loads.current;
      const current = () => mounted.current && load === loads.current;
      setLoading(true);
      setError(null);
      try {
        const result = await fetch();
        if (!current()) return;
        apply(result);
        setLoading(false);
      } catch (failure) {
        if (isProgrammingError(failure)) throw failure;
        if (!current()) return;
        setLoading(false);
        setError(String(failure));
      }
    },
    [mounted],
  );

  const fail = useCallback((text: string) => {
    loads.current += 1;
    setLoading(false);
    setError(text);
  }, []);

  return { isLoading, error, run, fail };
}
