// The metrics analyzer under its own module name; it lives with the score in `sleep_analyzer`.
export {
  SleepMetricsAnalyzer,
  MetricGrading,
  MetricGradeColor,
  MetricGradeValues,
  percentile,
  mean,
  stddev,
  isValidForStats,
  dedupByDay,
  type SleepMetrics,
  type MetricGrade,
} from './sleep_analyzer';
