/*
 * Checks the edges of the latency bands, the latency texts and the picker label. A band's upper
 * limit is exclusive: 99 ms is still good, 100 is slow and 300 is bad.
 */
import { describe, expect, it } from 'vitest';
import { latencyClass, latencyText, lineLabel } from './lineLabels';

const line = (latency: number) => ({ name: '香港', url: 'http://x', latency });

describe('title bar line labels', () => {
  // Infinity stands for a line that did not answer, so it gets its own class, not "bad".
  it.each([
    [99, 'good'],
    [100, 'slow'],
    [299, 'slow'],
    [300, 'bad'],
    [Infinity, 'unreachable'],
  ])('puts %d ms into the class %s', (latency, cls) => {
    expect(latencyClass(line(latency))).toBe(cls);
  });

  it('shows an unknown line as grey and an unreachable one as 不可达', () => {
    expect(latencyClass(undefined)).toBe('unknown');
    expect(latencyText(line(Infinity))).toBe('不可达');
    expect(latencyText(line(42))).toBe('42 ms');
  });

  it('labels the automatic choice with the line in use when known', () => {
    expect(lineLabel('auto', '国内')).toBe('香港优先 · 国内');
    expect(lineLabel('auto', '')).toBe('香港优先');
    expect(lineLabel('旧线路', '旧线路')).toBe('旧线路');
  });
});
