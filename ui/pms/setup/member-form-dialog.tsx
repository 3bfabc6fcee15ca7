// The member form: the registered phone when adding (the account's name when adjusting), the role
// and the extra permissions. It draws only; the members panel holds the form and saves it.
import { useId } from 'react';
import { pmsRoles, roleLabels, type PmsMember, type PmsRole } from '@qel/core';
import { Input } from '../../foundation/input';
import { SelectField } from '../../foundation/select-field';
import { InlineAlert } from '../../foundation/inline-alert';
import type { MemberEntry } from '../screen-tables';
import { PermissionChecklist } from './permission-checklist';
import { SetupFormDialog } from './setup-dialog';

/**
 * Built once, in the order of pmsRoles, which is thus the order of the choices.
 */
const roleOptions = pmsRoles.map((role) => ({ value: role, label: roleLabels[role] }));

export interface MemberFormDialogProps {
  /**
   * The whole state of the form as the parent holds it. The inputs show this value, so an edit
   * appears only after the parent has taken it over through change.
   */
  entry: MemberEntry;
  /** The member being adjusted; absent when adding. */
  member: PmsMember | undefined;
  saving: boolean;
  error: string;
  /**
   * Gets a complete new entry each time: the edited field is replaced and the others are copied,
   * so the parent can store it as it is.
   */
  change: (entry: MemberEntry) => void;
  close: () => void;
  save: () => void;
}

export function MemberFormDialog({ entry, member, saving, error, change, close, save }: MemberFormDialogProps) {
  // A prefix unique to this instance, so the label points to its own phone input even if another
  // form is mounted.
  const ids = useId();
  // Decides title, button text and whether the phone or the account name is shown. The button is
  // held back only for a blank phone; the form of the number, eleven digits starting with 13 to
  // 19, is left to the input's pattern. When adjusting, the phone plays no part, so an empty one
  // does not block saving.
  const adding = member === undefined;
  return (
    <SetupFormDialog
      slot="member-form"
      title={adding ? '添加员工' : '调整员工权限'}
      closeLabel="关闭员工表单"
      saving={saving}
      submitLabel={adding ? '添加' : '保存'}
      submitDisabled={adding && entry.phone.trim() === ''}
      onClose={close}
      onSubmit={save}
    >
      {adding ? (
        <div className="flex flex-col gap-1.5">
          <label htmlFor={`${ids}-phone`} className="text-sm font-medium">
            已注册手机号
          </label>
          <Input
            id={`${ids}-phone`}
            type="tel"
            required
            autoFocus
            maxLength={11}
            pattern="1[3-9][0-9]{9}"
            autoComplete="off"
            placeholder="员工注册时验证的手机号"
            className="h-9"
            value={entry.phone}
            disabled={saving}
            onChange={(event) => change({ ...entry, phone: event.target.value })}
          />
        </div>
      ) : (
        <p className="text-sm">账号：{member.username}</p>
      )}
      <div className="flex items-center gap-3">
        <span className="text-sm font-medium">角色</span>
        <SelectField
          label="角色"
          value={entry.role}
          options={roleOptions}
          disabled={saving}
          className="h-9"
          onValueChange={(value) => {
            // The select hands back a plain string, so it is checked against the known roles
            // before the cast. The ticked permissions stay as they are on a change of role, and a
            // key that was extra for the old role may then be part of the new role's preset.
            if ((pmsRoles as readonly string[]).includes(value)) change({ ...entry, role: value as PmsRole });
          }}
        />
      </div>
      <fieldset className="flex flex-col gap-2">
        <legend className="text-sm font-medium">额外权限</legend>
        <p className="text-xs text-muted-foreground">灰色为角色预设，不能移除；勾选只追加，不缩小预设。</p>
        <PermissionChecklist
          role={entry.role}
          chosen={entry.permissions}
          disabled={saving}
          change={(permissions) => change({ ...entry, permissions })}
        />
      </fieldset>
      <InlineAlert text={error} />
    </SetupFormDialog>
  );
}
