// The columns of the API key list, with each row's actions.
import type { PmsApiKey } from '@qel/core';
import { Badge } from '../../foundation/badge';
import { Button } from '../../foundation/button';
import type { TableColumn } from '../../foundation/data-table';
import { formatZhDateTime } from '../../foundation/format';

/**
 * Each callback gets the whole row, not just its id. `ApiKeysPanel` re-reads the key for `edit`,
 * `test` and `reset`, but hands the row itself to the log dialog, which uses only its id and name.
 */
export interface ApiKeyRowActions {
  edit: (key: PmsApiKey) => void;
  test: (key: PmsApiKey) => void;
  log: (key: PmsApiKey) => void;
  reset: (key: PmsApiKey) => void;
}

/**
 * Returns a new array on each call, and the panel calls it on each render, so the buttons hold the
 * callbacks of that render.
 */
export function apiKeyColumns(actions: ApiKeyRowActions): TableColumn<PmsApiKey>[] {
  return [
    {
      id: 'name',
      header: '名称',
      min: 180,
      grow: 1,
      cell: (key) => (
        <div className="min-w-0">
          <p className="truncate font-medium">{key.name}</p>
          <p className="text-xs text-muted-foreground">更新于 {formatZhDateTime(key.updatedAt)}</p>
        </div>
      ),
    },
    { id: 'key', header: 'Key', min: 200, cell: (key) => <span className="font-mono text-xs">{key.key}</span> },
    { id: 'stores', header: '授权门店', min: 90, cell: (key) => `${key.storeCount} 家` },
    {
      id: 'callback',
      header: '回调',
      min: 160,
      grow: 1,
      // Null and an empty string both read as 未配置. A set address is cut to one line, so its
      // `title` carries the full text.
      cell: (key) =>
        key.callbackUrl ? (
          <span className="block truncate" title={key.callbackUrl}>
            {key.callbackUrl}
          </span>
        ) : (
          <span className="text-muted-foreground">未配置</span>
        ),
    },
    {
      id: 'state',
      header: '状态',
      min: 70,
      cell: (key) => <Badge variant={key.enabled ? 'secondary' : 'outline'}>{key.enabled ? '启用' : '停用'}</Badge>,
    },
    {
      id: 'actions',
      header: '操作',
      min: 270,
      pin: 'end',
      // The four buttons are never disabled here. Whatever must stop a second press, such as the
      // `busy` guard of the panel, has to sit behind the callbacks.
      cell: (key) => (
        <div className="flex gap-1.5">
          <Button variant="outline" size="sm" onClick={() => actions.edit(key)}>
            编辑
          </Button>
          <Button variant="outline" size="sm" onClick={() => actions.test(key)}>
            测试
          </Button>
          <Button variant="outline" size="sm" onClick={() => actions.log(key)}>
            日志
          </Button>
          <Button variant="outline" size="sm" onClick={() => actions.reset(key)}>
            重置密钥
          </Button>
        </div>
      ),
    },
  ];
}
