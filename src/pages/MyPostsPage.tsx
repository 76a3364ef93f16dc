import { useEffect, useState } from 'react';
import { useLoadState } from '../common/utils/useLoadState';
import { UserPostList, type UserPostListHeader } from '../features/post/components/UserPostList';
import type { PostItem } from '../features/post/data/PostItem';
import { PostRepository } from '../features/post/data/PostRepository';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import type { AuthController } from '../state/AuthController';
import { AuthScope } from '../state/AuthScope';
import { signedInAccountName } from '../state/signedInAccountName';
import { userPostsCopy } from '../state/keptCopies';
import { _samePosts } from '../state/sessionDataComparison';
import { useKeptCopy } from '../state/useKeptCopy';
import { openPostFromList } from './openArticleDetail';

// The own header follows the cached profile, so an edited profile shows at once.
export function _myPostsHeader(controller: AuthController): UserPostListHeader {
  const profile = controller.profile;
  // Without a profile the optional chain stops before trim, so the name ends as ''. A nickname of
  // only spaces also trims to '', and both cases fall through to the current user's nickname.
  const nickname = profile?.nickname.trim() ?? '';
  return {
    name: nickname !== '' ? nickname : (controller.currentUser?.nickname ?? ''),
    bio: profile?.bio ?? '',
    background: profile?.bgImg ?? '',
    avatar: profile?.userPic ?? '',
  };
}

// The signed-in user's own posts, opened from the Me screen.
export function MyPostsPage() {
  const controller = AuthScope.useController();
  const mounted = useMountedRef();
  const [postRepository] = useState(() => new PostRepository());
  const accountName = signedInAccountName(controller);
  // The own posts as they were shown last time, drawn at once while they load.
  const keptPosts = useKeptCopy(userPostsCopy(accountName));
  const { isLoading, error, run, fail } = useLoadState(keptPosts.kept !== null);
  const [posts, setPosts] = useState<readonly PostItem[]>(keptPosts.kept ?? []);

  const _load = async () => {
    if (accountName === '') fail('请先登录');
    else
      await run(
        () => postRepository.fetchUserPosts(accountName),
        (loaded) => {
          keptPosts.keep(loaded);
          // An answer equal to what is shown redraws nothing.
          setPosts((shown) => (_samePosts(shown, loaded) ? shown : loaded));
        },
      );
  };

  // Once after the first frame; afterwards only pull-to-refresh and "重试" load again.
  useEffect(() => {
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <UserPostList
      variant="my"
      header={_myPostsHeader(controller)}
      isLoading={isLoading}
      error={error}
      posts={posts}
      onLoad={_load}
      onOpenPost={(post) => void openPostFromList(post, () => mounted.current)}
    />
  );
}
