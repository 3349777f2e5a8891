import { IonIcon, IonInput, IonToggle } from '@ionic/react';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';

/** A numbered step heading of the capture form. */
export function Step({ number, title }: { number: string; title: string }) {
  return (
    <div className="vl-capture-step">
      <span className="vl-capture-step-number">{number}</span>
      <span>{title}</span>
    </div>
  );
}

/** One choice of a group of tiles (a radio with a title and a line under it). */
export function ChoiceTile({
  testId,
  selected,
  title,
  subtitle,
  onTap,
}: {
  testId: string;
  selected: boolean;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="vl-choice"
      data-testid={testId}
      onClick={onTap}
    >
      <IonIcon icon={selected ? radioButtonOn : radioButtonOff} aria-hidden="true" />
      <span>
        <div className="vl-choice-title">{title}</div>
        <div className="vl-choice-subtitle">{subtitle}</div>
      </span>
    </button>
  );
}

/** A yes-or-no question as a switch across the row. */
export function Toggle({
  testId,
  label,
  value,
  onChange,
}: {
  testId: string;
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <IonToggle
      data-testid={testId}
      justify="space-between"
      checked={value}
      onIonChange={(e) => onChange(e.detail.checked)}
    >
      {label}
    </IonToggle>
  );
}

/** A number typed as text, with a numeric keyboard. */
export function NumberField({
  testId,
  label,
  decimal,
  value,
  onChange,
}: {
  testId: string;
  label: string;
  decimal: boolean;
  value: string;
  onChange: (value: string) => void;
}) {
  // A text input with a numeric keyboard: "2,5" must reach the form as typed.
  return (
    <IonInput
      data-testid={testId}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode={decimal ? 'decimal' : 'numeric'}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    />
  );
}
