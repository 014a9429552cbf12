import type { InputHTMLAttributes, ReactNode, SelectHTMLAttributes, TextareaHTMLAttributes } from 'react';

/**
 * A field of a console form: its label, its hint, the control and the
 * message that says what is wrong with it. The hint and the message take
 * their ids from the field's, and the control names both in
 * `aria-describedby` and is marked invalid while it has a message, so that
 * a screen reader reads them with it.
 */

type Described = {
  /** The control's id; the hint and the message are `<id>-hint` and `<id>-error`. */
  id: string;
  hint?: string;
  error?: string;
};

type Labelled = Described & { name: string; label: string };

/** What a control may take besides what the field writes itself. */
type ControlProps<Attributes> = Omit<Attributes, 'id' | 'name' | 'children' | 'aria-invalid' | 'aria-describedby'>;

export function InputField(props: Labelled & ControlProps<InputHTMLAttributes<HTMLInputElement>>) {
  const { id, name, label, hint, error, ...control } = props;
  return (
    <LabelledField id={id} label={label} hint={hint} error={error}>
      <input id={id} name={name} {...control} {...describedBy({ id, hint, error })} />
    </LabelledField>
  );
}

export function TextAreaField(props: Labelled & ControlProps<TextareaHTMLAttributes<HTMLTextAreaElement>>) {
  const { id, name, label, hint, error, ...control } = props;
  return (
    <LabelledField id={id} label={label} hint={hint} error={error}>
      <textarea id={id} name={name} {...control} {...describedBy({ id, hint, error })} />
    </LabelledField>
  );
}

export function SelectField(
  props: Labelled & ControlProps<SelectHTMLAttributes<HTMLSelectElement>> & { children: ReactNode },
) {
  const { id, name, label, hint, error, children, ...control } = props;
  return (
    <LabelledField id={id} label={label} hint={hint} error={error}>
      <select id={id} name={name} {...control} {...describedBy({ id, hint, error })}>
        {children}
      </select>
    </LabelledField>
  );
}

/** Radio buttons, one of which is the answer; the group, not each button, is described by the message. */
export function ChoiceField<Value extends string>({
  id,
  name,
  legend,
  choices,
  labels,
  checked,
  required,
  error,
}: Omit<Described, 'hint'> & {
  name: string;
  legend: string;
  choices: readonly Value[];
  labels: Readonly<Record<Value, string>>;
  checked?: string;
  required?: boolean;
}) {
  return (
    <div className="field">
      <fieldset id={id} className="radios" aria-describedby={error ? messageId(id) : undefined}>
        <legend>{legend}</legend>
        {choices.map((choice) => (
          <label key={choice}>
            <input type="radio" name={name} value={choice} defaultChecked={choice === checked} required={required} />
            {labels[choice]}
          </label>
        ))}
      </fieldset>
      <FieldError id={messageId(id)} text={error} />
    </div>
  );
}

/** What is wrong with a field, or with a form's part that has no field of its own. */
export function FieldError({ id, text }: { id: string; text: string | undefined }) {
  return text ? (
    <p id={id} className="field-error">
      {text}
    </p>
  ) : null;
}

function LabelledField({ id, label, hint, error, children }: Described & { label: string; children: ReactNode }) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {hint && (
        <p id={hintId(id)} className="hint">
          {hint}
        </p>
      )}
      {children}
      <FieldError id={messageId(id)} text={error} />
    </div>
  );
}

function describedBy({ id, hint, error }: Described) {
  const described = [hint && hintId(id), error && messageId(id)].filter(Boolean).join(' ');
  return { 'aria-invalid': error ? true : undefined, 'aria-describedby': described || undefined };
}

function hintId(id: string): string {
  return `${id}-hint`;
}

function messageId(id: string): string {
  return `${id}-error`;
}
