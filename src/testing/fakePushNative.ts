import type { NativePlugin } from '../platform/native/MethodChannel';

export interface FakePushNative {
  plugin: NativePlugin;
  // Each channel call, with the time (Date.now(), fake or real) since the fake was made.
  calls: Array<{ method: string; args: unknown; at: number }>;
  regIdReads(): number;
}

// The native push client, which cannot run here: its registration id reads give `regIdAnswers` in turn
// (the last one repeats); the permission and alias calls answer nothing.
export function fakePushNative(regIdAnswers: readonly unknown[]): FakePushNative {
  const start = Date.now();
  const calls: FakePushNative['calls'] = [];
  let reads = 0;
  const record = (method: string) => async (args?: Record<string, unknown>) => {
    calls.push({ method, args, at: Date.now() - start });
    if (method !== 'getMiPushRegId') return undefined;
    const answer = regIdAnswers[Math.min(reads, regIdAnswers.length - 1)];
    reads += 1;
    return { value: answer };
  };
  return {
    calls,
    regIdReads: () => reads,
    plugin: {
      requestNotificationPermission: record('requestNotificationPermission'),
      setMiPushAlias: record('setMiPushAlias'),
      getMiPushRegId: record('getMiPushRegId'),
    },
  };
}
