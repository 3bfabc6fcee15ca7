// One checkbox per permission key: the role's preset ticked, locked and muted, any other key
// ticked while chosen. The checklist can only add to the preset.
import { permissionKeys, permissionLabels, rolePermissionPresets, type PmsRole } from '@qel/core';
import { LabelledCheckbox } from './setup-dialog';

export interface PermissionChecklistProps {
  role: PmsRole;
  chosen: readonly string[];
  disabled?: boolean;
  change: (chosen: string[]) => void;
}

export function PermissionChecklist({ role, chosen, disabled = false, change }: PermissionChecklistProps) {
  const preset: readonly string[] = rolePermissionPresets[role];
  return (
    <div data-slot="permission-checklist" className="grid grid-cols-2 gap-2">
      {permissionKeys.map((key) => {
        const fixed = preset.includes(key);
        return (
          <LabelledCheckbox
            key={key}
            label={permissionLabels[key]}
            checked={fixed || chosen.includes(key)}
            disabled={disabled || fixed}
            muted={fixed}
            onChange={(on) => change(on ? [...chosen, key] : chosen.filter((item) => item !== key))}
          />
        );
      })}
    </div>
  );
}
