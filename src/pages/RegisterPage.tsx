import { useState } from 'react';
import formStyles from '../features/auth/components/AuthForm.module.css';
import { AuthScreen } from '../features/auth/components/AuthScreen';
import { AuthPhoneField } from '../features/auth/components/AuthPhoneField';
import { AuthSmsCodeField } from '../features/auth/components/AuthSmsCodeField';
import { PrimaryAuthButton } from '../features/auth/components/PrimaryAuthButton';
import { ProfileFieldDivider } from '../common/components/ProfileFieldDivider';
import { ProfileFieldRow } from '../common/components/ProfileFieldRow';
import { ProfileSection } from '../common/components/ProfileSection';
import { AgreementGate } from '../common/utils/AgreementGate';
import { isProgrammingError } from '../common/utils/isProgrammingError';
import { useSmsCodeRequest } from '../features/auth/components/useSmsCodeRequest';
import { popUntilFirst, push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { PersonAddIcon } from '../platform/ui/icons';
import { showMessage } from '../platform/ui/messageBar';
import { AuthScope } from '../state/AuthScope';
import { UserAgreementPage } from './screens';

// Creates an account with an SMS code and signs in with it in one step.
export function RegisterPage() {
  const controller = AuthScope.read();
  const mounted = useMountedRef();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const { countdown, sendSmsCode } = useSmsCodeRequest();
  // Phone and code are trimmed, so spaces alone do not count. Passwords are taken literally: a
  // single space is enough to count as filled.
  const canSubmit = phone.trim() !== '' && code.trim() !== '' && password !== '' && confirm !== '';

  const _showSnack = showMessage;

  const _submit = async () => {
    // Ignores a tap while the controller is already busy with a request.
    if (controller.isLoading) return;
    // The gate may wait for the user, so `mounted` is read only after it resolves. Declining, or
    // leaving meanwhile, ends the submit without a message.
    if (!(await AgreementGate.ensureAccepted()) || !mounted.current) return;
    const account = phone.trim();
    const smsCode = code.trim();
    if (account === '' || password === '' || smsCode === '') return _showSnack('请完整填写注册信息');
    // Compared without trimming, so 'secret' and 'secret ' differ. The password is also sent
    // exactly as typed, which makes a stray space matter.
    if (password !== confirm) return _showSnack('两次输入的密码不一致');
    try {
      await controller.register(account, password, smsCode);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // The controller's own message comes first and the general one is used only when it has
      // none. The return below keeps a failed registration from uncovering the root.
      if (mounted.current) _showSnack(controller.errorMessage ?? '注册失败，请稍后重试');
      return;
    }
    // Signed in: uncover the root, which now shows the home screen.
    if (mounted.current) popUntilFirst();
  };

  return (
    <AuthScreen
      title="注册"
      heroIcon={PersonAddIcon}
      heroIconSize={42}
      heroTitle="创建账号"
      heroSubtitle="通过手机短信验证后即可注册并登录"
    >
      <ProfileSection>
        <AuthPhoneField value={phone} onChange={setPhone} />
        <ProfileFieldDivider />
        <AuthSmsCodeField
          value={code}
          onChange={setCode}
          secondsLeft={countdown}
          onRequestCode={() => void sendSmsCode(phone)}
        />
        <ProfileFieldDivider />
        <ProfileFieldRow
          label="密码"
          value={password}
          onChange={setPassword}
          hintText="请输入密码"
          obscureText
        />
        <ProfileFieldDivider />
        <ProfileFieldRow
          label="确认"
          value={confirm}
          onChange={setConfirm}
          hintText="请再次输入密码"
          obscureText
        />
      </ProfileSection>
      <div className={formStyles.actions}>
        <PrimaryAuthButton label="注册并登录" enabled={canSubmit} onPressed={() => void _submit()} />
      </div>
      <button
        type="button"
        className={formStyles.link}
        onClick={() => void push(<UserAgreementPage />, { transition: 'slide' })}
      >
        注册前请阅读《用户协议与隐私政策》
      </button>
    </AuthScreen>
  );
}
