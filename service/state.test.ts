// The seeded demo data of a fresh stand-in state.
import { demoAccountId, demoStores, frontDeskAccount, secretMatches, ServiceState, tempAccount } from './state';

describe('seeded demo data', () => {
  it('holds the second demo account, whose temporary password must be changed, at the front desk of the first store', () => {
    const state = new ServiceState();
    const account = state.accounts.get(tempAccount.id)!;
    expect(account).toMatchObject({ phone: tempAccount.phone, passwordResetRequired: true, disabled: false });
    // The account row holds a salt and a hash, so the password is checked by matching it against
    // them.
    expect(secretMatches(tempAccount.password, account.passwordSalt, account.passwordHash)).toBe(true);
    const memberships = state.memberships.where((row) => row.accountId === tempAccount.id);
    // Comparing the whole list also proves there is just one membership; the other columns are
    // left out.
    expect(memberships.map(({ storeId, role, permissions }) => ({ storeId, role, permissions }))).toEqual([
      { storeId: demoStores[0].id, role: 'frontdesk', permissions: null },
    ]);
  });

  it('seeds it again after a reset, once', () => {
    const state = new ServiceState();
    // Clears the flag first, so that finding it true afterwards shows the reset really seeded the
    // account anew.
    state.accounts.update(tempAccount.id, undefined, { passwordResetRequired: false });
    state.reset();
    expect(state.accounts.get(tempAccount.id)!.passwordResetRequired).toBe(true);
    // Both lists are sorted because order does not matter; an account left over or seeded twice
    // would still make them differ.
    expect(
      state.accounts
        .all()
        .map((account) => account.id)
        .sort(),
    ).toEqual([demoAccountId, tempAccount.id, frontDeskAccount.id].sort());
    expect(state.memberships.where((row) => row.accountId === tempAccount.id)).toHaveLength(1);
  });
});
