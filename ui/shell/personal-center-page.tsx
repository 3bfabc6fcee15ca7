// The personal center, the shell's `account` workspace: the operator's own account, whatever store
// is selected. Each tab scrolls by itself. The tabs after the first (with their tables) are out of
// the first download: fetched as the page opens, before a press can show them.
import { useEffect } from 'react';
import type { AccountProfile } from '@qel/core';
import { lazyPart } from '../foundation/lazy-part';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../foundation/tabs';
import { AccountProfilePanel } from './account-profile-panel';
import type { RechargeHistoryProps } from './recharge-history';

const PersonalAiCreditPanel = lazyPart<object>(() =>
  import('./personal-ai-credit-panel').then((unit) => unit.PersonalAiCreditPanel),
);
const RechargeHistory = lazyPart<RechargeHistoryProps>(() =>
  import('./recharge-history').then((unit) => unit.RechargeHistory),
);

/** Id of the page's heading, which labels the shell's workspace section. */
export const personalCenterTitleId = 'personal-center-title';

export interface PersonalCenterPageProps {
  /** Called with the changed account after a phone change. */
  changed?: (profile: AccountProfile) => void;
}

const tabContent = 'min-h-0 flex-1 overflow-auto pt-2 outline-none';

export function PersonalCenterPage({ changed }: PersonalCenterPageProps) {
  useEffect(() => {
    void PersonalAiCreditPanel.preload();
    void RechargeHistory.preload();
  }, []);
  return (
    <div data-slot="personal-center" className="flex h-full min-h-0 flex-col gap-4 p-6">
      <h1 id={personalCenterTitleId} className="text-xl font-semibold">
        个人中心
      </h1>
      <Tabs defaultValue="profile" className="min-h-0 flex-1">
        <TabsList aria-label="个人中心页面">
          <TabsTrigger value="profile">账号资料</TabsTrigger>
          <TabsTrigger value="ai">个人 AI</TabsTrigger>
          <TabsTrigger value="recharges">充值记录</TabsTrigger>
        </TabsList>
        <TabsContent value="profile" className={tabContent}>
          <AccountProfilePanel changed={changed} />
        </TabsContent>
        <TabsContent value="ai" className={tabContent}>
          <PersonalAiCreditPanel />
        </TabsContent>
        <TabsContent value="recharges" className={tabContent}>
          <RechargeHistory />
        </TabsContent>
      </Tabs>
    </div>
  );
}
