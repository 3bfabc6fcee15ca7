export { FakeShell, FakeWindow } from './fake-shell';
export type { FakeShellOptions, FakeKey, RecordedDialog, RecordedPush } from './fake-shell';
