import { useState } from 'react';
import { AuthField } from '../common/components/AuthField';
import formStyles from '../common/components/AuthForm.module.css';
import { AuthHero } from '../common/components/AuthHero';
import { PrimaryAuthButton } from '../common/components/PrimaryAuthButton';
import { ProfileFieldDivider } from '../common/components/ProfileFieldDivider';
import { ProfileSection } from '../common/components/ProfileSection';
import { ProfileStyleScaffold } from '../common/components/ProfileStyleScaffold';
import { SmsCodeButton } from '../common/components/SmsCodeButton';
import { AgreementGate } from '../common/utils/AgreementGate';
import { isProgrammingError } from '../common/utils/isProgrammingError';
import { useSmsCodeRequest } from '../common/utils/useSmsCodeRequest';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { useScreen } from '../platform/navigation/useScreen';
import { PersonOutlineIcon } from '../platform/ui/icons';
import { digitsOnly, lengthLimit } from '../platform/ui/inputFormatters';
import { showMessage } from '../platform/ui/messageBar';
import { SegmentedControl } from '../platform/ui/SegmentedControl';
import { AuthScope } from '../state/AuthScope';
import { RegisterPage, UserAgreementPage } from './screens';

type _LoginMode = 'sms' | 'password';

const _modes = [
  { value: 'sms', label: '验证码登录' },
  { value: 'password', label: '密码登录' },
] as const;

const _smsCodeFormatters = [digitsOnly, lengthLimit(6)];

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
    <ProfileStyleScaffold
      title="登录"
      body={
        <div className={formStyles.list}>
          <AuthHero
            icon={PersonOutlineIcon}
            iconSize={34}
            title="欢迎回来"
            subtitle="使用手机号和短信验证码快速登录"
          />
          <div className={formStyles.segments}>
            <SegmentedControl segments={_modes} selected={mode} onChange={setMode} />
          </div>
          <ProfileSection>
            <AuthField
              label="手机号"
              value={phone}
              onChange={setPhone}
              hint="请输入手机号"
              keyboard="phone"
              autoComplete="tel"
            />
            <ProfileFieldDivider />
            {mode === 'sms' ? (
              <AuthField
                key="code"
                label="验证码"
                value={code}
                onChange={setCode}
                hint="请输入验证码"
                keyboard="number"
                inputFormatters={_smsCodeFormatters}
                autoComplete="one-time-code"
                trailing={<SmsCodeButton secondsLeft={countdown} onPressed={() => void sendSmsCode(phone)} />}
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
              />
            )}
          </ProfileSection>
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
        </div>
      }
    />
  );
}

function _openAgreement(): void {
  void push(<UserAgreementPage />, { transition: 'slide' });
}
