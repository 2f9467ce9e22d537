/*
 * Provides the form controls of the office's dialogs: a text field with an optional length limit,
 * a native drop-down and a row of radio-like segments. All three are controlled: the parent owns
 * the value, and a control only reports a new one through onChange. A parent that ignores the
 * callback therefore leaves the choice as it was.
 */
import { IonIcon, IonInput } from '@ionic/react';
import { KitIcons } from '../kit/kit-icons';
import { limitFieldProps, type TextLimit } from '../kit/text-limit';
import { useId, type Ref } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  helper?: string;
  /** "words" capitalises names; "off" for e-mail addresses. */
  autocapitalize?: 'words' | 'off' | 'sentences';
  /**
   * Anything but "text" also picks the matching on-screen keyboard and turns off autocorrect and
   * spell checking.
   */
  type?: 'text' | 'email' | 'tel';
  autocomplete?: 'name' | 'email' | 'tel' | 'off';
  inputRef?: Ref<HTMLIonInputElement>;
  /** The server's limit: a counter near it, a sentence past it; nothing is cut. */
  limit?: TextLimit;
}

/** A filled text field of the office's dialogs. */
export function TextField({
  label,
  value,
  onChange,
  disabled = false,
  helper,
  autocapitalize = 'sentences',
  type = 'text',
  autocomplete = 'off',
  inputRef,
  limit,
}: TextFieldProps) {
  // With a limit, the class, helper and error texts come from limitFieldProps, which gets the
  // plain helper too; without one, the helper is shown unchanged.
  const limited = limit ? limitFieldProps(value, limit, { helper }) : null;
  return (
    <IonInput
      ref={inputRef}
      className={`corvel-field ${limited?.className ?? ''}`.trim()}
      fill="solid"
      labelPlacement="floating"
      label={label}
      type={type}
      inputmode={type === 'text' ? undefined : type}
      value={value}
      disabled={disabled}
      helperText={limited ? limited.helperText : helper}
      errorText={limited?.errorText}
      autocapitalize={autocapitalize}
      autocomplete={autocomplete}
      autocorrect={type === 'text'}
      spellcheck={type === 'text'}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

/**
 * One entry of a drop-down; onChange reports its key, not its label.
 */
export interface SelectOption {
  /** Unique within the list. */
  key: string;
  label: string;
}

/**
 * A full-width drop-down. A native select, so that a school's thousands of
 * parents open at once, with the phone's own picker.
 */
export function SelectField({
  label,
  value,
  options,
  onChange,
  disabled = false,
}: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (key: string) => void;
  disabled?: boolean;
}) {
  // Ties the label to its select, and stays distinct when a dialog shows several of these fields.
  const id = useId();
  return (
    <div className={`people-select${disabled ? ' people-select--disabled' : ''}`}>
      <label className="people-select__label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="people-select__control"
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      >
        {options.map((o) => (
          <option key={o.key} value={o.key}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** Segments of which exactly one is chosen: a radio group that arrows move through. */
export function Segments<K extends string>({
  label,
  segments,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  segments: readonly { key: K; label: string }[];
  value: K;
  onChange: (key: K) => void;
  disabled?: boolean;
}) {
  // Chooses the neighbour and wraps at both ends. With three segments, a step of -1 from index 0
  // gives (0 - 1 + 3) % 3 = 2, the last one; adding the length keeps the remainder from going
  // negative. The list must not be empty.
  const move = (step: number) => {
    const at = segments.findIndex((s) => s.key === value);
    const next = segments[(at + step + segments.length) % segments.length]!;
    onChange(next.key);
    return next.key;
  };
  return (
    <div className="people-segments" role="radiogroup" aria-label={label}>
      {segments.map((s) => {
        // Only the checked segment is a Tab stop, so the group takes one stop in the dialog and
        // the arrows do the rest. The value has to match a segment, or Tab reaches none of them.
        const checked = s.key === value;
        return (
          <button
            key={s.key}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            disabled={disabled}
            className={`people-segments__item${checked ? ' people-segments__item--checked' : ''}`}
            onClick={() => onChange(s.key)}
            onKeyDown={(e) => {
              if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
              // Keeps the arrow key from scrolling the dialog as well.
              e.preventDefault();
              const key = move(e.key === 'ArrowRight' ? 1 : -1);
              const group = e.currentTarget.parentElement;
              // Focus moves a frame later, giving the parent time to render the new choice. The
              // key goes into the selector as it is, so it must not contain quotes or backslashes.
              requestAnimationFrame(() => group?.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)?.focus());
            }}
            data-key={s.key}
          >
            {checked && <IonIcon className="people-segments__check" icon={KitIcons.check} aria-hidden="true" />}
            {s.label}
          </button>
        );
      })}
    </div>
  );
}
