// Replaces a failed subtree by a fallback with retry and reload. A new `resetKey` from the parent
// clears the failure (a workspace switch or a store change gives the page a new attempt).
import { Component, type ReactNode } from 'react';
import { TriangleAlert } from 'lucide-react';
import { Button } from '../foundation/button';
import { shellBridge } from './bridge';
import { setOverlayOpen } from './overlay';

export interface RendererErrorBoundaryProps {
  resetKey?: string;
  /** While failed, keep the native slot view hidden. */
  coverRemote?: boolean;
  children?: ReactNode;
  /** Full reload of the page (replaceable in tests). */
  reload?: () => void;
}

interface BoundaryState {
  failed: boolean;
  resetKey?: string;
}

export class RendererErrorBoundary extends Component<RendererErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: RendererErrorBoundaryProps,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    if (props.resetKey !== state.resetKey) return { resetKey: props.resetKey, failed: false };
    return null;
  }

  private covers(): boolean {
    return this.props.coverRemote === true && shellBridge() !== undefined;
  }

  override componentDidCatch(): void {
    if (this.covers()) setOverlayOpen('renderer-error-boundary', true);
  }

  override componentDidUpdate(_props: RendererErrorBoundaryProps, previous: BoundaryState): void {
    if (previous.failed && !this.state.failed && this.covers()) setOverlayOpen('renderer-error-boundary', false);
  }

  override componentWillUnmount(): void {
    if (this.covers()) setOverlayOpen('renderer-error-boundary', false);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        data-slot="renderer-error"
        className="flex h-full min-h-48 w-full flex-col items-center justify-center gap-3 p-6 text-center"
      >
        <TriangleAlert aria-hidden className="size-8 text-destructive" />
        <h2 className="text-base font-semibold">页面显示出错</h2>
        <p className="max-w-md text-sm text-muted-foreground">
          可能是客户端与服务端版本不一致。可以重试，或切换到其他页面继续使用。
        </p>
        <div className="flex gap-2">
          <Button variant="outline" onClick={() => this.setState({ failed: false })}>
            重试
          </Button>
          <Button onClick={() => (this.props.reload ?? (() => window.location.reload()))()}>重新加载</Button>
        </div>
      </div>
    );
  }
}
