// Test-only: counts the sync review's item rows that each React commit drew again, from the commits
// React reports to a devtools hook. Imported before React (and importing nothing), so that React finds
// the hook.
interface Fiber {
  type: unknown;
  key: string | null;
  memoizedProps: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
}

// Which item rows each commit drew: a row's inner component gets a new props object only when it draws.
const seen = new Map<string, unknown>();
let drawn = 0;
function walk(fiber: Fiber | null): void {
  for (let node = fiber; node; node = node.sibling) {
    if (node.type === rowType()) {
      const key = node.return?.key ?? '';
      if (seen.get(key) !== node.memoizedProps) {
        seen.set(key, node.memoizedProps);
        drawn += 1;
      }
    }
    walk(node.child);
  }
}
(window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ ??= {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current),
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onScheduleFiberRoot: () => undefined,
};

let counted: unknown;
const rowType = () => counted;
/** Counts the draws of this component (a memo's inner function). */
export function countDraws(type: unknown): void {
  counted = type;
}
export const drawnRows = () => drawn;
export function resetDrawn(): void {
  drawn = 0;
}
