import { useCallback, useRef, useState } from 'react';
import { useMountedRef } from '../../platform/navigation/useMountedRef';
import { showMessage } from '../../platform/ui/messageBar';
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

// What a message bar says of a failure: an `ApiException`'s Chinese message, for example.
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

// The loading flag and error text of a screen that loads from the server (first loading). A screen that
// opens on a kept copy (`showsKeptCopy`) shows no progress for it: until an answer has come, its loads
// are silent, and a failure leaves the copy shown and says why in the message bar.
export function useLoadState(showsKeptCopy = false): LoadState {
  const mounted = useMountedRef();
  const [isLoading, setLoading] = useState(!showsKeptCopy);
  const [error, setError] = useState<string | null>(null);
  const loads = useRef(0);
  const showingCopy = useRef(showsKeptCopy);

  const run = useCallback(
    async <T>(fetch: () => Promise<T>, apply: (result: T) => void) => {
      const load = ++loads.current;
      const current = () => mounted.current && load === loads.current;
      const silent = showingCopy.current;
      if (!silent) {
        setLoading(true);
        setError(null);
      }
      try {
        const result = await fetch();
        if (!current()) return;
        apply(result);
        showingCopy.current = false;
        setLoading(false);
      } catch (failure) {
        if (isProgrammingError(failure)) throw failure;
        if (!current()) return;
        if (silent) {
          showMessage(failureMessage(failure));
          return;
        }
        setLoading(false);
        setError(String(failure));
      }
    },
    [mounted],
  );

  const fail = useCallback((text: string) => {
    loads.current += 1;
    showingCopy.current = false;
    setLoading(false);
    setError(text);
  }, []);

  return { isLoading, error, run, fail };
}
