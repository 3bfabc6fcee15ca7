// One button per room type with weekly prices, giving their summary and opening that type's weekly
// price form.
import type { PmsRateTable, PmsRoomType } from '@qel/core';
import { Button } from '../../foundation/button';
import type { RateOpener } from './rate-grid';
import { weeklyPrices, weeklySummary } from './rate-rules';

export interface RateWeeklyButtonsProps {
  table: PmsRateTable;
  /** The store's room types in display order. */
  types: readonly PmsRoomType[];
  /** No price may be changed (a disabled room type's button is disabled too). */
  disabled: boolean;
  open: RateOpener;
}

export function RateWeeklyButtons({ table, types, disabled, open }: RateWeeklyButtonsProps) {
  return (
    <div className="flex flex-wrap gap-2">
      {types.map((type) => {
        const weekly = weeklyPrices(table, type.id);
        if (weekly.length === 0) return null;
        return (
          <Button
            key={type.id}
            variant="outline"
            size="sm"
            disabled={disabled || !type.enabled}
            onClick={() => open('weekly', [type.id])}
          >
            {type.name} · {weeklySummary(weekly)}
          </Button>
        );
      })}
    </div>
  );
}
