// The row of an operation whose outcome is unconfirmed: check it by a reread, or send it again as it was.
import { Button } from '../../../foundation/button';
import type { DingdandaoSync } from './use-dingdandao-sync';

/** "上次操作结果待核对。" with its two ways out. */
export function PendingRow({ sync, onCheck }: { sync: DingdandaoSync; onCheck: () => void }) {
  const { pending, running, loading } = sync;
  if (!pending) return null;
  return (
    <div className="flex flex-wrap items-center gap-2 rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm">
      <span className="text-amber-800">上次操作结果待核对。</span>
      <Button size="sm" variant="outline" disabled={running || loading} onClick={onCheck}>
        核对操作结果
      </Button>
      <Button size="sm" variant="outline" disabled={running || loading} onClick={() => void sync.run(pending)}>
        重试同一次操作
      </Button>
    </div>
  );
}
