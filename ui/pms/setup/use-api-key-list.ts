// The pages of the account's API keys: the first page read afresh, later pages appended without the
// keys already shown, each read with a request number so that only the newest lands. Keys are kept
// without their secret.
import { useCallback, useEffect, useState } from 'react';
import type { PmsApiKey } from '@qel/core';
import { useRequestSequence } from '../../foundation/request-sequence';
import { requireBridge } from '../../shell/bridge';
import { apiKeyTexts, withoutSecret } from './api-key-rules';

export function useApiKeyList() {
  const [keys, setKeys] = useState<PmsApiKey[]>([]);
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [listError, setListError] = useState('');
  const listNumber = useRequestSequence();

  const load = useCallback(
    async (cursor?: string) => {
      const number = listNumber.next();
      if (cursor === undefined) {
        setKeys([]);
        setNextCursor(null);
        setLoading(true);
      } else setLoadingMore(true);
      setListError('');
      try {
        const page = await requireBridge().pmsApiKeys(cursor);
        if (!listNumber.isNewest(number)) return;
        const items = page.items.map(withoutSecret);
        setKeys((list) => {
          if (cursor === undefined) return items;
          const seen = new Set(list.map((key) => key.id));
          return [...list, ...items.filter((key) => !seen.has(key.id))];
        });
        setNextCursor(page.nextCursor);
      } catch (failure) {
        if (listNumber.isNewest(number))
          setListError(String(failure).includes(':403') ? apiKeyTexts.listForbidden : apiKeyTexts.listFailed);
      } finally {
        if (listNumber.isNewest(number)) {
          setLoading(false);
          setLoadingMore(false);
        }
      }
    },
    [listNumber],
  );

  useEffect(() => {
    // The first page is read once when the panel starts.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    return () => {
      listNumber.cancel();
    };
  }, [listNumber, load]);

  /** Puts a key's new copy in its place. */
  const replace = (key: PmsApiKey) => setKeys((list) => list.map((item) => (item.id === key.id ? key : item)));

  return { keys, setKeys, replace, nextCursor, loading, loadingMore, listError, setListError, load };
}
