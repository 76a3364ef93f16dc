import { ProfileSection } from '../common/components/ProfileSection';
import { ProfileStyleScaffold } from '../common/components/ProfileStyleScaffold';
import { agreementText } from '../common/utils/agreementText';
import styles from './UserAgreementPage.module.css';

// The agreement as a page of its own; nothing on it but the text and the way back.
export function UserAgreementPage() {
  return (
    <ProfileStyleScaffold
      title="用户协议与隐私政策"
      focusableBody
      body={
        <div className={styles.list}>
          <ProfileSection padding="16px">
            <div className={styles.text}>{agreementText}</div>
          </ProfileSection>
        </div>
      }
    />
  );
}
