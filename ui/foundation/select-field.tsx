import * as SelectPrimitive from '@radix-ui/react-select';
import { ChevronDownIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from './cn';
import { closedTrigger, LazyTrigger } from './lazy-trigger';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue, selectVariants } from './select';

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
  /**
   * Mounts the select on first use, drawing the trigger and the chosen option alone until then (a
   * bar drawn under every list). Not for a select in a form: the form's hidden native select comes
   * with the first use.
   */
  lazy?: boolean;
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
  lazy = false,
}: SelectFieldProps) {
  const triggerClass = cn('min-w-28', className);
  const content = (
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
  );
  if (!lazy)
    return (
      <Select value={value} onValueChange={onValueChange} disabled={disabled}>
        <SelectTrigger
          size="sm"
          aria-label={label}
          aria-invalid={invalid || undefined}
          aria-describedby={describedBy}
          className={triggerClass}
        >
          <SelectValue placeholder={placeholder} />
        </SelectTrigger>
        {content}
      </Select>
    );
  // The trigger as the select draws it, the chosen option's content in its value, which stays ours
  // once the select is mounted.
  const chosen = value ? options.find((option) => option.value === value) : undefined;
  return (
    <LazyTrigger
      closed={closedTrigger.select({ disabled: disabled === true, placeholder: !value })}
      machinery={(trigger) => (
        <Select value={value} onValueChange={onValueChange} disabled={disabled}>
          <SelectPrimitive.Trigger asChild>{trigger}</SelectPrimitive.Trigger>
          {content}
        </Select>
      )}
    >
      <button
        data-slot="select-trigger"
        data-size="sm"
        className={cn(selectVariants.trigger({ size: 'sm' }), triggerClass)}
        aria-label={label}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
      >
        <span data-slot="select-value" style={{ pointerEvents: 'none' }}>
          {chosen ? (
            <>
              {chosen.icon}
              {chosen.label}
            </>
          ) : (
            placeholder
          )}
        </span>
        <ChevronDownIcon className="size-4 opacity-50" aria-hidden="true" />
      </button>
    </LazyTrigger>
  );
}
