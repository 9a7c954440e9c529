/*
 * Runs one fresh report through its whole life: fill, query, snapshot, clear. Using
 * `createUsageReport` rather than the shared `ImUsageReport` keeps these counts out of other code.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUsageReport } from './index';

describe('ImUsageReport', () => {
  it('keeps sample tasks, feature counts and task marks in memory, and sends nothing', () => {
    // Installed before the report exists, so a request at creation would be caught too.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const r = createUsageReport();
    r.enableSampleTaskStatus('revokeMessage');
    r.enableSampleTaskStatus('revokeMessage');
    r.enableSampleTaskStatus('groupChat');
    r.reportFeature(203, 'voice-call');
    r.reportFeature(203, 'video-call');
    // Raises the existing 203 entry to 2 without moving it, because a Map keeps first-insertion
    // order.
    r.reportFeature(203, 'voice-call');
    r.reportFeature(204);
    for (let i = 0; i < 3; i++) r.markTask('sendMessage');

    expect(r.isSampleTaskEnabled('groupChat')).toBe(true);
    expect(r.isSampleTaskEnabled('customerService')).toBe(false);
    expect(r.snapshot()).toEqual({
      sampleTasks: ['revokeMessage', 'groupChat'],
      features: [
        { feature: 203, detail: 'voice-call', count: 2 },
        { feature: 203, detail: 'video-call', count: 1 },
        { feature: 204, detail: '', count: 1 },
      ],
      marks: { sendMessage: 3 },
    });
    expect(fetchSpy).not.toHaveBeenCalled();

    r.clear();
    expect(r.snapshot()).toEqual({ sampleTasks: [], features: [], marks: {} });
    // The spy sits on the global object and would otherwise outlast this test.
    fetchSpy.mockRestore();
  });
});
