import { useMountedRef } from '../../../platform/navigation/useMountedRef';
import { showMessage } from '../../../platform/ui/messageBar';
import { AuthScope } from '../../../state/AuthScope';
import { AgreementGate } from '../../../common/utils/AgreementGate';
import { isProgrammingError } from '../../../common/utils/isProgrammingError';
import { useSmsCodeCountdown } from './useSmsCodeCountdown';

export interface SmsCodeRequest {
  countdown: number;
  sendSmsCode: (phone: string) => Promise<void>;
}

// The code request of the sign-in and registration screens: consent first, then the
// request, and the 60-second wait only once the server has accepted it.
export function useSmsCodeRequest(): SmsCodeRequest {
  const controller = AuthScope.read();
  const mounted = useMountedRef();
  const { countdown, startCountdown } = useSmsCodeCountdown();

  const sendSmsCode = async (phone: string) => {
    if (countdown >= 1) return;
    if (!(await AgreementGate.ensureAccepted()) || !mounted.current) return;
    const account = phone.trim();
    if (account === '') return showMessage('请输入手机号');
    try {
      await controller.sendSmsCode(account);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (mounted.current) showMessage(controller.errorMessage ?? '验证码发送失败');
      return;
    }
    if (!mounted.current) return;
    startCountdown();
    showMessage('验证码已发送');
  };

  return { countdown, sendSmsCode };
}
