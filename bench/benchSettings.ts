// What every benchmark takes from its environment, so that `npm run bench` can be told once:
// KIVO_BENCH_CPU_RATE, the slowed CPU rate measured beside full speed (4 by default: a mid-range phone's
// main thread at least), and KIVO_BENCH_BASELINE, an older commit built and measured beside this tree.

export function benchCpuRate(): number {
  const given = process.env.KIVO_BENCH_CPU_RATE;
  const rate = given === undefined ? 4 : Number(given);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`KIVO_BENCH_CPU_RATE must be 1 or more: ${given}`);
  return rate;
}

// The baseline commit, or `fallback` when none is set.
export function benchBaseline<T extends string | null>(fallback: T): string | T {
  return process.env.KIVO_BENCH_BASELINE || fallback;
}

// The rates the phone-like benches run at: full speed, KIVO_BENCH_CPU_RATE and a cheap phone's 6×.
export function phoneCpuRates(): number[] {
  return [...new Set([1, benchCpuRate(), 6])].sort((one, other) => one - other);
}
