import { useEffect, useState } from 'react';
import { useLoadState } from '../common/utils/useLoadState';
import { UserPostList, type UserPostListHeader } from '../features/post/components/UserPostList';
import type { PostItem } from '../features/post/data/PostItem';
import { PostRepository } from '../features/post/data/PostRepository';
import type { UserProfile } from '../features/user/data/UserProfile';
import { UserProfileRepository } from '../features/user/data/UserProfileRepository';
import { useMountedRef } from '../platform/navigation/useMountedRef';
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
  const { isLoading, error, run } = useLoadState();
  const [posts, setPosts] = useState<readonly PostItem[]>([]);
  const [profile, setProfile] = useState<UserProfile | null>(null);

  // The profile, then the posts; a failure of either keeps what was shown before.
  const _load = () =>
    run(
      async () => {
        const loadedProfile = await profileRepository.fetchSomeoneProfile(username);
        return { loadedProfile, loadedPosts: await postRepository.fetchUserPosts(username) };
      },
      ({ loadedProfile, loadedPosts }) => {
        setProfile(loadedProfile);
        setPosts(loadedPosts);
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
