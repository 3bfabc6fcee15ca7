// Where a reservation came from, as the detail sheet shows it: the channel order behind it (copy
// its number, find it in the channel's own page, the rules of channel orders), a channel order it
// has lost, or the dingdandao order it was imported from.
import { useEffect, useRef, useState } from 'react';
import { Copy, Info, SearchCheck } from 'lucide-react';
import {
  formatYuanCents,
  platformNames,
  pmsChannelSourceStateLabels,
  type Platform,
  type PmsFormerSource,
  type PmsImportedSource,
  type PmsReservationSource,
} from '@qel/core';
import { Badge } from '../../../foundation/badge';
import { qelBridge } from '../../../foundation/bridge';
import { Button } from '../../../foundation/button';
import { cn } from '../../../foundation/cn';
import { PlatformLogo } from '../../../foundation/platform-logo';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../foundation/tooltip';
import { InlineAlert } from '../../../foundation/inline-alert';
import {
  channelOrderRulesHint,
  formatMoney,
  formatSourceTime,
  issueBadgeText,
  sourceIssueBadgeClass,
  sourceStatusMessage,
} from '../../source-texts';

/**
 * Exported under a long name for use elsewhere; the panels below read it through the short alias
 * t.
 */
export const sourcePanelTexts = {
  channel: '渠道来源',
  fullNumber: '完整源订单号',
  copy: '复制源订单号',
  copied: '已复制',
  copyFailed: '复制失败，请选中订单号复制。',
  locate: '定位源订单',
  locateFailed: '暂时无法打开源订单，请检查当前设备的渠道授权后重试。',
  rules: '渠道订单处理规则',
  preserveLocal: '保留本地接待',
  preserveLocalTitle: '已选择保留本地接待，后续来源变更需人工处理；来源需求仍参与房量计算。',
  price: '渠道价',
  missing: '未提供',
  roomType: '房型',
  roomMissing: '来源未提供',
  former: '原渠道来源',
  // Expects a time that is already formatted, not the raw timestamp.
  formerLine: (syncedAt: string) => `已解除关联，不再同步 · 最近同步 ${syncedAt}`,
  imported: '导入来源',
  importedAmount: '来源金额 ¥',
  importedPaid: '来源已付 ¥',
} as const;
const t = sourcePanelTexts;

/**
 * An unknown platform keeps its raw id as its name.
 */
const nameOf = (platform: string) => platformNames[platform as Platform] ?? platform;
/**
 * As a type guard it lets the panels draw a logo only for a platform that has an entry in
 * platformNames.
 */
const isPlatform = (platform: string): platform is Platform => platform in platformNames;

/**
 * Copying and locating run independently but report through one alert, so the newest outcome
 * replaces the older one. Copying confirms in a short status text, locating disables its button
 * while it runs.
 */
export function ChannelSourcePanel({ source }: { source: PmsReservationSource }) {
  const [copied, setCopied] = useState(false);
  // An empty string means nothing went wrong.
  const [error, setError] = useState('');
  const [opening, setOpening] = useState(false);
  // Held in a ref because changing the timer should not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Reads the ref at unmount, so whichever timer is pending by then is cancelled and does not set
  // state on a panel that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Success clears an earlier error. On failure the message asks the user to select the number by
  // hand, which the select-all class on the number makes a single click.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(source.externalId);
      setError('');
      setCopied(true);
      // Without this, the timer of a first press would hide the confirmation of a second one
      // early: pressed again after 1 second, it would vanish half a second later.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), 1500);
    } catch {
      setError(t.copyFailed);
    }
  };
  // Opens the order in the channel by its internal id, which a source may lack.
  const locate = async () => {
    // Clearing first makes a repeated failure show up as a new alert instead of leaving the old
    // one standing.
    setError('');
    setOpening(true);
    try {
      const bridge = qelBridge();
      // A missing bridge or order id is thrown so that it ends in the same catch, and the same
      // message, as a failed call. The error's own text is not shown.
      if (!bridge || !source.orderId) throw new Error('order_channel_unavailable');
      await bridge.openOrder(source.orderId);
    } catch {
      setError(t.locateFailed);
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the button
      // disabled.
      setOpening(false);
    }
  };

  // Undefined when nothing needs attention, and then no badge is drawn. Otherwise the badge
  // carries a shortened text and keeps the full message in its title.
  const message = sourceStatusMessage(source);
  // Two different times: when the source record was last observed, which may be missing, and the
  // last sync with the channel. An absent first part is filtered out with its separator.
  const stateTitle = [
    source.observedAt ? `来源记录更新于 ${formatSourceTime(source.observedAt)}` : '',
    `渠道最近同步 ${formatSourceTime(source.syncedAt)}`,
  ]
    .filter(Boolean)
    .join(' · ');
  // The income row needs both the record, whose source field serves as its label, and a formatted
  // amount.
  const income = formatMoney(source.income);
  // Name and quantity can each be missing: 大床房 with 2 gives 大床房 · 2 间. Testing for undefined keeps
  // a quantity of 0 visible, and with neither part the panel says the source gave no room.
  const room = [source.roomName, source.quantity !== undefined ? `${source.quantity} 间` : undefined].filter(Boolean);
  // The badge for keeping the local stay is held back while the source is frozen, so the pause
  // message stands alone.
  return (
    <section aria-label={t.channel} data-slot="channel-source" className="flex flex-col gap-3 rounded-lg border p-3">
      <div className="flex flex-wrap items-center gap-2">
        {isPlatform(source.platform) ? <PlatformLogo platform={source.platform} className="size-5" /> : null}
        <span className="text-sm font-medium">{nameOf(source.platform)}</span>
        <span
          aria-label={t.fullNumber}
          title={source.externalId}
          className="max-w-48 truncate font-mono text-xs select-all"
        >
          {source.externalId}
        </span>
        <Button size="icon" variant="ghost" aria-label={t.copy} onClick={() => void copy()}>
          <Copy aria-hidden />
        </Button>
        <Button size="icon" variant="ghost" aria-label={t.locate} disabled={opening} onClick={() => void locate()}>
          <SearchCheck aria-hidden />
        </Button>
        <Tooltip>
          <TooltipTrigger asChild>
            <Button size="icon" variant="ghost" aria-label={t.rules}>
              <Info aria-hidden />
            </Button>
          </TooltipTrigger>
          <TooltipContent>{channelOrderRulesHint}</TooltipContent>
        </Tooltip>
        {copied ? (
          <span role="status" className="text-xs text-muted-foreground">
            {t.copied}
          </span>
        ) : null}
        <div className="ml-auto flex flex-wrap gap-1.5">
          <Badge variant="outline" title={stateTitle}>
            源状态：{pmsChannelSourceStateLabels[source.state] ?? source.state}
          </Badge>
          {message ? (
            <Badge
              variant="outline"
              title={message}
              className={source.frozen ? 'text-muted-foreground' : sourceIssueBadgeClass(source.issue)}
            >
              {issueBadgeText(message)}
            </Badge>
          ) : null}
          {!source.frozen && source.preserveLocal ? (
            <Badge variant="outline" title={t.preserveLocalTitle} className="text-muted-foreground">
              {t.preserveLocal}
            </Badge>
          ) : null}
        </div>
      </div>
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
        <dt className="text-muted-foreground">{t.price}</dt>
        <dd data-source-price="">{formatMoney(source.price) ?? t.missing}</dd>
        {source.income && income ? (
          <>
            <dt className="text-muted-foreground">{source.income.source}</dt>
            <dd data-source-income="">{income}</dd>
          </>
        ) : null}
        <dt className="text-muted-foreground">{t.roomType}</dt>
        <dd data-source-room="">{room.length > 0 ? room.join(' · ') : t.roomMissing}</dd>
      </dl>
      <InlineAlert text={error} />
    </section>
  );
}

/**
 * The link to this order is gone, so the panel only tells where the reservation came from: it has
 * no state, no copy or locate button and no price.
 */
export function FormerSourcePanel({ source }: { source: PmsFormerSource }) {
  return (
    <section
      aria-label={t.former}
      data-former-source=""
      className={cn('flex flex-col gap-1 rounded-lg border border-dashed p-3 text-sm text-muted-foreground')}
    >
      <div className="flex items-center gap-2">
        {isPlatform(source.platform) ? <PlatformLogo platform={source.platform} className="size-5 opacity-70" /> : null}
        <span>原{nameOf(source.platform)}订单</span>
        <span title={source.externalId} className="font-mono text-xs">
          {source.externalId}
        </span>
      </div>
      <p>{t.formerLine(formatSourceTime(source.syncedAt))}</p>
    </section>
  );
}

/**
 * Gives the figure alone because the labels in front already end in ¥; with the sign included it
 * would appear twice.
 */
const yuan = (cents: number) => formatYuanCents(cents, { figureOnly: true });

/**
 * Both amounts of an import are in cents and go through yuan. They must not be passed to
 * formatMoney, which takes whole units and would show them a hundred times too large.
 */
export function ImportedSourcePanel({ source }: { source: PmsImportedSource }) {
  return (
    <section aria-label={t.imported} className="flex flex-col gap-2 rounded-lg border p-3 text-sm">
      <div className="flex items-center gap-2">
        <PlatformLogo platform="dingdandao" className="size-5" />
        <span className="font-medium">{platformNames.dingdandao}</span>
        <span className="font-mono text-xs select-all">{source.number}</span>
        <span className="ml-auto text-xs text-muted-foreground">{formatSourceTime(source.syncedAt)}</span>
      </div>
      <div className="flex gap-6">
        <span>
          {t.importedAmount}
          {yuan(source.amount)}
        </span>
        <span>
          {t.importedPaid}
          {yuan(source.paid)}
        </span>
      </div>
    </section>
  );
}
