import { useEffect, useState } from 'react';
import { useLoadState } from '../common/utils/useLoadState';
import { UserPostList, type UserPostListHeader } from '../features/post/components/UserPostList';
import type { PostItem } from '../features/post/data/PostItem';
import { PostRepository } from '../features/post/data/PostRepository';
import type { UserProfile } from '../features/user/data/UserProfile';
import { UserProfileRepository } from '../features/user/data/UserProfileRepository';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { userPostsCopy, userProfileCopy } from '../state/keptCopies';
import { _sameProfile, _samePosts } from '../state/sessionDataComparison';
import { useKeptCopy } from '../state/useKeptCopy';
import { openPostFromList } from './openArticleDetail';

// Another user's header: the loaded profile's values, the account name until it has a nickname.
export function _userPostsHeader(profile: UserProfile | null, username: string): UserPostListHeader {
  const nickname = profile?.nickname.trim() ?? '';
  return {
    name: nickname !== '' ? nickname : username,
    bio: profile?.bio.trim() ?? '',
    background: profile?.bgImg.trim() ?? '',
    avatar: profile?.userPic.trim() ?? '',
  };
}

interface UserPostsPageProps {
  username: string;
}

// Another user's posts, opened from that user's profile screen.
export function UserPostsPage({ username }: UserPostsPageProps) {
  return <UserPostsPageBody username={username} />;
}

function UserPostsPageBody({ username }: UserPostsPageProps) {
  const mounted = useMountedRef();
  const [postRepository] = useState(() => new PostRepository());
  const [profileRepository] = useState(() => new UserProfileRepository());
  // The profile and the posts as they were shown last time (the profile screen keeps the same profile),
  // drawn at once while they load.
  const keptProfile = useKeptCopy(userProfileCopy(username));
  const keptPosts = useKeptCopy(userPostsCopy(username));
  const { isLoading, error, run } = useLoadState(keptPosts.kept !== null);
  const [posts, setPosts] = useState<readonly PostItem[]>(keptPosts.kept ?? []);
  const [profile, setProfile] = useState<UserProfile | null>(keptProfile.kept);

  // The profile, then the posts; a failure of either keeps what was shown before.
  const _load = () =>
    run(
      async () => {
        const loadedProfile = await profileRepository.fetchSomeoneProfile(username);
        return { loadedProfile, loadedPosts: await postRepository.fetchUserPosts(username) };
      },
      ({ loadedProfile, loadedPosts }) => {
        keptProfile.keep(loadedProfile);
        keptPosts.keep(loadedPosts);
        // An answer equal to what is shown redraws nothing.
        setProfile((shown) => (shown !== null && _sameProfile(shown, loadedProfile) ? shown : loadedProfile));
        setPosts((shown) => (_samePosts(shown, loadedPosts) ? shown : loadedPosts));
      },
    );

  // Loads as the screen is created; afterwards only pull-to-refresh and "重试" load again.
  useEffect(() => {
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <UserPostList
      variant="user"
      header={_userPostsHeader(profile, username)}
      isLoading={isLoading}
      error={error}
      posts={posts}
      onLoad={_load}
      onOpenPost={(post) => void openPostFromList(post, () => mounted.current)}
    />
  );
}
