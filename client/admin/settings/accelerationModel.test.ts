/*
 * Covers the decisions behind the acceleration cards and the settings navigation, using plain
 * records in place of a running pool or a scrolled page. The tables concentrate on what is easily
 * confused: null against a missing field, a measured 0 against no measurement, and values lying
 * exactly on a limit.
 */
import { describe, expect, it } from 'vitest';
import type { AccelerateNodeView, AcceleratePoolStatus } from '../../../common/records/proxy';
import {
  activeKeyAfterChoice, latencyClass, markActiveNode, normaliseTransitMode, poolBadge, probedAny, readUserSettings, usableCount,
} from './accelerationModel';
import { updateActiveSection } from './settingsSections';

/**
 * Describes a stopped pool with its core present, no nodes and no error, which is the state that
 * reads 未启动; each row changes only what its case needs.
 */
const status = (fields: Partial<AcceleratePoolStatus>): AcceleratePoolStatus => ({
  running: false, coreExists: true, corePath: '/core', coreSize: 1, nodeCount: 0, lastError: null, lastErrorAt: null, ...fields,
});
const node = (key: string, fields: Partial<AccelerateNodeView> = {}): AccelerateNodeView => ({
  key, kind: 'ss', name: key, endpoint: '127.0.0.1:1', delayMs: null, active: false, probed: false, ...fields,
});

describe('the acceleration cards', () => {
  it.each([
    ['no status yet', null, null],
    ['a missing core, even while running', status({ coreExists: false, running: true }), '内核缺失'],
    ['a running pool', status({ running: true, nodeCount: 2 }), '运行中'],
    ['a stopped pool with nodes', status({ nodeCount: 2 }), '启动失败'],
    ['a stopped pool with a recorded error', status({ lastError: 'exit 1' }), '启动失败'],
    ['a stopped pool with neither', status({}), '未启动'],
  ])('shows the badge of %s', (_case, poolStatus, badge) => {
    // The core is looked at before the running flag, so a missing core wins even when running is
    // true. A stopped pool counts as failed if it has nodes or a recorded error, either one being
    // enough.
    expect(poolBadge(poolStatus)).toBe(badge);
  });

  it('counts usable nodes by their delay and knows whether any came from a probe', () => {
    const nodes = [node('a', { delayMs: 80, probed: true }), node('b', { probed: true }), node('c', { delayMs: 0 })];
    // Nodes a and c count. A delay of 0 is a measurement, while b was probed but has no delay and
    // is left out.
    expect(usableCount(nodes)).toBe(2);
    expect(probedAny(nodes)).toBe(true);
    // Having a delay is not enough: only the probed flag tells that the value came from a probe.
    expect(probedAny([node('a', { delayMs: 5 })])).toBe(false);
  });

  it.each([
    ['an answer with an active key', { success: true, activeKey: 'b' }, 'a', 'b'],
    ['an answer with a null active key', { success: true, activeKey: null }, 'a', null],
    ['an answer without the field', { success: true }, 'a', 'a'],
    ['the automatic choice without the field', { success: true }, null, null],
  ])('takes the node in use from %s', (_case, answer, asked, expected) => {
    // What matters is whether the field is present, not what it holds: an explicit null means no
    // active node and overrides the asked key "a", while an absent field falls back to it.
    expect(activeKeyAfterChoice(answer, asked)).toBe(expected);
  });

  it('moves the in-use mark to the active node and leaves the marks for a null key', () => {
    const nodes = [node('a', { active: true }), node('b')];
    // The mark is recomputed for every node, so the old holder loses it in the same pass and at
    // most one key stays marked.
    expect(markActiveNode(nodes, 'b').map((entry) => entry.active)).toEqual([false, true]);
    // toBe compares identity: a null key returns the very same array, not an equal copy.
    expect(markActiveNode(nodes, null)).toBe(nodes);
  });

  it.each([
    ['VELTRAX', 'VELTRAX'],
    ['MIHOMO', 'MIHOMO'],
    ['veltrax', 'MIHOMO'],
    [undefined, 'MIHOMO'],
    ['SOMETHING', 'MIHOMO'],
  ])('reads the transit mode %j as %j', (mode, expected) => {
    // The match is exact and case-sensitive, so "veltrax" falls back to "MIHOMO" just like an
    // unknown mode.
    expect(normaliseTransitMode(mode)).toBe(expected);
  });

  it('reads missing user settings as their defaults', () => {
    // The defaults differ in direction: a missing allowMultiOpen reads as off, but acceleration is
    // on unless it is explicitly false.
    expect(readUserSettings({ role: 'SUB_ACCOUNT' })).toEqual({
      isMainAccount: false, allowMultiOpen: false, proxyAccelerateEnabled: true, proxyTransitMode: 'MIHOMO',
    });
    expect(readUserSettings({ role: 'ADMIN', allowMultiOpen: true, proxyAccelerateEnabled: false, proxyTransitMode: 'VELTRAX' })).toEqual({
      isMainAccount: true, allowMultiOpen: true, proxyAccelerateEnabled: false, proxyTransitMode: 'VELTRAX',
    });
  });

  it.each([
    [99, 'text-green-600'],
    [100, 'text-amber-500'],
    [299, 'text-amber-500'],
    [300, 'text-red-500'],
    [Number.POSITIVE_INFINITY, 'text-red-500'],
  ])('colours a latency of %s ms with %s', (latency, colour) => {
    // Each limit belongs to the slower colour: 100 is already amber and 300 already red. Infinity
    // is not finite and also reads red.
    expect(latencyClass(latency)).toBe(colour);
  });
});

describe('the settings navigation', () => {
  // Pairs six section keys, in page order, with the top positions of a row.
  const tops = (values: number[]) =>
    ['browserSettings', 'networkLine', 'dataSync', 'accountSettings', 'versionInfo', 'helpCenter'].map((key, index) => ({ key, top: values[index] }));

  it.each([
    ['at the top', [50, 600, 1200, 1500, 1700, 1900], 'browserSettings'],
    ['with the first section scrolled away', [-500, 60, 700, 1000, 1200, 1400], 'networkLine'],
    ['with a section exactly 100 px below the top', [-900, -300, 150, 600, 900, 1100], 'dataSync'],
    ['near the end, where several sections have come within reach', [-2000, -1500, -900, -100, 20, 160], 'versionInfo'],
    ['before any section is in the pane', [400, 900, 1200, 1500, 1700, 1900], 'browserSettings'],
  ])('highlights the right section %s', (_case, values, active) => {
    // With the pane's top at 50, a section is within reach up to 150, that value included. The
    // last one within reach wins: in the fourth row 20 qualifies and 160 does not, giving
    // versionInfo. If none qualifies, the first section is highlighted.
    expect(updateActiveSection(tops(values), 50)).toBe(active);
  });
});
