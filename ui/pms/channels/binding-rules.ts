// What the bindings panel derives from a store's channel directory: the cards it lists, the
// candidate a lapsed binding can be re-bound with, the status line of a card and the sentence of
// a failed command.
import { platformNames } from '@qel/core';
import type { PmsChannelBinding, PmsChannelCandidate, PmsChannelDirectory } from './channel-records';

export const isUnbound = (binding: Pick<PmsChannelBinding, 'status'>): boolean => binding.status === 'unbound';

/**
 * Every live binding, and of the unbound ones only those this device could bind again: not bound
 * to another store meanwhile, no live binding of the same channel store here, and the newest of
 * its kind (equal times are both kept). In the directory's order.
 */
export function visibleBindings(directory: PmsChannelDirectory): PmsChannelBinding[] {
  const { bindings, candidates } = directory;
  return bindings.filter((binding) => {
    if (!isUnbound(binding)) return true;
    if (!binding.currentDeviceGranted) return false;
    const elsewhere = candidates.some(
      (candidate) => candidate.connectionId === binding.connectionId && candidate.availability === 'bound_elsewhere',
    );
    if (elsewhere) return false;
    return !bindings.some(
      (other) =>
        other !== binding &&
        other.connectionId === binding.connectionId &&
        (!isUnbound(other) || other.updatedAt > binding.updatedAt),
    );
  });
}

export function rebindCandidate(
  directory: PmsChannelDirectory,
  binding: PmsChannelBinding,
): PmsChannelCandidate | undefined {
  return directory.candidates.find(
    (candidate) =>
      candidate.connectionId === binding.connectionId &&
      candidate.availability !== 'bound_elsewhere' &&
      candidate.grants.length > 0,
  );
}

export function bindingStatusText(binding: PmsChannelBinding): string {
  if (isUnbound(binding)) return '已取消关联，不再同步';
  if (!binding.authorized) return '渠道登录已失效，重新登录后自动恢复';
  return binding.ready ? '' : '渠道暂不可用';
}

export const displayNameOf = (item: { name: string | null; externalStoreId: string }): string =>
  item.name ?? item.externalStoreId;

export const platformNameOf = (platform: string): string =>
  (platformNames as Readonly<Record<string, string>>)[platform] ?? platform;

/** "登录来源 <n>（<first 8 characters>）", n from 1 in grant order. */
export const grantLabel = (profileId: string, index: number): string =>
  `登录来源 ${index + 1}（${profileId.slice(0, 8)}）`;

const commandMessages: readonly [string, string][] = [
  ['stock_readback_required', '该渠道有房量发布尚未确认，请在房量预览的同步记录中核对。'],
  ['channel_already_bound', '该渠道已绑定其他门店，请重试。'],
  ['channel_unavailable', '渠道暂不可用，请确认渠道登录后重试。'],
  ['channel_grant_changed', '渠道登录已变化，请重试绑定。'],
  [':409', '配置已变化，请重新读取。'],
];

/** The sentence of a failed bind, re-bind or unbind: the first rule whose text the failure holds. */
export function bindingCommandMessage(failure: unknown): string {
  const text = String(failure);
  return commandMessages.find(([code]) => text.includes(code))?.[1] ?? '保存结果未确认，请重新读取。';
}

export const directoryReadFailed = '渠道配置读取失败，请重试。';

/** Two grant lists alike: the same profiles in the same order. */
export const sameGrants = (a: readonly { profileId: string }[], b: readonly { profileId: string }[]): boolean =>
  JSON.stringify(a) === JSON.stringify(b);
