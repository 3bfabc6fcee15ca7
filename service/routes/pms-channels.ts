// Channel side of the stand-in besides the bindings, the stock (pms-stock.ts) and the dingdandao
// sync tasks (dingdandao-sync.ts): the synced foundation data of a store.
import { json, type ServiceApp } from '../app.ts';
import { relayRoute } from '../seed-common.ts';
import { pmsTables } from '../pms-tables.ts';
import { seededStore } from './pms-setup.ts';

const S = 'pms/stores/:storeId';

export function register(app: ServiceApp): void {
  relayRoute(app, 'GET', `${S}/foundation`, (ctx) => {
    const { store } = seededStore(ctx, 'store.read');
    const entries = pmsTables(ctx.state)
      .foundation.where((row) => row.storeId === store.id)
      .map((row) => ({ id: row.id, kind: row.kind, fields: row.fields, sources: row.sources }));
    return json({ entries });
  });
}
