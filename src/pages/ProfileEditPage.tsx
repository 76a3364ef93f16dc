import { useEffect, useRef, useState } from 'react';
import { AppListTileItem } from '../common/components/AppListTileItem';
import { AppPhotoAvatar } from '../common/components/AppPhotoAvatar';
import { AppPhotoBanner } from '../common/components/AppPhotoBanner';
import { ProfileFieldDivider } from '../common/components/ProfileFieldDivider';
import { ProfileFieldRow } from '../common/components/ProfileFieldRow';
import { ProfileSection } from '../common/components/ProfileSection';
import { ProfileStyleScaffold } from '../common/components/ProfileStyleScaffold';
import { isProgrammingError } from '../core/isProgrammingError';
import { pickGalleryImages } from '../common/utils/pickGalleryImages';
import { defaultAvatarUrl } from '../config';
import { ApiException } from '../core/network/ApiException';
import type { UserProfile } from '../features/user/data/UserProfile';
import { UserProfileRepository } from '../features/user/data/UserProfileRepository';
import type { PickedFile } from '../platform/media/PickedFile';
import { releasePreview, type PickedImage } from '../platform/media/pickImages';
import { prepareForUpload } from '../platform/media/uploadablePicture';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { useScreen } from '../platform/navigation/useScreen';
import { FilledButton } from '../platform/ui/FilledButton';
import { showMessage } from '../platform/ui/messageBar';
import { ProgressRing } from '../platform/ui/ProgressRing';
import { AuthScope } from '../state/AuthScope';
import styles from './ProfileEditPage.module.css';

type _PictureSlot = 'avatar' | 'cover';

// Editing the own profile: avatar, cover, nickname, bio, location and profession. Nothing is sent
// before "完成"; a successful save closes the screen with true.
export function ProfileEditPage() {
  const controller = AuthScope.read();
  const screen = useScreen();
  const mounted = useMountedRef();
  const [repository] = useState(() => new UserProfileRepository());
  const [nickname, setNickname] = useState('');
  const [bio, setBio] = useState('');
  const [location, setLocation] = useState('');
  const [profession, setProfession] = useState('');
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [avatarFile, setAvatarFile] = useState<PickedImage | null>(null);
  const [coverFile, setCoverFile] = useState<PickedImage | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Set at the first tap, before the redraw disables the button, so a quick second tap sends nothing.
  const savingNow = useRef(false);
  // A ref and not state, since it only guards against a second tap and nothing is drawn from it.
  const picking = useRef(false);

  const _loadProfile = async () => {
    // A cached profile fills the form without any request. The repository is asked only when the
    // controller has none, and also through '重新加载' after a failed load.
    let loaded = controller.profile;
    if (!loaded) {
      try {
        loaded = await repository.fetchProfile();
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        if (!mounted.current) return;
        // Ends the progress while the profile stays null, which is what brings up the '重新加载'
        // button.
        setLoading(false);
        showMessage('加载个人资料失败');
        return;
      }
      if (!mounted.current) return;
    }
    // The whole profile is kept beside the editable fields, because saving copies it and replaces
    // only what this form edits.
    setProfile(loaded);
    setNickname(loaded.nickname);
    setBio(loaded.bio);
    setLocation(loaded.location);
    setProfession(loaded.profession);
    setLoading(false);
  };

  useEffect(() => {
    void _loadProfile();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A preview holds the picture in memory until the pick is replaced or the screen closes.
  useEffect(() => () => releasePicked(avatarFile), [avatarFile]);
  // The cleanup sees the file of its own render. When pick A is replaced by pick B, A is released
  // and B stays; when the screen closes, B is released too. Each picture has its own effect, so a
  // new avatar does not release the cover's preview.
  useEffect(() => () => releasePicked(coverFile), [coverFile]);

  const _pickImage = async (slot: _PictureSlot) => {
    // One gallery at a time: a second tap while it is open opens nothing.
    if (picking.current) return;
    picking.current = true;
    let pickedImages: PickedImage[];
    try {
      // The callback tells the picker whether this screen is still open when the gallery returns.
      pickedImages = await pickGalleryImages({ multiple: false }, () => mounted.current);
    } finally {
      // Released in finally, so a gallery that fails to open does not block the next attempt.
      picking.current = false;
    }
    // One picture is expected. Should more come back, the previews of the others are released
    // here, because they never reach the state whose effects would do it.
    const [picked, ...extra] = pickedImages;
    extra.forEach(releasePreview);
    // Nothing was picked, for example because the user cancelled, so the current picture stays.
    if (!picked) return;
    // Something the server would refuse (not a picture, too large) is turned down now, naming the file;
    // the earlier pick stays.
    const prepared = await prepareForUpload(picked);
    // The screen closed during the check, so this picture will never enter the state and its
    // preview has to be released by hand. A refused one may carry no image, hence the null.
    if (!mounted.current) return releasePicked(prepared.image ?? null);
    if (prepared.refusal !== undefined) return showMessage(prepared.refusal);
    // Setting the state hands the preview over to the effects above, which release it when it is
    // replaced or the screen closes.
    if (slot === 'avatar') setAvatarFile(prepared.image);
    else setCoverFile(prepared.image);
  };

  // Takes the profile as loaded and lays the form's values over it. An early return or a failure
  // leaves the typed values and picked pictures in place for another try.
  const _save = async (edited: UserProfile) => {
    if (savingNow.current) return;
    // Checked before the guard is set, so an empty nickname such as '   ' returns without having
    // to undo anything.
    const trimmedNickname = nickname.trim();
    if (trimmedNickname === '') {
      showMessage('昵称不能为空');
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      // The other fields are trimmed too but may be empty, so a bio or location can be cleared.
      const updated = edited.copyWith({
        nickname: trimmedNickname,
        bio: bio.trim(),
        location: location.trim(),
        profession: profession.trim(),
      });
      let pictures: [PickedFile | null, PickedFile | null];
      try {
        // Both files are read before the upload starts, so an unreadable cover stops the save with
        // nothing sent. The results keep the order of the inputs: index 0 is the avatar, index 1
        // the cover, and null means that no new picture was picked.
        pictures = await Promise.all([_readPicture(avatarFile), _readPicture(coverFile)]);
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        if (mounted.current) showMessage('图片读取失败，请重新选择');
        return;
      }
      await repository.updateProfile(pictures[0], pictures[1], updated);
      // Refreshes the controller's cached profile before the screen closes, so that the screens
      // reading it find the new values. It runs even if this screen has been closed meanwhile.
      await controller.loadProfile();
      if (!mounted.current) return;
      screen.close(true);
      showMessage('保存成功');
    } catch (error) {
      // API failures are shown and the screen stays open. Reading errors were already handled by
      // the inner catch, so anything else is passed on.
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showMessage(error.message);
    } finally {
      // Also runs after the early return for an unreadable picture, so the button becomes usable
      // again in each case.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  let body;
  if (loading) {
    body = (
      <div className={styles.centre}>
        <ProgressRing />
      </div>
    );
  } else if (!profile) {
    body = (
      <div className={styles.centre}>
        <FilledButton onPressed={() => void _loadProfile()}>重新加载</FilledButton>
      </div>
    );
  } else {
    body = (
      <div className={styles.list}>
        <ProfileSection padding="20px 0">
          <div className={styles.avatarColumn}>
            <button
              type="button"
              className={styles.avatarButton}
              aria-label="更换头像"
              onClick={() => void _pickImage('avatar')}
            >
              {avatarFile ? (
                <img className={styles.pickedAvatar} src={avatarFile.previewUrl} alt="" />
              ) : (
                <AppPhotoAvatar size={76} url={profile.userPic || defaultAvatarUrl} />
              )}
            </button>
            <p className={styles.avatarHint}>点击更换头像</p>
          </div>
        </ProfileSection>
        <div className={styles.gap} />
        <ProfileSection>
          <AppListTileItem title="背景图" value="点击更换" onTap={() => void _pickImage('cover')} />
          {(coverFile || profile.bgImg !== '') && (
            <>
              <div className={styles.fullDivider} role="separator" />
              {/* The server's cover goes through the photo view: only an http(s) URL is loaded, and a
                  picture that cannot be shown is the fallback tile. A picked file is the device's own. */}
              <div className={styles.coverPreview} role="img" aria-label="背景图预览">
                {coverFile ? (
                  <img className={styles.pickedCover} src={coverFile.previewUrl} alt="" />
                ) : (
                  <AppPhotoBanner height="100%" url={profile.bgImg} radius={0} />
                )}
              </div>
            </>
          )}
          <ProfileFieldDivider />
          <ProfileFieldRow label="昵称" value={nickname} onChange={setNickname} />
          <ProfileFieldDivider />
          <ProfileFieldRow label="简介" value={bio} onChange={setBio} maxLines={2} />
          <ProfileFieldDivider />
          <ProfileFieldRow label="地区" value={location} onChange={setLocation} />
          <ProfileFieldDivider />
          <ProfileFieldRow label="职业" value={profession} onChange={setProfession} />
        </ProfileSection>
      </div>
    );
  }

  return (
    <ProfileStyleScaffold
      title="个人资料"
      actions={
        profile && !loading ? (
          <button
            type="button"
            className={styles.doneButton}
            disabled={saving}
            onClick={() => void _save(profile)}
          >
            完成
          </button>
        ) : undefined
      }
      body={body}
    />
  );
}

/**
 * Accepts null, so the effects can call it for a slot where nothing has been picked yet.
 */
function releasePicked(image: PickedImage | null): void {
  if (image) releasePreview(image);
}

// Reads a picked picture before anything is sent, so that a file that can no longer be read is told
// apart from an upload the server refused.
async function _readPicture(file: PickedFile | null): Promise<PickedFile | null> {
  if (!file) return null;
  // The content is read here once and kept. The returned file hands out these bytes again, so the
  // upload does not go back to the device's file, which could have become unreadable by then.
  const bytes = await file.bytes();
  return { name: file.name, mimeType: file.mimeType, bytes: async () => bytes };
}
