/** The diagnostic tags of the upload coordinator, one per concern, so that a concern's lines can be found together. */
export const LogTags = {
  upload: "[上传原图]",
  retouch: "[AI修图]",
  retouchRetry: "[AI修图-重试]",
  retouchSweep: "[AI修图-补漏]",
  retouchFallback: "[AI修图-兜底]",
  recovery: "[任务恢复]",
  albumCount: "[相册统计]",
  timers: "[上传调度]",
  screenAwake: "[屏幕常亮]",
  preset: "[预设]",
  rerun: "[AI重跑]",
  rerunBatch: "[AI重跑-全相册]",
} as const;
