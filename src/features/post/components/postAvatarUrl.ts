import { defaultAvatarUrl } from '../../../config';

// The avatar shown for an author or commenter: theirs, or the stock picture when they have none.
export function postAvatarUrl(userPic: string): string {
  return userPic.trim() === '' ? defaultAvatarUrl : userPic;
}
