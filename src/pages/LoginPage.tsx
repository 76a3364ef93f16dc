import { useId, useState } from 'react';
import { AuthField } from '../features/auth/components/AuthField';
import formStyles from '../features/auth/components/AuthForm.module.css';
import { AuthScreen } from '../features/auth/components/AuthScreen';
import { AuthPhoneField } from '../features/auth/components/AuthPhoneField';
import { AuthSmsCodeField } from '../features/auth/components/AuthSmsCodeField';
import { PrimaryAuthButton } from '../features/auth/components/PrimaryAuthButton';
import { ProfileFieldDivider } from '../common/components/ProfileFieldDivider';
import { ProfileSection } from '../common/components/ProfileSection';
import { AgreementGate } from '../common/utils/AgreementGate';
import { isProgrammingError } from '../core/isProgrammingError';
import { useSmsCodeRequest } from '../features/auth/components/useSmsCodeRequest';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { useScreen } from '../platform/navigation/useScreen';
import { PersonOutlineIcon } from '../platform/ui/icons';
import { showMessage } from '../platform/ui/messageBar';
import { SegmentedControl, segmentTabId } from '../platform/ui/SegmentedControl';
import { AuthScope } from '../state/AuthScope';
import { RegisterPage, UserAgreementPage } from './screens';

type _LoginMode = 'sms' | 'password';

/**
 * The const assertion keeps the values as literals, so what the control reports fits _LoginMode.
 */
const _modes = [
  { value: 'sms', label: '验证码登录' },
  { value: 'password', label: '密码登录' },
] as const;

// The sign-in screen: by SMS code (the default) or by password.
export function LoginPage() {
  const controller = AuthScope.read();
  const screen = useScreen();
  const mounted = useMountedRef();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [mode, setMode] = useState<_LoginMode>('sms');
  const { countdown, sendSmsCode } = useSmsCodeRequest();
  const fieldsId = useId();
  const canSubmit = phone.trim() !== '' && (mode === 'sms' ? code.trim() !== '' : password !== '');

  const _showSnack = showMessage;

  const _submit = async () => {
    if (controller.isLoading) return;
    if (!(await AgreementGate.ensureAccepted()) || !mounted.current) return;
    const account = phone.trim();
    const smsCode = code.trim();
    if (account === '') return _showSnack('请输入手机号');
    if (mode === 'sms' && smsCode === '') return _showSnack('请输入验证码');
    if (mode === 'password' && password === '') return _showSnack('请输入密码');
    try {
      if (mode === 'password') await controller.login(account, password);
      else await controller.smsLogin(account, smsCode);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (mounted.current) _showSnack(controller.errorMessage ?? '登录失败，请稍后重试');
      return;
    }
    // At the root, the app replaces this screen by the home screen by itself.
    if (mounted.current && !screen.isFirst) screen.close();
  };

  return (
    <AuthScreen
      title="登录"
      heroIcon={PersonOutlineIcon}
      heroIconSize={34}
      heroTitle="欢迎回来"
      heroSubtitle="使用手机号和短信验证码快速登录"
    >
      <div className={formStyles.segments}>
        <SegmentedControl segments={_modes} selected={mode} onChange={setMode} panelId={fieldsId} />
      </div>
      <div role="tabpanel" id={fieldsId} aria-labelledby={segmentTabId(fieldsId, mode)}>
        <ProfileSection>
          <AuthPhoneField value={phone} onChange={setPhone} />
          <ProfileFieldDivider />
          {mode === 'sms' ? (
            <AuthSmsCodeField
              key="code"
              value={code}
              onChange={setCode}
              secondsLeft={countdown}
              onRequestCode={() => void sendSmsCode(phone)}
              onEnter={() => void _submit()}
            />
          ) : (
            <AuthField
              key="password"
              label="密码"
              value={password}
              onChange={setPassword}
              hint="请输入密码"
              hideInput
              autoComplete="current-password"
              onEnter={() => void _submit()}
            />
          )}
        </ProfileSection>
      </div>
      <div className={formStyles.actions}>
        <PrimaryAuthButton label="登录" enabled={canSubmit} onPressed={() => void _submit()} />
      </div>
      <button type="button" className={formStyles.link} onClick={_openAgreement}>
        登录/注册前请阅读《用户协议与隐私政策》
      </button>
      <button
        type="button"
        className={`${formStyles.link} ${formStyles.registerLink}`}
        onClick={() => void push(<RegisterPage />, { transition: 'slide' })}
      >
        还没有账号？立即注册
      </button>
    </AuthScreen>
  );
}

/**
 * The promise is dropped because nothing here depends on how the agreement screen is closed.
 */
function _openAgreement(): void {
  void push(<UserAgreementPage />, { transition: 'slide' });
}
