import type { UserRecord } from './AccountStore';

function calendarDate(epochMillis: number): string {
  const date = new Date(epochMillis);
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The public profile of a user as the client reads it ("/user/userinfo" and the other profile endpoints). */
export function userProfileJson(user: UserRecord): Record<string, string | number> {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    profession: user.profession,
    bio: user.bio,
    location: user.location,
    userPic: user.userPic,
    bgImg: user.bgImg,
    createTime: calendarDate(user.createdAt),
    categoryId1: user.categoryId1,
    categoryId2: user.categoryId2,
    categoryId3: user.categoryId3,
    // Category names belong to the posts' categories; until those exist a profile names none.
    categoryName1: '',
    categoryName2: '',
    categoryName3: '',
  };
}
