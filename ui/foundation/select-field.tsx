import type { ReactNode } from 'react';
import { cn } from './cn';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from './select';

export type SelectOption = {
  value: string;
  label: ReactNode;
  disabled?: boolean;
  /** Type-ahead text when the label is not text. */
  textValue?: string;
  icon?: ReactNode;
};

export type SelectFieldProps = {
  label: string;
  value: string | undefined;
  onValueChange: (value: string) => void;
  options: readonly SelectOption[];
  disabled?: boolean;
  invalid?: boolean;
  describedBy?: string;
  /** Shown while nothing is chosen. */
  placeholder?: string;
  className?: string;
};

/** A labelled select in the small size, its list kept 12 px inside the window. */
export function SelectField({
  label,
  value,
  onValueChange,
  options,
  disabled,
  invalid,
  describedBy,
  placeholder,
  className = '',
}: SelectFieldProps) {
  return (
    <Select value={value} onValueChange={onValueChange} disabled={disabled}>
      <SelectTrigger
        size="sm"
        aria-label={label}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        className={cn('min-w-28', className)}
      >
        <SelectValue placeholder={placeholder} />
      </SelectTrigger>
      <SelectContent collisionPadding={12}>
        {options.map((option) => (
          <SelectItem
            key={option.value}
            value={option.value}
            disabled={option.disabled}
            textValue={option.textValue ?? (typeof option.label === 'string' ? option.label : undefined)}
          >
            {option.icon}
            {option.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
