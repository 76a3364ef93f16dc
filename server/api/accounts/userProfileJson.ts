/*
 * Flattens a stored user record into the object sent to the client, turning both stored picture
 * paths into URLs and pairing three category ids with their names.
 */
import type { CategoryStore } from '../categories/CategoryStore';
import { calendarDateText } from '../relativeTime';
import type { UserRecord } from './AccountStore';

/** The public profile of a user as the client reads it ("/user/userinfo" and the other profile endpoints). */
export function userProfileJson(
  user: UserRecord,
  fileUrl: (storedPath: string) => string,
  categories: CategoryStore,
): Record<string, string | number> {
  // Keys are picked one by one instead of spreading the record, so a newly added record field
  // stays out of the answer until it is listed here.
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    profession: user.profession,
    bio: user.bio,
    location: user.location,
    userPic: fileUrl(user.userPic),
    bgImg: fileUrl(user.bgImg),
    createTime: calendarDateText(user.createdAt),
    categoryId1: user.categoryId1,
    categoryId2: user.categoryId2,
    categoryId3: user.categoryId3,
    categoryName1: categories.nameOf(user.categoryId1),
    categoryName2: categories.nameOf(user.categoryId2),
    categoryName3: categories.nameOf(user.categoryId3),
  };
}
