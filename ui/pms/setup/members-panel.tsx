// The store's members: the list with each member's role and rights, adding a registered account by
// phone, adjusting the role and the extra permissions (only keys beyond the role's preset are
// sent), removing a member, and leaving the store from the own row. One write at a time; list
// reads take a number and only the newest one lands.
import { Loader2Icon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import type { PmsMember, PmsStore } from '@qel/core';
import { useAssistantBlocker } from '../../foundation/assistant-context';
import { Button } from '../../foundation/button';
import { DataTable } from '../../foundation/data-table';
import { useRefreshAction } from '../../foundation/refresh-actions';
import { TableFrame } from '../../foundation/table-frame';
import { requireBridge } from '../../shell/bridge';
import { useStore } from '../../shell/store-context';
import { InlineAlert } from '../../foundation/inline-alert';
import { emptyMemberEntry, type MemberEntry } from '../screen-tables';
import { extraPermissions } from '../staff-api';
import { memberColumns, type MemberRow } from './member-columns';
import { MemberFormDialog } from './member-form-dialog';
import { extraPermissionsToSend, memberErrorMessage, memberTexts } from './member-rules';
import { SetupDialog } from './setup-dialog';

export interface MembersPanelProps {
  store: Pick<PmsStore, 'id' | 'name'>;
  /** The workspace shows its data view. */
  active: boolean;
}

/** The store's members, read when the panel starts and for another store; only the newest read lands. */
function useMemberList(storeId: string) {
  const [members, setMembers] = useState<PmsMember[]>([]);
  const [loading, setLoading] = useState(true);
  const [panelError, setPanelError] = useState('');
  const requests = useRequestSequence();

  // Takes its number before the request goes out and asks after the answer whether that number
  // still counts. Its identity changes with `storeId`, which is what makes the effect below read
  // again.
  const load = useCallback(async () => {
    const number = requests.next();
    setLoading(true);
    setPanelError('');
    try {
      const answer = await requireBridge().pmsMembers(storeId);
      // With reads 1 and 2 under way, the answer to 1 is dropped here even when it arrives last,
      // so the rows of a former store cannot replace the current ones.
      if (requests.isNewest(number)) setMembers(answer.items);
    } catch (failure) {
      if (!requests.isNewest(number)) return;
      // A refusal is recognised by the text `:403` in the failure turned to a string; any other
      // failure gets the general message. Rows read earlier stay in place either way.
      setPanelError(String(failure).includes(':403') ? memberTexts.listForbidden : memberTexts.listFailed);
    } finally {
      // An outdated read must leave the flag alone, or the spinner would stop while the newer read
      // is still running.
      if (requests.isNewest(number)) setLoading(false);
    }
  }, [requests, storeId]);

  useEffect(() => {
    // The list is read when the panel starts and for another store.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // Runs when the panel goes away and also before the read for another store, because a new
    // `storeId` gives a new `load`.
    return () => {
      requests.cancel();
    };
  }, [load, requests]);

  return { members, setMembers, loading, panelError, setPanelError, load, requests };
}

/** The signed-in account's id in lower case, for the own row; empty until the session is read. */
function useOwnAccountId() {
  const [ownId, setOwnId] = useState('');
  useEffect(() => {
    let current = true;
    requireBridge()
      .accountSession()
      .then((session) => {
        // A missing session leaves the id empty, and so does a failed read, whose error is
        // swallowed below: the panel then works on without knowing the own row.
        if (current && session) setOwnId(String(session.account.id).toLowerCase());
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);
  return ownId;
}

/**
 * Three pieces of state decide which dialog is open: `form` for adding or adjusting, `removing`
 * for the member in question, `leaving` for the own exit. Adding, adjusting and removing change
 * `members` in place once the request has succeeded, without another list read; leaving reloads
 * the stores instead.
 */
export function MembersPanel({ store, active }: MembersPanelProps) {
  const { reload: reloadStores } = useStore();
  const { members, setMembers, loading, panelError, setPanelError, load, requests } = useMemberList(store.id);
  const ownId = useOwnAccountId();
  const [form, setForm] = useState<MemberEntry | null>(null);
  // While `form` is set, a member here means adjusting and `undefined` means adding; the two are
  // set and cleared together.
  const [adjusting, setAdjusting] = useState<PmsMember | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState('');
  const [removing, setRemoving] = useState<PmsMember | undefined>(undefined);
  const [leaving, setLeaving] = useState(false);
  // A ref next to the `saving` state, since state set by one click is only seen after the next
  // drawing. Two quick clicks could both find `saving` false, but the second already finds this
  // true.
  const busy = useRef(false);

  // The refresh is off during a write and while the form or the removal question is open, so it
  // does not start a read whose older rows could overwrite the row a write has just changed.
  useRefreshAction(
    active
      ? {
          id: 'pms-members',
          label: '刷新员工',
          busy: loading,
          disabled: saving || form !== null || removing !== undefined,
          priority: 0,
          run: () => void load(),
        }
      : null,
  );
  useAssistantBlocker('pms-members', form || removing ? memberTexts.blocker : null);

  /** Runs one write; none starts while another runs. */
  const write = async (work: () => Promise<void>) => {
    // A call that comes in during another write is dropped, not queued, and its caller gets no
    // sign of it.
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await work();
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  const openForm = (member?: PmsMember) => {
    setAdjusting(member);
    // The phone stays empty when adjusting, because the update finds the member by `accountId` and
    // sends no phone.
    setForm(member ? { phone: '', role: member.role, permissions: extraPermissions(member) } : emptyMemberEntry());
    setFormError('');
  };

  const closeForm = () => {
    // Closing is refused during a save, since the answer still has to clear the form or put its
    // error there.
    if (saving) return;
    setForm(null);
    setAdjusting(undefined);
    setFormError('');
  };

  const saveMember = () =>
    write(async () => {
      if (!form) return;
      setFormError('');
      // The extras are worked out against the role chosen in the form, not the member's stored
      // one, so a new role and its permissions go out matching each other.
      const permissions = extraPermissionsToSend(form.role, form.permissions);
      try {
        if (adjusting) {
          const { member } = await requireBridge().updatePmsMember(store.id, adjusting.accountId, {
            role: form.role,
            permissions,
          });
          setMembers((list) => list.map((item) => (item.accountId === member.accountId ? member : item)));
        } else {
          const { member } = await requireBridge().addPmsMember(store.id, {
            phone: form.phone.trim(),
            role: form.role,
            permissions,
          });
          // The account may already have a row, and two rows with one `accountId` would share an
          // id. With A and B listed, adding A again gives B, A.
          setMembers((list) => [...list.filter((item) => item.accountId !== member.accountId), member]);
        }
        setForm(null);
        setAdjusting(undefined);
      } catch (failure) {
        setFormError(memberErrorMessage(failure));
      }
    });

  const removeMember = () =>
    write(async () => {
      if (!removing) return;
      setPanelError('');
      try {
        await requireBridge().removePmsMember(store.id, removing.accountId);
        setMembers((list) => list.filter((item) => item.accountId !== removing.accountId));
      } catch (failure) {
        setPanelError(memberErrorMessage(failure));
      } finally {
        // The question closes after a failure too; the message remains in the panel's alert.
        setRemoving(undefined);
      }
    });

  const leaveStore = () =>
    write(async () => {
      setPanelError('');
      try {
        await requireBridge().leavePmsStore(store.id);
        // Comes before the stores are reloaded: a list read still under way belongs to a store the
        // account has just left, and its failure would otherwise show as an error.
        requests.cancel();
        setLeaving(false);
        reloadStores();
      } catch (failure) {
        setLeaving(false);
        setPanelError(memberErrorMessage(failure));
      }
    });

  const columns = memberColumns({
    ownId,
    saving,
    adjust: openForm,
    remove: setRemoving,
    leave: () => setLeaving(true),
  });
  const rows: MemberRow[] = members.map((member) => ({ ...member, id: member.accountId }));

  // The spinner replaces the table only while there are no rows; a refresh with rows keeps the
  // table and marks it busy.
  return (
    <section data-slot="members-panel" aria-label="员工与权限" className="flex min-h-0 flex-col gap-3">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 className="text-base font-semibold">员工与权限</h2>
          <p className="text-sm text-muted-foreground">按已注册手机号添加员工，并按角色预设追加个人权限。</p>
        </div>
        <Button disabled={saving} onClick={() => openForm()}>
          添加员工
        </Button>
      </div>
      <InlineAlert text={panelError} />
      {loading && members.length === 0 ? (
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2Icon className="size-4 animate-spin" />
          正在读取员工
        </p>
      ) : (
        <TableFrame aria-label="员工列表" aria-busy={loading}>
          <DataTable label="员工列表" data={rows} columns={columns} />
        </TableFrame>
      )}
      {!loading && members.length === 0 ? <p className="text-sm text-muted-foreground">暂无员工</p> : null}
      <p className="text-xs text-muted-foreground">移除的员工可用同一手机号账号重新加入。</p>
      {form ? (
        <MemberFormDialog
          entry={form}
          member={adjusting}
          saving={saving}
          error={formError}
          change={setForm}
          close={closeForm}
          save={() => void saveMember()}
        />
      ) : null}
      {removing ? (
        <WriteQuestion
          title="移除员工"
          closeLabel="关闭移除确认"
          action="移除"
          saving={saving}
          error={panelError}
          onCancel={() => setRemoving(undefined)}
          onConfirm={() => void removeMember()}
        >
          移除 {removing.username} 后，该员工立即失去本店的全部访问权限。历史记录保留。
        </WriteQuestion>
      ) : null}
      {leaving ? (
        <WriteQuestion
          title="退出门店"
          closeLabel="关闭退出确认"
          action="退出"
          saving={saving}
          error={panelError}
          onCancel={() => setLeaving(false)}
          onConfirm={() => void leaveStore()}
        >
          退出后你将立即失去「{store.name}」的访问权限。如果你是最后一名店长，需要先指定其他店长。
        </WriteQuestion>
      ) : null}
    </section>
  );
}

interface WriteQuestionProps {
  title: string;
  closeLabel: string;
  /** The destructive button's text. */
  action: string;
  saving: boolean;
  /**
   * The same text as the panel's alert; confirming clears it before the request goes out.
   */
  error: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** What the write does, in one sentence. */
  children: ReactNode;
}

/** The question before a member is removed or the store left; locked while the write runs. */
function WriteQuestion({
  title,
  closeLabel,
  action,
  saving,
  error,
  onCancel,
  onConfirm,
  children,
}: WriteQuestionProps) {
  return (
    <SetupDialog
      open
      title={title}
      closeLabel={closeLabel}
      locked={saving}
      onClose={onCancel}
      footer={
        <>
          <Button variant="outline" disabled={saving} onClick={onCancel}>
            取消
          </Button>
          <Button variant="destructive" disabled={saving} onClick={onConfirm}>
            {saving ? <Loader2Icon className="animate-spin" /> : null}
            {action}
          </Button>
        </>
      }
    >
      <p className="text-sm">{children}</p>
      <InlineAlert text={error} />
    </SetupDialog>
  );
}
