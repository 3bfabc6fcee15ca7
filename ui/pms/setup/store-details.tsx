// The settings section 门店资料: the selected store's name, state, the account's role in it, its
// address, last change and id, with 编辑门店 for accounts that may change the store.
import { roleLabels, type PmsStore } from '@qel/core';
import { Badge } from '../../foundation/badge';
import { Button } from '../../foundation/button';
import { formatZhDateTime } from '../../foundation/format';

const t = {
  storeDetails: '门店资料',
  storeEnabled: '营业中',
  storeDisabled: '已停用',
  editStore: '编辑门店',
  address: '地址',
  addressMissing: '未填写',
  updatedAt: '更新时间',
  storeId: '门店编号',
} as const;

export interface StoreDetailsProps {
  store: PmsStore;
  /** The account holds `store.manage`. */
  editable: boolean;
  /** Opens the store form; the button is disabled without it. */
  onEdit?: (() => void) | undefined;
  /** The store list loads or failed, or the store form is busy. */
  editDisabled?: boolean;
}

export function StoreDetails({ store, editable, onEdit, editDisabled = false }: StoreDetailsProps) {
  return (
    <section aria-labelledby="pms-store-details-title" data-slot="store-details" className="flex flex-col gap-4">
      <div className="flex flex-wrap items-center gap-2">
        <h2 id="pms-store-details-title" className="text-base font-semibold">
          {t.storeDetails}
        </h2>
        <span className="text-sm font-medium">{store.name}</span>
        <Badge variant={store.enabled ? 'secondary' : 'outline'}>
          {store.enabled ? t.storeEnabled : t.storeDisabled}
        </Badge>
        <Badge variant="outline">{roleLabels[store.role]}</Badge>
        {editable && onEdit ? (
          <Button size="sm" variant="outline" className="ml-auto" disabled={editDisabled} onClick={onEdit}>
            {t.editStore}
          </Button>
        ) : null}
      </div>
      <dl className="grid grid-cols-[auto_1fr] gap-x-6 gap-y-2 text-sm">
        <dt className="text-muted-foreground">{t.address}</dt>
        <dd>{store.address.trim() === '' ? t.addressMissing : store.address}</dd>
        <dt className="text-muted-foreground">{t.updatedAt}</dt>
        <dd>{formatZhDateTime(store.updatedAt)}</dd>
        <dt className="text-muted-foreground">{t.storeId}</dt>
        <dd className="font-mono text-xs leading-5">{store.id}</dd>
      </dl>
    </section>
  );
}
