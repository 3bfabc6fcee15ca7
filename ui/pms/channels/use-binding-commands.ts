// The commands of the bindings panel: bind a channel store or re-bind an unbound one under a chosen
// grant, and unbind. One command at a time (the guard also holds quiet reads back); a success
// closes its dialog and reads the directory again, a failure leaves the panel unconfirmed.
import type { RefObject } from 'react';
import { requireBridge } from '../../shell/bridge';
import type { GrantChoice, UnbindTarget } from './binding-dialogs';
import { bindingCommandMessage } from './binding-rules';
import { dropsData, type PmsChannelBinding, type PmsChannelCandidate } from './channel-records';
import type { useChannelDirectory } from './use-channel-directory';

export interface BindingCommandsInputs {
  storeId: string;
  /** No command may start. */
  locked: boolean;
  /** Set while a command runs. */
  guard: RefObject<boolean>;
  setSaving: (saving: boolean) => void;
  directory: ReturnType<typeof useChannelDirectory>;
  setGrant: (choice: GrantChoice | null) => void;
  setUnbinding: (target: UnbindTarget | null) => void;
}

export function useBindingCommands(inputs: BindingCommandsInputs) {
  const { storeId, locked, guard, setSaving, setGrant, setUnbinding } = inputs;
  const { setError, setUnconfirmed, setDirectory, requests, load } = inputs.directory;

  /** One command at a time; a success closes its dialog and reads the directory again. */
  const runChannelAction = async (command: () => Promise<unknown>, done: () => void) => {
    if (guard.current) return;
    guard.current = true;
    setSaving(true);
    setError('');
    const number = requests.next();
    try {
      await command();
      done();
      if (requests.isNewest(number)) await load(false);
    } catch (failure) {
      if (!requests.isNewest(number)) return;
      setUnconfirmed(true);
      if (dropsData(failure)) {
        setDirectory(null);
        setGrant(null);
      }
      setError(bindingCommandMessage(failure));
    } finally {
      guard.current = false;
      setSaving(false);
    }
  };

  const bindOrRebind = (choice: GrantChoice, profileId: string) => {
    if (locked || !choice.candidate.grants.some((item) => item.profileId === profileId)) return;
    const bridge = requireBridge();
    const { binding, candidate } = choice;
    void runChannelAction(
      () =>
        binding
          ? bridge.changePmsChannel(storeId, binding.id, {
              operationId: crypto.randomUUID(),
              version: binding.version,
              action: 'rebind',
              profileId,
            })
          : bridge.bindPmsChannel(storeId, {
              id: crypto.randomUUID(),
              connectionId: candidate.connectionId,
              profileId,
            }),
      () => setGrant(null),
    );
  };

  const chooseGrant = (candidate: PmsChannelCandidate, binding?: PmsChannelBinding) => {
    const first = candidate.grants[0];
    if (!first) return;
    const choice: GrantChoice = { candidate, ...(binding ? { binding } : {}), profileId: first.profileId };
    if (candidate.grants.length === 1) bindOrRebind(choice, first.profileId);
    else setGrant(choice);
  };

  const unbind = (target: UnbindTarget, clearOrders: boolean) => {
    if (locked) return;
    const { binding } = target;
    void runChannelAction(
      () =>
        requireBridge().changePmsChannel(storeId, binding.id, {
          operationId: crypto.randomUUID(),
          version: binding.version,
          action: 'unbind',
          ...(clearOrders ? { clearOrders: true } : {}),
        }),
      () => setUnbinding(null),
    );
  };

  return { bindOrRebind, chooseGrant, unbind };
}
