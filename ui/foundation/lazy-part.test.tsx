/*
 * Follows a lazily loaded component through its three outcomes: waiting behind a fallback, drawn
 * at once after a preload, and failing into an error boundary. Each test makes its own part,
 * because the loaded component or the failure is kept per `lazyPart` call.
 */
import { Component, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPart } from './lazy-part';

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

/**
 * Shows the message of an error thrown while drawing, so that a test can read it as an alert.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string }> {
  override state = { error: '' };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <p role="alert">{this.state.error}</p> : this.props.children;
  }
}

describe('lazyPart', () => {
  it('holds the place with the fallback until the component arrives, loading it once', async () => {
    let arrive: (value: typeof Greeting) => void = () => undefined;
    // The promise's resolver is kept in `arrive`, which lets the test look at the fallback before
    // the load ends.
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Part = lazyPart(load);
    render(
      <>
        <Part name="甲" fallback={<span>位置</span>} />
        <Part name="乙" />
      </>,
    );
    expect(screen.getByText('位置')).toBeInTheDocument();
    await act(async () => arrive(Greeting));
    expect(screen.getByText('你好，甲')).toBeInTheDocument();
    expect(screen.getByText('你好，乙')).toBeInTheDocument();
    expect(screen.queryByText('位置')).toBeNull();
    // Both parts ask for the load in their effects, but the second gets the promise the first one
    // started.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded component in its first frame', async () => {
    const Part = lazyPart(() => Promise.resolve(Greeting));
    await Part.preload();
    render(<Part name="丙" fallback={<span>位置</span>} />);
    expect(screen.getByText('你好，丙')).toBeInTheDocument();
    expect(screen.queryByText('位置')).toBeNull();
  });

  it('throws a failed load to the nearest error boundary', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Part = lazyPart<{ name: string }>(() => Promise.reject(new Error('chunk_load_failed')));
    render(
      <Boundary>
        <Part name="丁" />
      </Boundary>,
    );
    // The empty async act lets the rejection settle and the part draw again, which is when it
    // throws.
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toHaveTextContent('chunk_load_failed');
  });
});
