// The personal center, the shell's `account` workspace: the operator's own account, whatever store
// is selected. Each tab scrolls by itself.
import type { AccountProfile } from '@qel/core';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../foundation/tabs';
import { AccountProfilePanel } from './account-profile-panel';
import { PersonalAiCreditPanel } from './personal-ai-credit-panel';
import { RechargeHistory } from './recharge-history';

/** Id of the page's heading, which labels the shell's workspace section. */
export const personalCenterTitleId = 'personal-center-title';

export interface PersonalCenterPageProps {
  /** Called with the changed account after a phone change. */
  changed?: (profile: AccountProfile) => void;
}

const tabContent = 'min-h-0 flex-1 overflow-auto pt-2 outline-none';

export function PersonalCenterPage({ changed }: PersonalCenterPageProps) {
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
