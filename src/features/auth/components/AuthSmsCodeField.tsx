import { digitsOnly, lengthLimit } from '../../../platform/ui/inputFormatters';
import { AuthField } from './AuthField';
import { SmsCodeButton } from './SmsCodeButton';

const smsCodeFormatters = [digitsOnly, lengthLimit(6)];

interface AuthSmsCodeFieldProps {
  value: string;
  onChange: (value: string) => void;
  // Until a new code may be requested.
  secondsLeft: number;
  onRequestCode: () => void;
  onEnter?: () => void;
}

// The six-digit SMS code row, with the button that asks for a code at its end.
export function AuthSmsCodeField({
  value,
  onChange,
  secondsLeft,
  onRequestCode,
  onEnter,
}: AuthSmsCodeFieldProps) {
  return (
    <AuthField
      label="验证码"
      value={value}
      onChange={onChange}
      hint="请输入验证码"
      keyboard="number"
      inputFormatters={smsCodeFormatters}
      autoComplete="one-time-code"
      onEnter={onEnter}
      trailing={<SmsCodeButton secondsLeft={secondsLeft} onPressed={onRequestCode} />}
    />
  );
}
