import { useCallback, useEffect, useRef, useState } from 'react';
import { AppListTileItem } from '../common/components/AppListTileItem';
import { AppPhotoAvatar } from '../common/components/AppPhotoAvatar';
import { AppPhotoBanner } from '../common/components/AppPhotoBanner';
import { _ProfileMeta, ProfileMetaRow } from '../common/components/ProfileMeta';
import { ProfileSection } from '../common/components/ProfileSection';
import { ProfileStyleScaffold } from '../common/components/ProfileStyleScaffold';
import { AppImageCache } from '../common/utils/AppImageCache';
import { isProgrammingError } from '../core/isProgrammingError';
import { defaultAvatarUrl, defaultCoverUrl } from '../config';
import { ApiException } from '../core/network/ApiException';
import { privateChatRoomId, publicChatRoomId } from '../features/chat/data/privateChatRoomId';
import { ContactsRepository } from '../features/contacts/data/ContactsRepository';
import type { UserProfile } from '../features/user/data/UserProfile';
import { UserProfileRepository } from '../features/user/data/UserProfileRepository';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { FilledButton } from '../platform/ui/FilledButton';
import {
  BusinessIcon,
  CalendarTodayIcon,
  ChatBubbleOutlineIcon,
  DescriptionIcon,
  LocationOnIcon,
  PersonAddIcon,
} from '../platform/ui/icons';
import { showMessage } from '../platform/ui/messageBar';
import { ProgressRing } from '../platform/ui/ProgressRing';
import { PullToRefresh } from '../platform/ui/PullToRefresh';
import type { AuthController } from '../state/AuthController';
import { AuthScope } from '../state/AuthScope';
import { userProfileCopy } from '../state/keptCopies';
import { _sameProfile } from '../state/sessionDataComparison';
import { useKeptCopy } from '../state/useKeptCopy';
import { useLoadState } from '../common/utils/useLoadState';
import type { ChatDetailPageProps } from './ChatDetailPage';
import styles from './UserProfilePage.module.css';
import { ChatDetailPage, UserPostsPage } from './screens';
import { UserText } from '../common/components/UserText';

export interface UserProfilePageProps {
  // The user to show, as the opening screen knows them.
  username: string;
}

// Another user's public profile, with their posts, a chat with them and, when not friends, a friend request.
export function UserProfilePage({ username }: UserProfilePageProps) {
  return <ProfileStyleScaffold title="用户资料" body={<UserProfileBody username={username} />} />;
}

function UserProfileBody({ username }: UserProfilePageProps) {
  const [repository] = useState(() => new UserProfileRepository());
  // The profile as this screen showed it last time, drawn at once while it loads.
  const { kept, keep } = useKeptCopy(userProfileCopy(username));
  const [profile, setProfile] = useState<UserProfile | null>(kept);
  // Only the latest of overlapping loads (a pull during a load) may show its result; the failure's text
  // form, as "ApiException(code: …, message: …)" for the API's failures.
  const { isLoading: loading, error, run } = useLoadState(kept !== null);

  const _load = useCallback(
    () =>
      run(
        () => repository.fetchSomeoneProfile(username),
        (loaded) => {
          keep(loaded);
          // An answer equal to what is shown redraws nothing.
          setProfile((shown) => (shown !== null && _sameProfile(shown, loaded) ? shown : loaded));
          void AppImageCache.precacheUrls([loaded.userPic, loaded.bgImg], 4);
        },
      ),
    [keep, repository, run, username],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  let status;
  if (loading) {
    status = (
      <div className={styles.status}>
        <ProgressRing size={36} strokeWidth={3} />
      </div>
    );
  } else if (error !== null || profile === null) {
    status = (
      <div className={styles.status} role="alert">
        <p className={styles.error}>加载失败: {error}</p>
        <FilledButton onPressed={() => void _load()}>重试</FilledButton>
      </div>
    );
  } else {
    status = <_HeaderSection profile={profile} username={username} />;
  }

  const nickname = profile?.nickname.trim() ?? '';
  return (
    <PullToRefresh onRefresh={_load}>
      {status}
      <div className={styles.gapBeforeContent} />
      <ContentSection
        username={username}
        userId={profile?.id ?? 0}
        avatarUrl={profile?.userPic ?? ''}
        displayName={nickname !== '' ? nickname : username}
      />
      <div className={styles.gapAfterContent} />
    </PullToRefresh>
  );
}

interface HeaderSectionProps {
  profile: UserProfile;
  username: string;
}

/**
 * Every text is trimmed before it is tested, so a value of blanks behaves like an empty one:
 * pictures fall back to the configured defaults, the name to the user name, and the bio
 * disappears.
 */
function _HeaderSection({ profile, username }: HeaderSectionProps) {
  const cover = profile.bgImg.trim();
  const avatar = profile.userPic.trim();
  const nickname = profile.nickname.trim();
  const bio = profile.bio.trim();
  // Blank entries are removed before drawing. With location "上海", no profession and a creation
  // time, two entries remain; with none left, the whole row is omitted.
  const meta = [
    { icon: LocationOnIcon, text: profile.location.trim() },
    { icon: BusinessIcon, text: profile.profession.trim() },
    { icon: CalendarTodayIcon, text: profile.createTime.trim() },
  ].filter((item) => item.text !== '');
  return (
    <ProfileSection>
      <div className={styles.cover}>
        <AppPhotoBanner height={136} radius={0} url={cover !== '' ? cover : defaultCoverUrl} />
        <div className={styles.avatar}>
          <AppPhotoAvatar
            size={68}
            borderWidth={3}
            showShadow
            url={avatar !== '' ? avatar : defaultAvatarUrl}
          />
        </div>
      </div>
      <div className={styles.details}>
        <h2 className={styles.name}>
          <UserText text={nickname !== '' ? nickname : username} />
        </h2>
        <p className={styles.username}>
          @<UserText text={profile.username} />
        </p>
        {bio !== '' && (
          <p className={styles.bio}>
            <UserText text={bio} />
          </p>
        )}
        {meta.length > 0 && (
          <div className={styles.meta}>
            <ProfileMetaRow>
              {meta.map((item) => (
                <_ProfileMeta key={item.icon.displayName} icon={item.icon} text={item.text} />
              ))}
            </ProfileMetaRow>
          </div>
        )}
      </div>
    </ProfileSection>
  );
}

// What opens the chat with the user shown: their one-to-one room when both user names are known,
// else the public room.
export function _chatRoomArguments(
  myUsername: string,
  username: string,
  userId: number,
  displayName: string,
  avatarUrl: string,
): ChatDetailPageProps {
  // The viewer's name is compared untrimmed because the content section passes it already trimmed;
  // the other name comes straight from the page's props.
  if (myUsername === '' || username.trim() === '') {
    // peerUserId and peerUsername are left out, since the public room has no single peer.
    return { roomId: publicChatRoomId, title: '公共聊天室', peerAvatarUrl: avatarUrl };
  }
  // userId is 0 and avatarUrl is empty when the chat is opened before the profile has loaded; the
  // room does not depend on them, only on the two user names.
  return {
    roomId: privateChatRoomId(myUsername, username),
    title: displayName,
    peerUserId: userId,
    peerUsername: username,
    peerAvatarUrl: avatarUrl,
  };
}

interface ContentSectionProps {
  username: string;
  userId: number;
  avatarUrl: string;
  displayName: string;
}

// The server's answer when the other user had asked first: it accepted that request instead.
const becameFriendsMessage = '对方也向你发送过好友申请，你们已成为好友';

// The contacts tab shows the new friend, and its badge drops the accepted request, without a pull.
function _syncNewFriend(controller: AuthController): void {
  // Building the array starts both loads at once, and each has its own catch, so one failing does
  // not stop the other. Ordinary failures stay silent: the server has already made the friendship.
  for (const load of [controller.loadContacts(true), controller.loadPendingFriendRequestCount()]) {
    load.catch((failure: unknown) => {
      if (isProgrammingError(failure)) throw failure;
    });
  }
}

function ContentSection({ username, userId, avatarUrl, displayName }: ContentSectionProps) {
  // Source of the viewer's identity and picture, and the owner of the contact list and badge count
  // that a new friendship changes.
  const controller = AuthScope.read();
  const mounted = useMountedRef();
  const [repository] = useState(() => new ContactsRepository());
  // null means not known, either because the check is running or because it failed. Only false
  // offers a request, so a failed check never invites one to somebody who may already be a friend.
  const [friendState, setFriendState] = useState<boolean | null>(null);
  const [isChecking, setIsChecking] = useState(true);
  const [isSending, setIsSending] = useState(false);
  // Set at once on a tap, so that a second tap before the redraw sends nothing.
  const sending = useRef(false);

  // Reads the profile when called, not when rendered, so a tap uses the current one. The stable
  // identity keeps the effect below from repeating the check on every render.
  const myUsername = useCallback(() => controller.profile?.username.trim() ?? '', [controller]);

  useEffect(() => {
    const _loadFriendshipState = async () => {
      const me = myUsername();
      // Nobody to befriend: oneself, or nobody signed in.
      if (me === '' || me === username) {
        // Counting oneself as a friend hides the request row without a further state, and no
        // request is sent to the server.
        setFriendState(true);
        setIsChecking(false);
        return;
      }
      try {
        const friends = await repository.isFriend(username, me);
        if (!mounted.current) return;
        setFriendState(friends);
        setIsChecking(false);
      } catch (failure) {
        // The API's own failures are shown as a message and leave friendState as it was; anything
        // else is passed on.
        if (!(failure instanceof ApiException)) throw failure;
        if (!mounted.current) return;
        setIsChecking(false);
        showMessage(failure.message);
      }
    };
    void _loadFriendshipState();
  }, [mounted, myUsername, repository, username]);

  // The ref blocks a second call at once, while the state changes the label and removes the tap
  // handler at the next redraw. Both are needed, because state set here is not visible to a
  // handler of the current render.
  const _sendFriendRequest = async () => {
    const me = myUsername();
    if (me === '' || sending.current) return;
    sending.current = true;
    setIsSending(true);
    try {
      const message = await repository.sendFriendRequest(username, me);
      // The reply text is the only sign of this outcome, so the constant must match the server's
      // wording exactly. The sync stands outside the mounted check because the contacts belong to
      // the controller and must be updated even if this page has been closed.
      if (message === becameFriendsMessage) _syncNewFriend(controller);
      if (mounted.current) showMessage(message);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (mounted.current) showMessage(failure.message);
    } finally {
      // Runs after success and failure alike, so a failed request can be tried again.
      sending.current = false;
      if (mounted.current) setIsSending(false);
    }
  };

  // Arguments are worked out at the tap, so a chat opened after the profile has loaded gets the
  // real id, nickname and picture.
  const openChat = () => {
    const room = _chatRoomArguments(myUsername(), username, userId, displayName, avatarUrl);
    void push(<ChatDetailPage {...room} selfAvatarUrl={controller.profile?.userPic ?? ''} />);
  };

  let friendRow = null;
  if (isChecking) {
    friendRow = (
      <div className={styles.checking}>
        <ProgressRing size={18} strokeWidth={2} />
      </div>
    );
  } else if (friendState === false) {
    // The separator comes with the row, so no stray line is left under the chat row when there is
    // nothing to offer.
    friendRow = (
      <>
        <div className={styles.divider} role="separator" />
        <AppListTileItem
          icon={PersonAddIcon}
          title={isSending ? '正在发送...' : '发送好友申请'}
          titleStyle={rowTitleStyle}
          onTap={isSending ? undefined : () => void _sendFriendRequest()}
        />
      </>
    );
  }

  return (
    <ProfileSection>
      <AppListTileItem
        icon={DescriptionIcon}
        title="贴文内容"
        titleStyle={rowTitleStyle}
        onTap={() => void push(<UserPostsPage username={username} />)}
      />
      <div className={styles.divider} role="separator" />
      <AppListTileItem
        icon={ChatBubbleOutlineIcon}
        title="聊天"
        titleStyle={rowTitleStyle}
        onTap={openChat}
      />
      {friendRow}
    </ProfileSection>
  );
}

/**
 * Read only during rendering, after the whole module has been evaluated, so it may stand below the
 * components that use it.
 */
const rowTitleStyle = { fontSize: 15, fontWeight: 600 } as const;
