// The diagnostics channels as the start-up registers them (step 9), over the diagnostics it opened.
import type { DesktopDiagnostics } from '../logger';
import type { HandlerRegistrar } from '../host-context';
import type { Diagnostics } from './diagnostics';
import { diagnosticsHandlers } from './handlers';

/** The full diagnostics (status and export), as opposed to a plain log stand-in. */
export function isDiagnostics(value: DesktopDiagnostics): value is Diagnostics {
  const candidate = value as Partial<Diagnostics>;
  return typeof candidate.status === 'function' && typeof candidate.exportTo === 'function';
}

export const diagnosticsRegistrar: HandlerRegistrar = (context) => {
  const diagnostics = context.diagnostics;
  if (!isDiagnostics(diagnostics)) return {};
  return diagnosticsHandlers({
    diagnostics,
    showSaveDialog: (options) => context.shell.showSaveDialog(context.window, options),
    logger: context.logger,
  });
};
