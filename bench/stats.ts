// The one quantile rule of the benchmarks: the sample at floor(q · n) of the sorted samples.

export function quantiles(samples: readonly number[]) {
  const sorted = [...samples].sort((x, y) => x - y);
  return {
    count: sorted.length,
    /** The q-quantile (0 to 1; 1 is the maximum), rounded to `decimals`. */
    at(q: number, decimals = 1): number {
      const value = sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
      return Number(value.toFixed(decimals));
    },
    mean(decimals = 1): number {
      return Number(
        (sorted.reduce((sum, x) => sum + x, 0) / Math.max(1, sorted.length)).toFixed(decimals),
      );
    },
  };
}

/** Median, p95, maximum and mean, to a tenth of a millisecond: the browser benchmarks' summary. */
export function percentiles(samples: readonly number[]) {
  const q = quantiles(samples);
  return { count: q.count, median: q.at(0.5), p95: q.at(0.95), max: q.at(1), mean: q.mean() };
}
