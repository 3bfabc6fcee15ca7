// The renderer page's start, run once when the script is evaluated, in this order: the stored accent,
// the host's overlay flag reset, the input-modality marker, the root tree, the page-wide error handlers.
import { createRoot } from 'react-dom/client';
import { RefreshActionsProvider } from '../foundation/refresh-actions';
import { applyAccent, readAccent } from '../shell/accent';
import { AccountGate } from '../shell/account-gate';
import { shellBridge } from '../shell/bridge';
import { RendererErrorBoundary } from '../shell/error-boundary';
import { reportRendererError } from '../shell/error-report';
import './index.css';

const report = (kind: 'error' | 'unhandled_rejection', error: unknown) => {
  reportRendererError(kind, error).catch(() => undefined);
};

// 1. Colours before the first frame.
applyAccent(readAccent());

// 2. A reload loses the old page's overlays: the host must not keep the slot view hidden for them.
const bridge = shellBridge();
if (bridge) {
  try {
    bridge.overlay(false)?.catch?.(() => undefined);
  } catch {
    // ignored
  }
}

// 3. The modality of the last input, ahead of every other handler.
window.addEventListener('pointerdown', () => document.documentElement.setAttribute('data-input', 'pointer'), {
  capture: true,
});
window.addEventListener('keydown', () => document.documentElement.setAttribute('data-input', 'keyboard'), {
  capture: true,
});

// 4. The root tree.
createRoot(document.getElementById('root')!, {
  onCaughtError: (error) => report('error', error),
  onUncaughtError: (error) => report('error', error),
}).render(
  <RendererErrorBoundary coverRemote>
    <RefreshActionsProvider>
      <AccountGate />
    </RefreshActionsProvider>
  </RendererErrorBoundary>,
);

// 5. Errors nothing else caught.
window.addEventListener('error', (event) => report('error', event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => report('unhandled_rejection', event.reason));
