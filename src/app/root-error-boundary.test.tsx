// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ROOT_ERROR_TEXT, RootErrorBoundary } from './root-error-boundary';

afterEach(cleanup);

function Broken(): never {
  throw new Error('layar rusak');
}

describe('the root error boundary', () => {
  it('shows the reload page instead of a blank screen and hands the error to the caught-error callback', () => {
    const caught = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
      { onCaughtError: caught },
    );
    expect(screen.getByTestId('root-error').textContent).toContain(ROOT_ERROR_TEXT);
    expect(caught).toHaveBeenCalledWith(expect.objectContaining({ message: 'layar rusak' }), expect.anything());
  });
});
