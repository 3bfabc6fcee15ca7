// The service error codes the server client passes on in its error text, and the in-use body of a 409.
// Any other code of an error body is dropped: the renderer only ever sees codes it has a sentence for.
import { accountErrorCodes, billingErrorCodes, pmsInUseErrorSchema } from '@qel/core';

/** Codes of the PMS, channel, account, open-API and assistant paths. */
export const serviceErrorCodes = [
  'quota_exceeded',
  'quota_conflict',
  'quota_budget_exceeded',
  'stock_outbound_blocked',
  'stock_readback_required',
  'stock_not_retryable',
  'stock_preview_changed',
  'stock_policy_invalid',
  'stock_target_store_mismatch',
  'source_reception_conflict',
  'source_local_conflict',
  'source_profile_conflict',
  'source_baseline_missing',
  'source_reopened',
  'channel_source_protected',
  'source_room_unconfirmed',
  'source_order_incomplete',
  'source_demand_unknown',
  'source_not_linked',
  'catalog_changed',
  'catalog_stale',
  'catalog_missing',
  'channel_grant_changed',
  'channel_already_bound',
  'channel_unavailable',
  'channel_unbound',
  'receipt_linked',
  'username_unavailable',
  'invalid_credentials',
  'login_required',
  'version_conflict',
  'order_conflict',
  'room_number_exists',
  'room_type_store_mismatch',
  'room_type_disabled',
  'store_disabled',
  'operation_conflict',
  'room_dirty',
  'room_occupied',
  'room_maintenance',
  'invalid_reception_date',
  'reception_started',
  'capacity_exceeded',
  'room_conflict',
  'room_unavailable',
  'reference_changed',
  'reservation_inactive',
  'unassign_required',
  'stay_inactive',
  'not_found',
  'invalid_input',
  'forbidden',
  'password_change_required',
  'password_unchanged',
  'member_exists',
  'account_not_found',
  'account_disabled',
  'last_manager',
  'invalid_stores',
  'edit_conflict',
  'callback_not_configured',
  'invalid_interface',
  'callback_unavailable',
  'assistant_credit_exhausted',
  'context_overflow',
  'not_accepted',
  'no_send_right',
  'params_mismatch',
  'request_conflict',
  'retry_conflict',
  'retry_not_released',
  'expired',
  'not_estimated',
] as const;

// The assistant's approval failure codes (their messages live with the assistant's approval cards).
export const assistantApprovalErrorCodes = [
  'approval_not_found',
  'approval_expired',
  'approval_decided',
  'approval_invalid',
  'approval_conflict',
  'approval_forbidden',
  'approval_restricted',
] as const;

const known: ReadonlySet<string> = new Set<string>([
  ...serviceErrorCodes,
  ...assistantApprovalErrorCodes,
  ...billingErrorCodes,
  ...accountErrorCodes,
]);

export const knownErrorCode = (code: string): boolean => known.has(code);

/** A 409 in-use body: `room_in_use` or `room_type_in_use` with a positive count; other keys ignored. */
export function inUseError(body: unknown): { error: string; count: number } | null {
  const parsed = pmsInUseErrorSchema.safeParse(body);
  return parsed.success ? parsed.data : null;
}
