import { AuthScope } from '../state/AuthScope';
import styles from './Homepage.module.css';

// The signed-in user's home screen. For now it shows who is signed in.
export function Homepage() {
  const { currentUser } = AuthScope.useController();
  if (!currentUser) return null;
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={styles.title}>Kivo</h1>
      </header>
      <main className={styles.body}>
        <section className={styles.card}>
          <div className={styles.avatar} aria-hidden="true">
            {Array.from(currentUser.nickname)[0]}
          </div>
          <div className={styles.identity}>
            <p className={styles.nickname}>{currentUser.nickname}</p>
            <p className={styles.account}>账号：{currentUser.account}</p>
          </div>
        </section>
      </main>
    </div>
  );
}
