import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../ApiContext';
import type { UserRecord } from '../accounts/AccountStore';
import { userProfileJson } from '../accounts/userProfileJson';
import { ApiError, success } from '../envelope';
import { parseId } from '../parseId';
import { requiredParam } from '../requestParams';
import { requireUser } from '../requireUser';
import { MultipartForm, type UploadedPicture } from '../uploads/MultipartForm';

type CategoryField = 'categoryId1' | 'categoryId2' | 'categoryId3';

function onePicture(form: MultipartForm, fieldName: string): UploadedPicture | undefined {
  const pictures = form.pictures(fieldName);
  if (pictures.length > 1) throw ApiError.badRequest(`${fieldName} 只能上传一张图片`);
  return pictures[0];
}

/** Another user's profile, and editing the own profile with a new avatar and cover. */
export function registerProfileRoutes(app: FastifyInstance, context: ApiContext): void {
  const { accounts, categories, uploads } = context;

  app.get('/user/someoneinfo', async (request) => {
    requireUser(accounts, request);
    const user = accounts.findByUsername(requiredParam(request, 'username'));
    // A deregistered account keeps its row for other users' data, but its profile is gone.
    if (!user || user.deregisteredAt !== null) throw ApiError.refused('用户不存在');
    return success(userProfileJson(user, context.fileUrl, categories));
  });

  // The client sends the whole profile; a field it leaves out keeps its value, an empty one is cleared.
  // The pictures' URLs are the server's to make: "file1" replaces the avatar, "file2" the cover.
  app.post('/user/updateUser', async (request) => {
    const user = requireUser(accounts, request);
    const form = await MultipartForm.read(request, uploads, { fileFields: ['file1', 'file2'], maxFiles: 2 });
    if (
      form.requiredText('username') !== user.username ||
      parseId(form.requiredText('id'), 'id') !== user.id
    ) {
      throw ApiError.forbidden();
    }
    const nickname = form.text('nickname') ?? user.nickname;
    if (nickname === '') throw ApiError.refused('昵称不能为空');
    const categoryId = (field: CategoryField): number => {
      const text = form.text(field);
      if (text === undefined) return user[field];
      const id = text === '' ? 0 : parseId(text, field, 0);
      if (id !== 0 && !categories.find(id)) throw ApiError.refused('标签不存在');
      return id;
    };
    const avatar = onePicture(form, 'file1');
    const cover = onePicture(form, 'file2');
    // Everything is checked before a picture is written, so a refused update leaves no file behind.
    const fields = {
      nickname,
      bio: form.text('bio') ?? user.bio,
      location: form.text('location') ?? user.location,
      profession: form.text('profession') ?? user.profession,
      categoryId1: categoryId('categoryId1'),
      categoryId2: categoryId('categoryId2'),
      categoryId3: categoryId('categoryId3'),
    };
    const changes = {
      ...fields,
      userPic: avatar ? await uploads.keep(avatar) : user.userPic,
      bgImg: cover ? await uploads.keep(cover) : user.bgImg,
    };
    accounts.updateProfile(user.id, changes);
    await removeReplacedPictures(user, changes);
    return success(null, '保存成功');
  });

  async function removeReplacedPictures(before: UserRecord, after: Pick<UserRecord, 'userPic' | 'bgImg'>) {
    if (after.userPic !== before.userPic) await uploads.remove(before.userPic);
    if (after.bgImg !== before.bgImg) await uploads.remove(before.bgImg);
  }
}
