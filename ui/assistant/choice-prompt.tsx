// A question with option buttons and a free answer, as the paused turn offers its follow-ups.
import { useId, useState, type KeyboardEvent } from 'react';
import { Button } from '../foundation/button';
import { Input } from '../foundation/input';

export interface ChoiceOption {
  /**
   * Also the React key of its button, so two options of one question must not share a label.
   */
  label: string;
  /** The text chosen. */
  text: string;
  /**
   * Shown muted after the label inside the button; choosing the option sends text alone.
   */
  detail?: string;
}

export interface ChoicePromptProps {
  question: string;
  options: readonly ChoiceOption[];
  onChoose: (text: string) => void;
  customLabel?: string;
  disabled?: boolean;
}

/** Enter while an input method composes belongs to the composition. */
export const isComposing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;

export function ChoicePrompt({
  question,
  options,
  onChoose,
  customLabel = '其他回答',
  disabled = false,
}: ChoicePromptProps) {
  // Generated per instance, so the section's aria-labelledby finds its own question when several
  // prompts are on the page.
  const title = useId();
  const [answer, setAnswer] = useState('');
  const submit = () => {
    const text = answer.trim();
    // Enter reaches this without passing the send button, so the button's disabled rule is
    // repeated here; an answer of spaces trims to nothing and is dropped.
    if (!text || disabled) return;
    onChoose(text);
    // The field empties after a typed answer goes out; an option button leaves a half-typed answer
    // in place.
    setAnswer('');
  };
  return (
    <section
      aria-labelledby={title}
      data-slot="choice-prompt"
      className="flex flex-col gap-2 rounded-md border p-3 text-sm"
    >
      <p id={title}>{question}</p>
      <div className="flex flex-wrap gap-1.5">
        {options.map((option) => (
          <Button
            key={option.label}
            variant="outline"
            size="sm"
            disabled={disabled}
            onClick={() => onChoose(option.text)}
          >
            {option.label}
            {option.detail ? <span className="text-muted-foreground">{option.detail}</span> : null}
          </Button>
        ))}
      </div>
      <div className="flex gap-1.5">
        <Input
          value={answer}
          aria-label={customLabel}
          placeholder={customLabel}
          disabled={disabled}
          onChange={(event) => setAnswer(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || isComposing(event)) return;
            // Keeps the browser from also submitting a form the prompt may sit in.
            event.preventDefault();
            submit();
          }}
          className="h-8"
        />
        <Button size="sm" disabled={disabled || !answer.trim()} onClick={submit}>
          发送
        </Button>
      </div>
    </section>
  );
}
