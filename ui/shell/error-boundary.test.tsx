/*
 * Drives the error boundary with a child that throws on demand and checks what the user sees and
 * what the bridge is told. The shared failing flag is read at render time, so a test changes it
 * first and then causes a new render. Each test sets the flag itself and installs its own bridge,
 * whose recorded overlay calls show whether the slot view is covered.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RendererErrorBoundary } from './error-boundary';
import { installBridge } from '../../test/support/test-bridge';

let failing = true;
function Page() {
  if (failing) throw new Error('render failed');
  return <p>页面内容</p>;
}

afterEach(() => vi.unstubAllGlobals());

describe('renderer error boundary', () => {
  it('shows the fallback, keeps the slot view covered while failed, and draws afresh on retry or a new reset key', () => {
    // React logs errors caught by a boundary through console.error, so it is silenced to keep
    // expected failures out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bridge = installBridge();
    failing = true;
    const { rerender } = render(
      <RendererErrorBoundary coverRemote resetKey="pms">
        <Page />
      </RendererErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('页面显示出错');
    expect(
      screen.getByText('可能是客户端与服务端版本不一致。可以重试，或切换到其他页面继续使用。'),
    ).toBeInTheDocument();
    expect(bridge.callsOf('overlay')).toEqual([[true]]);

    // Retry while the page still fails: the fallback returns.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The flag is still true, so the retry clears the failure, Page throws again and the alert is
    // back.
    expect(screen.getByRole('alert')).toBeInTheDocument();

    failing = false;
    // No click here: the changed resetKey alone clears the failure during this render, and the
    // child is drawn again.
    rerender(
      <RendererErrorBoundary coverRemote resetKey="dashboard">
        <Page />
      </RendererErrorBoundary>,
    );
    expect(screen.getByText('页面内容')).toBeInTheDocument();
    expect(bridge.callsOf('overlay').at(-1)).toEqual([false]);
  });

  it('reloads the page from 重新加载', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installBridge();
    failing = true;
    // Passed in place of the default, which would call window.location.reload.
    const reload = vi.fn();
    render(
      <RendererErrorBoundary reload={reload}>
        <Page />
      </RendererErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
