// The diagnostics channels: status, export through the save dialog, and the renderer's anonymous
// error reports.
import { rendererErrorSchema } from '@qel/core';
import { warnLimited, type Logger } from '@qel/logging';
import type { SaveDialogOptions, SaveDialogResult } from '../../os/shell/types';
import type { OwnerHandlers } from '../contracts';
import type { Diagnostics } from './diagnostics';

export const exportDialog: SaveDialogOptions = Object.freeze({
  title: '导出诊断日志',
  defaultPath: 'ZUV-diagnostics.json',
  filters: [{ name: '诊断日志', extensions: ['json'] }],
});

export { rendererErrorSchema };

export interface DiagnosticsHandlerOptions {
  readonly diagnostics: Pick<Diagnostics, 'status' | 'exportTo'>;
  /** The save dialog of the shell, parented to the main window. */
  readonly showSaveDialog: (options: SaveDialogOptions) => Promise<SaveDialogResult>;
  readonly logger: Logger;
}

export function diagnosticsHandlers(options: DiagnosticsHandlerOptions): OwnerHandlers<'diagnostics'> {
  // One export at a time: while its dialog is open (or its file is written) another call is refused
  // instead of opening a second dialog.
  let exporting = false;
  return {
    'qel:diagnostics-status': () => options.diagnostics.status(),
    'qel:diagnostics-export': async () => {
      if (exporting) throw new Error('diagnostics_export_in_progress');
      exporting = true;
      try {
        const choice = await options.showSaveDialog(exportDialog);
        if (choice.canceled || !choice.filePath) return { saved: false };
        await options.diagnostics.exportTo(choice.filePath);
        options.logger.info({ event: 'diagnostics_exported' });
        return { saved: true };
      } finally {
        exporting = false;
      }
    },
    'qel:renderer-error': (_call, input) => {
      const report = rendererErrorSchema.parse(input);
      warnLimited(options.logger, 'renderer_error', { stage: report.kind, errorRef: report.fingerprint });
    },
  };
}
