import { ProfileStyleDialog } from '../components/ProfileStyleDialog';
import { showDialog } from '../../platform/ui/showDialog';
import { AppStorage } from '../../storage/AppStorage';
import styles from './AgreementGate.module.css';
import { agreementText } from './agreementText';

// A boolean, kept as the text "true" once given.
const acceptedKey = 'user_agreement_accepted';

// The user's consent to the agreement, asked once per device before anything is sent.
export class AgreementGate {
  // False while local storage is not ready: a consent that cannot be remembered does not count.
  static get accepted(): boolean {
    return AppStorage.isReady && AppStorage.preferences?.get(acceptedKey) === 'true';
  }

  // True when the user has accepted, before or now. Rejects when the consent cannot be saved,
  // so that the action waiting for it does not run.
  static async ensureAccepted(): Promise<boolean> {
    if (AgreementGate.accepted) return true;
    const result = await showDialog<boolean>((close) => <_ConsentDialog close={close} />, {
      dismissible: false,
    });
    if (result !== true) return false;
    const preferences = AppStorage.preferences;
    if (!AppStorage.isReady || !preferences) return false;
    await preferences.set(acceptedKey, 'true');
    return true;
  }
}

interface ConsentDialogProps {
  close: (result: boolean) => void;
}

function _ConsentDialog({ close }: ConsentDialogProps) {
  return (
    <ProfileStyleDialog
      title="用户协议与隐私政策"
      message="在登录、注册或获取验证码前，请阅读并同意以下完整内容。"
      content={
        // Focusable, so that the long text can be scrolled from the keyboard.
        <div className={styles.text} tabIndex={0}>
          {agreementText}
        </div>
      }
      actions={[
        { label: '不同意', isDestructive: true, onPressed: () => close(false) },
        { label: '同意', isPrimary: true, onPressed: () => close(true) },
      ]}
    />
  );
}
