// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ZoomablePhoto } from './proof-screens';

// Unmounts the photo after each test, so the next lookup by test id finds one element only.
afterEach(cleanup);

/**
 * Owns the zoom as the real page does: what the photo reports comes back to it as a prop, and the
 * paragraph makes it readable.
 */
function Photo({ start }: { start: number }) {
  const [zoom, setZoom] = useState(start);
  return (
    <>
      <ZoomablePhoto url="data:image/jpeg;base64," zoom={zoom} onZoom={setZoom} />
      <p data-testid="zoom">{zoom}</p>
    </>
  );
}

/** Two fingers 100 px apart that end `to` px apart. */
function pinch(area: HTMLElement, to: number) {
  fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerDown(area, { pointerId: 2, clientX: 200, clientY: 100 });
  // Only the second finger moves. The fingers start 100 px apart, so the zoom is multiplied by
  // `to` / 100.
  fireEvent.pointerMove(area, { pointerId: 2, clientX: 100 + to, clientY: 100 });
  fireEvent.pointerUp(area, { pointerId: 2 });
  fireEvent.pointerUp(area, { pointerId: 1 });
}

describe('photo pinch zoom', () => {
  // From zoom 2, spreading to 400 px asks for 8 and stops at 5; closing to 10 px asks for 0.2 and
  // stops at 1. From 4, closing to 50 px gives 2.
  it.each([
    ['spreading doubles the zoom', 1, 200, 2],
    ['the zoom stops at five times', 2, 400, 5],
    ['pinching in stops at the fitted photo', 2, 10, 1],
    ['pinching in halves a larger zoom', 4, 50, 2],
  ])('%s', (_name, start, to, expected) => {
    render(<Photo start={start} />);
    pinch(screen.getByTestId('proof-photo-area'), to);
    expect(Number(screen.getByTestId('zoom').textContent)).toBeCloseTo(expected);
  });

  it('one finger alone does not zoom', () => {
    render(<Photo start={1} />);
    const area = screen.getByTestId('proof-photo-area');
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    // A single pointer takes the scrolling path, so onZoom is not called.
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 300, clientY: 100 });
    fireEvent.pointerUp(area, { pointerId: 1 });
    expect(screen.getByTestId('zoom').textContent).toBe('1');
  });
});
