// Accounts the member screen can find by phone: one registered in no store, one disabled. Added the
// first time a member is looked up; a phone of neither (or of any account) may be tried as well.
import { hashSecret, newSalt, type ServiceState } from './state.ts';

export const staffAccounts = [
  { id: '2c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f', phone: '13700137001', username: '林小雨', disabled: false },
  { id: '7f6e5d4c-3b2a-4190-8f7e-6d5c4b3a2918', phone: '13700137002', username: '停用员工', disabled: true },
] as const;

export function ensureStaffAccounts(state: ServiceState): void {
  for (const account of staffAccounts) {
    if (state.accounts.get(account.id) !== undefined) continue;
    if (state.accounts.find((row) => row.phone === account.phone) !== undefined) continue;
    const salt = newSalt();
    state.accounts.insert({
      ...account,
      phoneVerifiedAt: state.now().toISOString(),
      passwordSalt: salt,
      // Nobody signs in with these: the password is random.
      passwordHash: hashSecret(crypto.randomUUID(), salt),
      passwordResetRequired: false,
    });
  }
}
