// Usage figures of the kit. They stay in this process: nothing is sent anywhere, and only a
// count per distinct name is kept, so a long session does not grow them.

export interface UsageSnapshot {
  sampleTasks: string[];
  features: { feature: number; detail: string; count: number }[];
  marks: Record<string, number>;
}

export function createUsageReport() {
  const sampleTasks = new Set<string>();
  const features = new Map<string, { feature: number; detail: string; count: number }>();
  const marks = new Map<string, number>();

  return {
    /** Switches sampling of a task on ("revokeMessage", "groupChat", "customerService" …). */
    enableSampleTaskStatus(name: string): void {
      sampleTasks.add(String(name));
    },

    isSampleTaskEnabled(name: string): boolean {
      return sampleTasks.has(String(name));
    },

    /** Counts one use of a feature, e.g. 203 with "voice-call". */
    reportFeature(feature: number, detail = ''): void {
      const key = `${feature}\u0000${detail}`;
      const entry = features.get(key) ?? { feature, detail: String(detail), count: 0 };
      entry.count++;
      features.set(key, entry);
    },

    /** Marks one run of a task, e.g. "sendMessage" after each sent item. */
    markTask(name: string): void {
      marks.set(String(name), (marks.get(String(name)) ?? 0) + 1);
    },

    snapshot(): UsageSnapshot {
      return {
        sampleTasks: [...sampleTasks],
        features: [...features.values()].map((f) => ({ ...f })),
        marks: Object.fromEntries(marks),
      };
    },

    clear(): void {
      sampleTasks.clear();
      features.clear();
      marks.clear();
    },
  };
}

export type ImUsageReportApi = ReturnType<typeof createUsageReport>;

export const ImUsageReport: ImUsageReportApi = createUsageReport();
