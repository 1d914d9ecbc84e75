// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull-to-refresh';

afterEach(cleanup);

/**
 * A refresh stays pending until the test calls its stored resolver, so the length of `calls`
 * counts the refreshes started and `calls[0]()` finishes the first.
 */
function setUp() {
  const calls: (() => void)[] = [];
  const onRefresh = () => new Promise<void>((resolve) => calls.push(resolve));
  render(
    <PullToRefresh onRefresh={onRefresh} testId="p">
      <p>Isi</p>
    </PullToRefresh>,
  );
  return { calls, area: screen.getByTestId('p') };
}

/**
 * Only the press goes to the area: the component follows the move and the release on the window,
 * with listeners it adds on mouse down.
 */
const mousePull = (area: HTMLElement, from: number, to: number) => {
  fireEvent.mouseDown(area, { button: 0, clientY: from });
  fireEvent.mouseMove(window, { clientY: to });
  fireEvent.mouseUp(window, { clientY: to });
};

/**
 * The release carries no touches, so the component measures the pull from the position of the last
 * move.
 */
const touchPull = (area: HTMLElement, from: number, to: number) => {
  fireEvent.touchStart(area, { touches: [{ clientY: from }] });
  fireEvent.touchMove(area, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(area, { touches: [] });
};

describe('pull to refresh', () => {
  // The threshold is 64 pixels: 100 to 180 is 80 and refreshes, 100 to 130 is 30 and does not, and
  // 200 to 50 is negative.
  it.each([
    ['a mouse pull past the threshold', mousePull, 100, 180, 1],
    ['a touch pull past the threshold', touchPull, 100, 180, 1],
    ['a short pull', mousePull, 100, 130, 0],
    ['an upward drag', touchPull, 200, 50, 0],
  ] as const)('%s', (_name, gesture, from, to, times) => {
    const { calls, area } = setUp();
    gesture(area, from, to);
    expect(calls).toHaveLength(times);
  });

  it('shows the spinner while the refresh runs and ignores a pull meanwhile', async () => {
    const { calls, area } = setUp();
    fireEvent.mouseDown(area, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 150 });
    expect(screen.getByTestId('p-indicator')).toBeTruthy();
    fireEvent.mouseUp(window, { clientY: 190 });
    expect(screen.getByTestId('p-spinner')).toBeTruthy();
    // A press while busy records no start, so even this 100-pixel pull is dropped.
    mousePull(area, 100, 200);
    expect(calls).toHaveLength(1);
    // `act` lets the promise's `finally` step clear the busy state before the spinner is looked
    // for.
    await act(async () => calls[0]!());
    expect(screen.queryByTestId('p-spinner')).toBeNull();
    mousePull(area, 100, 200);
    expect(calls).toHaveLength(2);
  });
});
