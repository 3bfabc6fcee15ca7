// The columns of the store's member list, with each row's actions: adjust, and remove another
// member or leave the store from the own row.
import { permissionLabels, roleLabels, type PmsMember } from '@qel/core';
import { Badge } from '../../foundation/badge';
import { Button } from '../../foundation/button';
import type { TableColumn } from '../../foundation/data-table';
import { extraPermissions } from '../staff-api';

/**
 * Still a full PmsMember, so a row can be handed to adjust and remove as it is.
 */
export type MemberRow = PmsMember & { id: string };

const joinedDate = (at: string): string => {
  // An unreadable date is shown as the text received. A readable one follows the machine's time
  // zone: 2026-01-05T02:00Z falls on the 5th in Shanghai, but on the 4th at UTC-3.
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? at : date.toLocaleDateString('zh-CN');
};

export interface MemberColumnsInputs {
  /** The signed-in account's id, lower case; empty until known. */
  ownId: string;
  /** A write runs: no row action starts. */
  saving: boolean;
  adjust: (member: PmsMember) => void;
  remove: (member: PmsMember) => void;
  /**
   * Takes no member, unlike the other two, because only the signed-in account's own row calls it.
   */
  leave: () => void;
}

/**
 * The cells close over ownId and saving, so the columns must be built again when either changes. A
 * list kept from before a write would still have its buttons enabled.
 */
export function memberColumns({ ownId, saving, adjust, remove, leave }: MemberColumnsInputs): TableColumn<MemberRow>[] {
  return [
    {
      id: 'member',
      header: '员工',
      min: 220,
      grow: 1,
      // The round badge takes the first two characters of the name, 演示 for 演示店长, and is hidden
      // from screen readers because the full name follows. The first eight characters of the
      // account id help to tell similar names apart.
      cell: (row) => (
        <div className="flex items-center gap-3">
          <Badge variant="secondary" className="size-8 rounded-full p-0" aria-hidden>
            {row.username.slice(0, 2).toUpperCase()}
          </Badge>
          <div className="min-w-0">
            <p className="truncate font-medium">
              {row.username}
              {row.accountId.toLowerCase() === ownId ? '（我）' : ''}
            </p>
            <p className="text-xs text-muted-foreground tabular-nums">{row.accountId.slice(0, 8)}</p>
          </div>
        </div>
      ),
    },
    { id: 'role', header: '角色', min: 110, cell: (row) => <Badge variant="outline">{roleLabels[row.role]}</Badge> },
    {
      id: 'permissions',
      header: '权限',
      min: 200,
      grow: 1,
      // The count covers the member's whole permission list, while the line below names only the
      // extra keys and is left out when there are none. A key without a label is shown as itself.
      cell: (row) => {
        const extra = extraPermissions(row);
        return (
          <div className="min-w-0">
            <p>{row.permissions.length} 项</p>
            {extra.length > 0 ? (
              <p className="truncate text-xs text-muted-foreground">
                额外：{extra.map((key) => permissionLabels[key as keyof typeof permissionLabels] ?? key).join('、')}
              </p>
            ) : null}
          </div>
        );
      },
    },
    { id: 'joined', header: '加入时间', min: 120, cell: (row) => joinedDate(row.createdAt) },
    {
      id: 'actions',
      header: <span className="block text-right">操作</span>,
      min: 160,
      pin: 'end',
      cell: (row) => {
        // ownId comes in lower case, so the row's id is lowered before comparing; an id in
        // capitals would otherwise put 移除 on the member's own row in place of 退出门店.
        const own = row.accountId.toLowerCase() === ownId;
        return (
          <div className="flex justify-end gap-2">
            <Button variant="outline" size="sm" disabled={saving} onClick={() => adjust(row)}>
              调整
            </Button>
            {own ? (
              <Button variant="outline" size="sm" disabled={saving} onClick={leave}>
                退出门店
              </Button>
            ) : (
              <Button variant="outline" size="sm" disabled={saving} onClick={() => remove(row)}>
                移除
              </Button>
            )}
          </div>
        );
      },
    },
  ];
}
