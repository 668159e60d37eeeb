/*
 * Checks the parsers of the work area against sample program output, and the screen switch against
 * a worked layout. Each table row pairs a parser with one text and the area it must give, null
 * where the text holds no usable area. The texts are fixed, so no query program runs here.
 */
import { describe, expect, it } from 'vitest';
import { parseNetWorkArea, parseNumbers, parseScreenDimensions, screenInfoSwitch } from './screenWorkArea';

describe('reading the work area', () => {
  it.each([
    [parseNetWorkArea, '_NET_WORKAREA = 0, 30, 1600, 970, 0, 30, 1600, 970', { x: 0, y: 30, width: 1600, height: 970 }],
    [parseNetWorkArea, '_NET_WORKAREA(CARDINAL) = 0, 0, 1366, 768', { x: 0, y: 0, width: 1366, height: 768 }],
    [parseNetWorkArea, '_NET_WORKAREA:  not found.', null],
    [parseScreenDimensions, 'screen #0:\n  dimensions:    1600x1000 pixels (423x265 millimeters)', { x: 0, y: 0, width: 1600, height: 1000 }],
    [parseScreenDimensions, '', null],
    [parseNumbers, '0 0 1920 1040\r\n', { x: 0, y: 0, width: 1920, height: 1040 }],
    [parseNumbers, '0 0 0 0', null],
    [parseNumbers, 'Add-Type : error', null],
  ])('%o of %j', (parse, text, area) => {
    expect(parse(text)).toEqual(area);
  });
});

describe('the screen of a headless window', () => {
  it('gives the work area as the panels at each edge', () => {
    // Right is 1600 - 0 - 1600 = 0 and bottom is 1000 - 30 - 930 = 40.
    expect(screenInfoSwitch({ width: 1600, height: 1000, workArea: { x: 0, y: 30, width: 1600, height: 930 } })).toBe(
      '--screen-info={1600x1000 workAreaLeft=0 workAreaTop=30 workAreaRight=0 workAreaBottom=40}',
    );
  });
});
