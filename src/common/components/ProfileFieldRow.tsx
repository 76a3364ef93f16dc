/*
 * Renders one labelled text field of a form as a controlled component: the caller owns `value`,
 * and each edit goes back through `onChange` as plain text. `maxLines` and `obscureText` together
 * choose between a textarea and a single-line input.
 */
import { useId } from 'react';
import styles from './ProfileFieldRow.module.css';

interface ProfileFieldRowProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * The rows a textarea shows, not a cap: longer text still reaches onChange.
   */
  maxLines?: number;
  obscureText?: boolean;
  hintText?: string;
}

// A label in a fixed column and a borderless field filling the rest of the row.
export function ProfileFieldRow({
  label,
  value,
  onChange,
  maxLines = 1,
  obscureText = false,
  hintText,
}: ProfileFieldRowProps) {
  // Ties the label to whichever control is drawn; rows with equal labels still get distinct ids.
  const id = useId();
  // Hidden input is always one line; the label's alignment follows maxLines alone.
  const lines = obscureText ? 1 : maxLines;
  // With maxLines 3 and obscureText true, `lines` is 1 but the row is still top-aligned.
  const rowClass = maxLines > 1 ? `${styles.row} ${styles.topAligned}` : styles.row;
  const textHandling = obscureText
    ? ({ autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const)
    : ({ autoCorrect: 'on', spellCheck: true } as const);
  return (
    <div className={rowClass}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {lines > 1 ? (
        <textarea
          id={id}
          className={`${styles.field} ${styles.multiline}`}
          rows={lines}
          value={value}
          placeholder={hintText}
          onChange={(event) => onChange(event.target.value)}
          {...textHandling}
        />
      ) : (
        <input
          id={id}
          className={styles.field}
          type={obscureText ? 'password' : 'text'}
          inputMode="text"
          value={value}
          placeholder={hintText}
          onChange={(event) => onChange(event.target.value)}
          {...textHandling}
        />
      )}
    </div>
  );
}
