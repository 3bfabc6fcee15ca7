/*
 * Pins how layout widths are rounded and clamped, and how the column maxima follow from the window
 * width.
 */
import { agentWidthMax, clampLayoutWidth, sidebarWidthMax } from './desktop-layout';

describe('layout clamps', () => {
  it.each([
    [300.5, 260, 520, 301],
    [300.49, 260, 520, 300],
    [100, 260, 520, 260],
    [900, 260, 520, 520],
    [900, 260, 480.5, 481],
    [300, 320, 100, 320],
    [-5, 0, 10, 0],
  ])('clampLayoutWidth(%d, %d, %d) = %d', (value, min, max, expected) => {
    expect(clampLayoutWidth(value, min, max)).toBe(expected);
  });

  it('keeps 420 pixels for the content when the maxima are computed', () => {
    // 1280 - 380 - 420 leaves 480, below the cap of 520; 2000 - 0 - 420 leaves 1580, so the cap
    // wins.
    expect(sidebarWidthMax(1280, 380)).toBe(480);
    expect(sidebarWidthMax(2000, 0)).toBe(520);
    expect(agentWidthMax(1280, 340)).toBe(520);
    expect(agentWidthMax(2000, 340)).toBe(640);
    expect(agentWidthMax(900, 76)).toBe(404);
  });
});
