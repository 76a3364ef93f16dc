import { useRef } from 'react';
import { isProgrammingError } from '../../../common/utils/isProgrammingError';
import { useMountedRef } from '../../../platform/navigation/useMountedRef';
import { showMessage } from '../../../platform/ui/messageBar';
import type { PostRepository } from '../data/PostRepository';

export interface LikeValues {
  readonly isLiked: boolean;
  readonly likeCount: number;
}

// What a tap makes of a like: liked with one more, or unliked with one fewer but never below 0.
export function _flippedLike({ isLiked, likeCount }: LikeValues): LikeValues {
  return isLiked
    ? { isLiked: false, likeCount: Math.max(likeCount - 1, 0) }
    : { isLiked: true, likeCount: likeCount + 1 };
}

// The like requests of one post. At most one is in flight, because the server flips the like rather than
// setting it: taps meanwhile only change what the card shows, and are sent once it has been answered.
interface LikeSession {
  // The server's state: before the first tap, then as each answer says.
  confirmed: LikeValues;
  // What the user's last tap asked for.
  wanted: boolean;
  tappedWhileSending: boolean;
  // Settles once the server has the last tap (or a request failed).
  answered: Promise<void>;
}

export interface PostLikes {
  // Shows the tapped like at once through `show`, sends it, and shows at the end what the server
  // confirmed: its answer's state, or the one from before a failed request, with "点赞失败: ". The
  // promise settles then.
  toggleLike(articleId: string, shown: LikeValues, show: (values: LikeValues) => void): Promise<void>;
  isSending(articleId: string): boolean;
}

// Liking as the post screens do it, for `accountName` (empty while nobody is signed in).
export function usePostLikes(repository: PostRepository, accountName: string): PostLikes {
  const mounted = useMountedRef();
  const sessions = useRef(new Map<string, LikeSession>());

  const sendLikes = async (articleId: string, session: LikeSession, show: (values: LikeValues) => void) => {
    try {
      for (;;) {
        session.tappedWhileSending = false;
        const answer = await repository.toggleLike(articleId, accountName);
        const expected = _flippedLike(session.confirmed);
        // The server's word wins over the guess: the state shown before may have been stale.
        session.confirmed = answer
          ? { isLiked: answer.isLiked, likeCount: Math.max(answer.likeCount ?? expected.likeCount, 0) }
          : expected;
        if (!mounted.current) return;
        if (!session.tappedWhileSending || session.wanted === session.confirmed.isLiked) break;
      }
      show(session.confirmed);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (!mounted.current) return;
      show(session.confirmed);
      showMessage(`点赞失败: ${String(error)}`);
    } finally {
      sessions.current.delete(articleId);
    }
  };

  return {
    toggleLike(articleId, shown, show) {
      if (accountName === '') {
        showMessage('请先登录后再点赞');
        return Promise.resolve();
      }
      const next = _flippedLike(shown);
      show(next);
      const running = sessions.current.get(articleId);
      if (running) {
        running.wanted = next.isLiked;
        running.tappedWhileSending = true;
        return running.answered;
      }
      const session: LikeSession = {
        confirmed: { isLiked: shown.isLiked, likeCount: shown.likeCount },
        wanted: next.isLiked,
        tappedWhileSending: false,
        answered: Promise.resolve(),
      };
      sessions.current.set(articleId, session);
      session.answered = sendLikes(articleId, session, show);
      return session.answered;
    },
    isSending: (articleId) => sessions.current.has(articleId),
  };
}
