import { useEffect } from 'react';
import { AppPhotoAvatar } from '../common/components/AppPhotoAvatar';
import { CountBadge, friendRequestsReading } from '../common/components/CountBadge';
import { isProgrammingError } from '../core/isProgrammingError';
import { defaultContactAvatarUrl } from '../config';
import { _EmptyState, _ErrorState, _LoadingState } from '../features/contacts/components/ContactListStates';
import type { ContactUser } from '../features/contacts/data/ContactUser';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { PersonAddIcon } from '../platform/ui/icons';
import { showMessage } from '../platform/ui/messageBar';
import { PullToRefresh } from '../platform/ui/PullToRefresh';
import type { AuthController } from '../state/AuthController';
import { AuthScope } from '../state/AuthScope';
import { failureMessage } from '../common/utils/useLoadState';
import styles from './ContactsPage.module.css';
import { useCopyFailureNotice, useRevalidateWhenBackOnline } from './homeTab';
import { NewFriendsPage, UserProfilePage } from './screens';
import { UserText } from '../common/components/UserText';

export interface _ContactSection {
  readonly letter: string;
  readonly contacts: readonly ContactUser[];
}

// Plain UTF-16 code-unit order, as `<` compares strings: no locale collation, capitals first.
function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

// The index letter of a name: its first basic Latin letter in upper case, else "#". Chinese names are
// not romanised, so every name that starts with anything else (a digit, a full-width letter, an emoji)
// goes to "#".
export function _sectionLetter(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '#';
  const unit = trimmed.charCodeAt(0);
  if (unit >= 65 && unit <= 90) return String.fromCharCode(unit);
  if (unit >= 97 && unit <= 122) return String.fromCharCode(unit - 32);
  return '#';
}

// The friends under their index letters: letters A to Z in order, "#" last; names in code-unit order.
export function _groupContacts(contacts: readonly ContactUser[]): _ContactSection[] {
  const groups = new Map<string, ContactUser[]>();
  for (const contact of contacts) {
    const letter = _sectionLetter(contact.displayName);
    const group = groups.get(letter);
    if (group) group.push(contact);
    else groups.set(letter, [contact]);
  }
  const letters = [...groups.keys()].sort((a, b) => {
    if (a === '#' || b === '#') return a === b ? 0 : a === '#' ? 1 : -1;
    return compareCodeUnits(a, b);
  });
  return letters.map((letter) => ({
    letter,
    contacts: groups.get(letter)!.sort((a, b) => compareCodeUnits(a.displayName, b.displayName)),
  }));
}

// Resolves once both loads have finished; fails with the first failure, if any.
async function bothSettled(first: Promise<void>, second: Promise<void>): Promise<void> {
  const outcomes = await Promise.allSettled([first, second]);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

function _validateContacts(controller: AuthController): Promise<void> {
  return bothSettled(controller.loadContacts(true), controller.loadPendingFriendRequestCount(true));
}

function _refreshContacts(controller: AuthController): Promise<void> {
  return bothSettled(controller.loadContacts(), controller.loadPendingFriendRequestCount());
}

function ignoreOrdinaryFailure(error: unknown): void {
  if (isProgrammingError(error)) throw error;
}

// The friend list, grouped under index letters, below the entry to the friend requests. The body of the
// home screen's contacts tab; all its data lives in the session controller.
export function ContactsPage() {
  const controller = AuthScope.useController();
  const mounted = useMountedRef();
  const { contacts, isContactsLoading, contactsError, pendingFriendRequestCount } = controller;
  // The friends are asked for by the own user name, so without a profile the profile's load is the
  // list's load: its progress and its failure are the list's too (else a failed start reads as no friends).
  const waitingForProfile = controller.profile === null;
  const listLoading = isContactsLoading || (waitingForProfile && controller.isProfileLoading);
  const listError = contactsError ?? (waitingForProfile ? controller.profileError : null);

  const noticeCopyFailure = useCopyFailureNotice();
  useEffect(() => {
    // The controller records the failure in contactsError where the screen should show one; over a
    // shown list the message bar tells.
    _validateContacts(controller).catch((failure: unknown) => {
      ignoreOrdinaryFailure(failure);
      if (mounted.current && controller.contacts.length > 0) noticeCopyFailure(failure);
    });
    // Once per screen: the notice keeps its state in refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  useRevalidateWhenBackOnline(() => _validateContacts(controller));

  const refresh = async () => {
    const hadList = controller.contacts.length > 0;
    try {
      await _refreshContacts(controller);
    } catch (error) {
      // Without a list the error view tells; with one, the list stays and the message bar tells.
      if (hadList && mounted.current && !isProgrammingError(error)) showMessage(failureMessage(error));
      throw error;
    }
  };

  const openNewFriends = async () => {
    await push(<NewFriendsPage />);
    if (mounted.current) controller.loadPendingFriendRequestCount().catch(ignoreOrdinaryFailure);
  };

  let content;
  if (contacts.length > 0) {
    content = _groupContacts(contacts).map((section) => (
      <section key={section.letter} aria-label={section.letter}>
        <_SectionHeader letter={section.letter} />
        {section.contacts.map((contact) => (
          <_ContactTile key={`${contact.id}|${contact.username}`} contact={contact} />
        ))}
      </section>
    ));
  } else if (listLoading) {
    content = <_LoadingState />;
  } else if (listError !== null) {
    content = (
      <_ErrorState
        title="通讯录加载失败"
        message={listError}
        onRetry={() => void _refreshContacts(controller).catch(ignoreOrdinaryFailure)}
      />
    );
  } else {
    content = <_EmptyState text="暂无联系人" />;
  }

  return (
    <PullToRefresh onRefresh={refresh} className={styles.page}>
      <_TopActionTile count={pendingFriendRequestCount} onTap={() => void openNewFriends()} />
      {content}
    </PullToRefresh>
  );
}

interface TopActionTileProps {
  count: number;
  onTap: () => void;
}

function _TopActionTile({ count, onTap }: TopActionTileProps) {
  return (
    <button
      type="button"
      className={styles.topAction}
      // The count is read out after the entry's name.
      aria-description={count > 0 ? friendRequestsReading(count) : undefined}
      onClick={onTap}
    >
      <span className={styles.topActionIconArea}>
        <span className={styles.topActionIcon}>
          <PersonAddIcon size={22} color="#FFFFFF" />
        </span>
        {count > 0 && <_Badge count={count} />}
      </span>
      <span className={styles.topActionTitle}>新的朋友</span>
    </button>
  );
}

interface BadgeProps {
  count: number;
}

function _Badge({ count }: BadgeProps) {
  return <CountBadge count={count} className={styles.badge} />;
}

function _SectionHeader({ letter }: { letter: string }) {
  return <h2 className={styles.sectionHeader}>{letter}</h2>;
}

function _ContactTile({ contact }: { contact: ContactUser }) {
  const avatar = contact.userPic.trim();
  const bio = contact.bio.trim();
  return (
    <button
      type="button"
      className={styles.contactTile}
      onClick={() => void push(<UserProfilePage username={contact.username} />)}
    >
      <AppPhotoAvatar size={40} radius={4} url={avatar !== '' ? avatar : defaultContactAvatarUrl} />
      <span className={styles.contactText}>
        <span className={styles.contactName}>
          <UserText text={contact.displayName} />
        </span>
        {bio !== '' && (
          <span className={styles.contactBio}>
            <UserText text={bio} />
          </span>
        )}
      </span>
    </button>
  );
}
