export { FakeShell, FakeWindow } from './fake-shell';
export type { FakeShellOptions, FakeKey, RecordedDialog, RecordedMessage } from './fake-shell';
