// What the workspace's channel settings section hands to the bindings panel and its channel detail.
import type { PmsStore } from '@qel/core';

export interface ChannelBindingsPanelProps {
  active: boolean;
  store: PmsStore;
  canWrite: boolean;
  canFrontdesk: boolean;
  canSync: boolean;
  canImportOrders: boolean;
  refreshKey: number;
  /** The binding whose orders to open, when the inbox target is this store's. */
  initialInboxId?: string;
  /** Re-reads the store list and the room types. */
  onFoundationApplied: () => void;
  /** Shows the bookings tab with this reservation open. */
  onOrder: (reservationId: string) => void;
}
