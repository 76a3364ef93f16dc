import { useId, type HTMLInputAutoCompleteAttribute, type ReactNode } from 'react';
import { applyInputFormatters, type InputFormatter } from '../../../platform/ui/inputFormatters';
import rowStyles from '../../../common/components/ProfileFieldRow.module.css';

export type AuthKeyboard = 'text' | 'phone' | 'number';

interface AuthFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  hideInput?: boolean;
  keyboard?: AuthKeyboard;
  inputFormatters?: readonly InputFormatter[];
  trailing?: ReactNode;
  autoComplete?: HTMLInputAutoCompleteAttribute;
  // What the keyboard's Enter does in this field, when it does more than nothing.
  onEnter?: () => void;
}

const keyboardInput = {
  text: { type: 'text', inputMode: 'text' },
  phone: { type: 'tel', inputMode: 'tel' },
  number: { type: 'text', inputMode: 'numeric' },
} as const;

// A one-line field row of the sign-in and registration screens, laid out like ProfileFieldRow,
// with a keyboard kind, input rules and an optional control at its end.
export function AuthField({
  label,
  value,
  onChange,
  hint,
  hideInput = false,
  keyboard = 'text',
  inputFormatters = [],
  trailing,
  autoComplete,
  onEnter,
}: AuthFieldProps) {
  const id = useId();
  const input = keyboardInput[keyboard];
  return (
    <div className={rowStyles.row}>
      <label className={rowStyles.label} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={rowStyles.field}
        type={hideInput ? 'password' : input.type}
        inputMode={input.inputMode}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        placeholder={hint}
        enterKeyHint={onEnter ? 'go' : undefined}
        onChange={(event) => onChange(applyInputFormatters(inputFormatters, value, event.target.value))}
        onKeyDown={(event) => {
          if (!onEnter || event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onEnter();
        }}
      />
      {trailing}
    </div>
  );
}
