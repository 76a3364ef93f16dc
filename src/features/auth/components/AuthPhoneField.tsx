import { AuthField } from './AuthField';

interface AuthPhoneFieldProps {
  value: string;
  onChange: (value: string) => void;
}

// The phone number row that starts the sign-in and registration forms.
export function AuthPhoneField({ value, onChange }: AuthPhoneFieldProps) {
  return (
    <AuthField
      label="手机号"
      value={value}
      onChange={onChange}
      hint="请输入手机号"
      keyboard="phone"
      autoComplete="tel"
    />
  );
}
