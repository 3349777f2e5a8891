import type { HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import '../../../core/forms/outlined-field.css';

/**
 * A text field drawn with plain elements: an outlined box whose label sits inside it while the
 * field is empty and rests on its border once the field has focus or text, the error under it.
 * The label is a real `<label>`; the error is tied to the input as its description.
 */
export function OutlinedField({
  id,
  testId,
  label,
  type,
  value,
  error,
  disabled,
  inputRef,
  autoComplete,
  inputMode,
  enterKeyHint,
  onValue,
  onKeyDown,
  end,
}: {
  id: string;
  testId: string;
  label: string;
  type: 'text' | 'password';
  value: string;
  error: string | undefined;
  disabled: boolean;
  inputRef?: Ref<HTMLInputElement>;
  autoComplete: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  onValue: (value: string) => void;
  onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => void;
  /** A control at the end of the box, such as a button that shows the text. */
  end?: ReactNode;
}) {
  const errorId = `${id}-error`;
  const classes = ['vl-field'];
  if (error !== undefined) classes.push('vl-field-invalid');
  if (end !== undefined) classes.push('vl-field-with-end');
  if (disabled) classes.push('vl-field-disabled');
  return (
    <div className={classes.join(' ')} data-testid={testId}>
      <div className="vl-field-box">
        {/* The outline and the label come after the input, to follow its state in CSS. */}
        <input
          ref={inputRef}
          id={id}
          className="vl-field-input"
          type={type}
          value={value}
          // A blank placeholder: its showing tells CSS that the field is empty.
          placeholder=" "
          autoComplete={autoComplete}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          disabled={disabled}
          aria-invalid={error !== undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
          onChange={(e) => onValue(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <span className="vl-field-outline" aria-hidden="true" />
        <label className="vl-field-label" htmlFor={id}>
          {label}
        </label>
        {end}
      </div>
      {error !== undefined ? (
        <p className="vl-field-error" id={errorId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
