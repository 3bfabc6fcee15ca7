// Saving a new display order of room types or of one type's rooms: the complete order with every
// record's version in one request, then a read back. A refusal restores the previous order and
// turns the list stale; an open outcome keeps the order for an identical retry. While saving or
// unresolved, the list reports a lock to the rooms screen.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { arrayMove } from '@dnd-kit/sortable';
import { isRefusal } from './room-in-use';
import { directoryApi } from '../directory-api';
import { useLatest } from '../use-latest';

export interface OrderTexts {
  savedUnread: string;
  refused: string;
  unconfirmed: string;
  readFailed: string;
  announceSaved?: string;
  /** What the list's drag context says: how to drag from the keyboard, and as a drag goes on. */
  instructions: string;
  spoken: { start: string; over: string; end: string; cancel: string };
  saving: string;
  retry: string;
  reread: string;
}

export const typeOrderTexts: OrderTexts = {
  savedUnread: '房型顺序已保存，资料刷新失败，请重新读取。',
  refused: '排序未保存，已恢复原顺序。请重新读取。',
  unconfirmed: '排序结果未确认，请重试原顺序。',
  readFailed: '房型读取失败，请重试。',
  announceSaved: '房型顺序已保存',
  instructions: '按空格选中，使用上下方向键调整顺序，再按空格放下并保存，Esc取消拖动。',
  spoken: { start: '已选中', over: '目标位置：', end: '拖动结束', cancel: '已取消本次拖动' },
  saving: '正在保存顺序',
  retry: '重试原顺序',
  reread: '重新读取房型',
};

export const roomOrderTexts: OrderTexts = {
  savedUnread: '房间顺序已保存，资料刷新失败，请重新读取。',
  refused: '房间排序未保存，已恢复原顺序。请重新读取。',
  unconfirmed: '房间排序结果未确认，请重试原顺序。',
  readFailed: '房间读取失败，请重试。',
  instructions: '按空格选中，使用方向键移动，再按空格保存，Esc取消。',
  spoken: { start: '已选中房间', over: '房间目标位置：', end: '房间拖动结束', cancel: '已取消房间拖动' },
  saving: '正在保存房间顺序',
  retry: '重试房间顺序',
  reread: '重新读取房间',
};

interface Ordered {
  id: string;
  version: number;
}

export interface OrderSaveOptions<T extends Ordered> {
  storeId: string;
  /** `roomTypeId` of a room list; absent for the room types. */
  typeId?: string;
  items: readonly T[];
  disabled: boolean;
  texts: OrderTexts;
  read: () => Promise<T[]>;
  onChanged: (items: T[]) => void;
  onLockChange: (locked: boolean) => void;
}

export function useOrderSave<T extends Ordered>(options: OrderSaveOptions<T>) {
  const [localOrder, setLocalOrder] = useState<T[] | undefined>();
  const [pendingOrder, setPendingOrder] = useState<T[] | undefined>();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [stale, setStale] = useState(false);
  const [announcement, setAnnouncement] = useState('');
  const [settled, setSettled] = useState(0);
  const draggedId = useRef('');
  const previous = useRef<T[] | undefined>(undefined);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const latest = useLatest(options);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const shown = localOrder ?? options.items;
  const effectivelyDisabled = options.disabled || saving || pendingOrder !== undefined || stale;

  const save = useCallback(
    async (order: T[]) => {
      if (inFlight.current) return;
      const { storeId, typeId, texts, onLockChange } = latest.current;
      inFlight.current = true;
      setSaving(true);
      onLockChange(true);
      setError('');
      setAnnouncement('');
      let written = false;
      try {
        await directoryApi.reorder(storeId, {
          kind: typeId === undefined ? 'room-types' : 'rooms',
          ...(typeId === undefined ? {} : { roomTypeId: typeId }),
          items: order.map(({ id, version }) => ({ id, version })),
        });
        written = true;
        const items = await latest.current.read();
        if (!mounted.current) return;
        latest.current.onChanged(items);
        setLocalOrder(undefined);
        setPendingOrder(undefined);
        setStale(false);
        latest.current.onLockChange(false);
        if (texts.announceSaved) setAnnouncement(texts.announceSaved);
      } catch (failure) {
        if (!mounted.current) return;
        if (written) {
          setPendingOrder(undefined);
          setStale(true);
          setError(texts.savedUnread);
        } else if (isRefusal(failure)) {
          setLocalOrder(previous.current);
          setPendingOrder(undefined);
          setStale(true);
          setError(texts.refused);
        } else {
          setPendingOrder(order);
          setError(texts.unconfirmed);
        }
      } finally {
        inFlight.current = false;
        if (mounted.current) {
          setSaving(false);
          setSettled((count) => count + 1);
        }
      }
    },
    [latest],
  );

  /** A drop of `activeId` over `overId`: the new order is shown and saved. */
  const drop = useCallback(
    (activeId: string, overId: string | undefined) => {
      if (effectivelyDisabled || overId === undefined || overId === activeId) return;
      const from = shown.findIndex((item) => item.id === activeId);
      const to = shown.findIndex((item) => item.id === overId);
      if (from === -1 || to === -1) return;
      draggedId.current = activeId;
      previous.current = [...shown];
      const order = arrayMove([...shown], from, to);
      setLocalOrder(order);
      void save(order);
    },
    [effectivelyDisabled, shown, save],
  );

  const retry = useCallback(() => {
    if (pendingOrder) void save(pendingOrder);
  }, [pendingOrder, save]);

  const reread = useCallback(async () => {
    if (inFlight.current || pendingOrder) return;
    inFlight.current = true;
    setSaving(true);
    try {
      const items = await latest.current.read();
      if (!mounted.current) return;
      latest.current.onChanged(items);
      setLocalOrder(undefined);
      setStale(false);
      setError('');
      latest.current.onLockChange(false);
    } catch {
      if (mounted.current) setError(latest.current.texts.readFailed);
    } finally {
      inFlight.current = false;
      if (mounted.current) {
        setSaving(false);
        setSettled((count) => count + 1);
      }
    }
  }, [pendingOrder, latest]);

  return {
    shown,
    saving,
    error,
    stale,
    pendingOrder,
    announcement,
    effectivelyDisabled,
    drop,
    retry,
    reread,
    draggedId,
    settled,
  };
}

/**
 * After a save or re-read: the focus goes, on the next animation frame, to the alert's button, or to
 * the drag handle of the item that was dragged (found by its data attribute). `wait` holds it back.
 */
export function useOrderFocus(
  order: ReturnType<typeof useOrderSave>,
  container: RefObject<HTMLElement | null>,
  attribute: 'data-room-type-id' | 'data-room-id',
  wait: boolean,
): void {
  const { settled, error, draggedId } = order;
  useEffect(() => {
    if (settled === 0 || draggedId.current === '' || (wait && !error)) return;
    const frame = requestAnimationFrame(() => {
      const root = container.current;
      if (!root) return;
      if (error) {
        root.querySelector<HTMLElement>('[data-order-alert] button')?.focus();
        return;
      }
      const item = [...root.querySelectorAll<HTMLElement>(`[${attribute}]`)].find(
        (element) => element.getAttribute(attribute) === draggedId.current,
      );
      item?.querySelector<HTMLElement>('[data-drag-handle]')?.focus();
      draggedId.current = '';
    });
    return () => cancelAnimationFrame(frame);
  }, [settled, error, draggedId, container, attribute, wait]);
}
