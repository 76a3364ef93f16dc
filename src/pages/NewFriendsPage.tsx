import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar } from '../common/components/AppBar';
import { AppPhotoAvatar } from '../common/components/AppPhotoAvatar';
import { isProgrammingError } from '../core/isProgrammingError';
import { defaultContactAvatarUrl } from '../config';
import { ApiException } from '../core/network/ApiException';
import { _EmptyState, _ErrorState, _LoadingState } from '../features/contacts/components/ContactListStates';
import { ContactsRepository } from '../features/contacts/data/ContactsRepository';
import { FriendRequest } from '../features/contacts/data/FriendRequest';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { FilledButton } from '../platform/ui/FilledButton';
import { showMessage } from '../platform/ui/messageBar';
import { PullToRefresh } from '../platform/ui/PullToRefresh';
import { AuthScope } from '../state/AuthScope';
import styles from './NewFriendsPage.module.css';
import { UserProfilePage } from './screens';
import { UserText } from '../common/components/UserText';

// The friend requests sent to the signed-in user, each with its button to accept it.
export function NewFriendsPage() {
  const controller = AuthScope.read();
  const mounted = useMountedRef();
  const [repository] = useState(() => new ContactsRepository());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [requests, setRequests] = useState<readonly FriendRequest[]>([]);
  // The same list as the state, readable after an await. An acceptance started some renders ago
  // would otherwise see the list as it was at its own tap.
  const requestsRef = useRef<readonly FriendRequest[]>([]);
  // Read and written at once on a tap, so that a second tap before the redraw is refused too.
  const processingRef = useRef(new Set<number>());
  const [_processingIds, setProcessingIds] = useState<ReadonlySet<number>>(() => new Set());
  // Only the latest of overlapping loads (a pull during a reload) may show its result.
  const latestLoad = useRef(0);

  // The one place that replaces the list, so that the ref and the state stay equal.
  const showRequests = useCallback((next: readonly FriendRequest[]) => {
    requestsRef.current = next;
    setRequests(next);
  }, []);

  const ownUsername = useCallback(() => controller.profile?.username.trim() ?? '', [controller]);

  const _load = useCallback(async () => {
    const username = ownUsername();
    // Without a username nothing is requested, and because loading starts as true the page keeps
    // showing progress. Once the controller has a profile, a new call of this loader is needed to
    // fetch.
    if (username === '') return;
    // Each load takes the next number. If load 1 is still running when load 2 starts, the counter
    // is 2, so load 1 finds 1 !== 2 and leaves list, error and progress to load 2.
    const load = ++latestLoad.current;
    setLoading(true);
    setError(null);
    try {
      const fetched = await repository.fetchFriendRequests(username);
      // The badge follows what was loaded, even when this screen has closed meanwhile.
      controller.syncFriendRequestBadgeCount(fetched);
      if (!mounted.current || load !== latestLoad.current) return;
      showRequests(fetched);
      setLoading(false);
    } catch (failure) {
      // Only API failures become a message on the page; anything else is thrown on as a
      // programming error.
      if (!(failure instanceof ApiException)) throw failure;
      // An outdated load may not show its failure either, as it would cover the result of the
      // newer one.
      if (!mounted.current || load !== latestLoad.current) return;
      setError(failure.message);
      setLoading(false);
    }
  }, [controller, mounted, ownUsername, repository, showRequests]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _accept = async (request: FriendRequest) => {
    const username = ownUsername();
    const id = request.id;
    // The check and the add below run without an await between them, so two taps on one request
    // cannot both pass. Requests with different ids may run at the same time.
    if (username === '' || processingRef.current.has(id)) return;
    processingRef.current.add(id);
    // React skips a redraw when it is given the same object, so the state gets a copy of the set
    // instead of the set itself.
    setProcessingIds(new Set(processingRef.current));
    try {
      let message: string;
      try {
        message = await repository.acceptFriendRequest(id, username);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        // The request was not marked yet at this point, so the tile offers '接受' again once the
        // finally block has removed its id.
        if (mounted.current) showMessage(failure.message);
        return;
      }
      if (!mounted.current) return;
      // Accepted on the server: shown so at once, and the refreshes below cannot turn it into a failure.
      const marked = requestsRef.current.map((shown) =>
        shown.id === id ? new FriendRequest({ ...shown, accepted: true }) : shown,
      );
      // Built from the ref, the new list keeps marks made by other acceptances meanwhile. If A and
      // B are accepted together and A is marked first, marking B still leaves A as accepted.
      showRequests(marked);
      // Updates the badge from the marked list straight away, without waiting for the reload.
      controller.syncFriendRequestBadgeCount(marked);
      try {
        await controller.loadContacts(true);
      } catch (failure) {
        // The contacts tab shows the new friend at its next load.
        if (isProgrammingError(failure)) throw failure;
      }
      if (!mounted.current) return;
      await _load();
      // Reported last, after both refreshes have ended, and only while the screen is still open.
      if (mounted.current) showMessage(message);
    } finally {
      // Runs on every way out, including the early returns, so an id cannot stay blocked. The ref
      // is cleared even when the screen has closed; the state is set only while it is open.
      processingRef.current.delete(id);
      if (mounted.current) setProcessingIds(new Set(processingRef.current));
    }
  };

  let content;
  // Progress is checked before the error and the error before the empty list, so '暂无好友申请' appears
  // only after a load that succeeded with no requests.
  if (loading) {
    content = <_LoadingState />;
  } else if (error !== null) {
    content = <_ErrorState title="加载失败" message={error} onRetry={() => void _load()} />;
  } else if (requests.length === 0) {
    content = <_EmptyState text="暂无好友申请" />;
  } else {
    content = (
      <div role="list">
        {requests.map((request) => (
          <_FriendRequestTile
            key={request.id}
            request={request}
            processing={_processingIds.has(request.id)}
            onAccept={() => void _accept(request)}
          />
        ))}
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <AppBar title="新的朋友" background="var(--kivo-home)" />
      <main className={styles.body}>
        <PullToRefresh onRefresh={_load}>{content}</PullToRefresh>
      </main>
    </div>
  );
}

interface FriendRequestTileProps {
  request: FriendRequest;
  processing: boolean;
  onAccept: () => void;
}

function _FriendRequestTile({ request, processing, onAccept }: FriendRequestTileProps) {
  const avatar = request.senderUserPic.trim();
  const bio = request.senderBio.trim();
  const senderUserName = request.senderUserName.trim();
  // The profile is opened by user name, or by the sender id when that name is blank. If both are
  // blank, the sender is drawn as plain text without a button.
  const profileName = senderUserName !== '' ? senderUserName : request.senderId.trim();
  const sender = (
    <>
      <AppPhotoAvatar size={42} radius={4} url={avatar !== '' ? avatar : defaultContactAvatarUrl} />
      <span className={styles.text}>
        <span className={styles.name}>
          <UserText text={request.displayName} />
        </span>
        <span className={styles.bio}>{bio !== '' ? <UserText text={bio} /> : '请求添加你为朋友'}</span>
      </span>
    </>
  );
  return (
    <div className={styles.tile} role="listitem">
      {profileName !== '' ? (
        <button
          type="button"
          className={`${styles.sender} ${styles.senderTappable}`}
          onClick={() => void push(<UserProfilePage username={profileName} />)}
        >
          {sender}
        </button>
      ) : (
        <div className={styles.sender}>{sender}</div>
      )}
      {request.accepted ? (
        <span className={styles.added}>已添加</span>
      ) : (
        <FilledButton className={styles.acceptButton} disabled={processing} onPressed={onAccept}>
          {processing ? '处理中' : '接受'}
        </FilledButton>
      )}
    </div>
  );
}
