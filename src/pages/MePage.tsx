import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppListTileItem } from '../common/components/AppListTileItem';
import { AppPhotoAvatar } from '../common/components/AppPhotoAvatar';
import { AppPhotoBanner } from '../common/components/AppPhotoBanner';
import { _ProfileMeta, ProfileMetaRow } from '../common/components/ProfileMeta';
import { SettingsRowDivider } from '../common/components/SettingsRow';
import { AppImageCache } from '../common/utils/AppImageCache';
import { isProgrammingError } from '../core/isProgrammingError';
import { defaultAvatarUrl, defaultCoverUrl } from '../config';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import {
  BusinessIcon,
  CalendarTodayIcon,
  DescriptionOutlineIcon,
  LocationOnIcon,
  PersonIcon,
  SettingsOutlineIcon,
  type IconComponent,
} from '../platform/ui/icons';
import { PullToRefresh } from '../platform/ui/PullToRefresh';
import { VisuallyHidden } from '../platform/ui/VisuallyHidden';
import { AuthScope } from '../state/AuthScope';
import { useCopyFailureNotice, useRevalidateWhenBackOnline } from './homeTab';
import styles from './MePage.module.css';
import { LoginPage, MyPostsPage, SettingsPage } from './screens';
import { UserText } from '../common/components/UserText';

/**
 * How long the leaving header stays in the tree, in milliseconds; a fade-out in the stylesheet
 * that ran longer would be cut off.
 */
const crossFadeMs = 220;
const menuTitleStyle = { fontSize: 15, fontWeight: 600 } as const;

// A failure the controller has already recorded (profileError) or that only a warm-up hit.
function ignoreOrdinaryFailure(error: unknown): void {
  if (isProgrammingError(error)) throw error;
}

// The "我的" tab: the own profile header and the menu; for a guest, a sign-in prompt instead of the header.
export function MePage() {
  const controller = AuthScope.useController();
  const mounted = useMountedRef();
  const _profileLoadScheduled = useRef(false);
  const _prefetchedUrls = useRef(new Set<string>());
  const { currentUser, profile } = controller;
  const signedIn = currentUser !== null;
  const avatarUrl = profile && profile.userPic !== '' ? profile.userPic : defaultAvatarUrl;
  const coverUrl = profile && profile.bgImg !== '' ? profile.bgImg : defaultCoverUrl;

  const noticeCopyFailure = useCopyFailureNotice();
  // Once per sign-in while the screen lives: a silent load when a profile is cached, else a visible one.
  useEffect(() => {
    if (!signedIn) {
      _profileLoadScheduled.current = false;
      return;
    }
    if (_profileLoadScheduled.current) return;
    _profileLoadScheduled.current = true;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      controller.loadProfile(true).catch((failure: unknown) => {
        ignoreOrdinaryFailure(failure);
        // Over a shown profile the message bar tells; without one the header shows profileError.
        if (mounted.current && controller.profile !== null) noticeCopyFailure(failure);
      });
    });
    // The notice keeps its state in refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signedIn, controller, mounted]);
  useRevalidateWhenBackOnline(() => (signedIn ? controller.loadProfile(true) : Promise.resolve()));

  // _scheduleImagePrefetch: on every drawing, each new avatar or cover URL is warmed once.
  useEffect(() => {
    if (!signedIn) return;
    const selected: string[] = [];
    for (const url of [avatarUrl, coverUrl].map((candidate) => candidate.trim())) {
      if (url === '' || _prefetchedUrls.current.has(url)) continue;
      _prefetchedUrls.current.add(url);
      selected.push(url);
    }
    if (selected.length === 0) return;
    requestAnimationFrame(() => {
      if (mounted.current) void AppImageCache.precacheUrls(selected, 4);
    });
  });

  const onProfileChanged = () => controller.loadProfile().catch(ignoreOrdinaryFailure);
  const onRefresh = () => (signedIn ? controller.loadProfile() : Promise.resolve());

  return (
    <PullToRefresh onRefresh={onRefresh} className={styles.page}>
      {/* The tab shows no title bar; its heading is for screen readers only. */}
      <VisuallyHidden as="h1">我的</VisuallyHidden>
      <HeaderCrossFade headerKey={signedIn ? 'logged-in-header' : 'guest-header'}>
        {signedIn ? (
          <_HeaderSection
            nickname={profile ? profile.nickname : currentUser.nickname}
            bio={profile?.bio ?? ''}
            location={profile?.location ?? ''}
            profession={profile?.profession ?? ''}
            createTime={profile?.createTime ?? ''}
            avatarUrl={avatarUrl}
            coverUrl={coverUrl}
            isProfileLoading={controller.isProfileLoading}
            profileError={controller.profileError}
          />
        ) : (
          <_GuestHeaderSection />
        )}
      </HeaderCrossFade>
      <div className={styles.gap10} />
      <MenuSection signedIn={signedIn} onProfileChanged={onProfileChanged} />
      <div className={styles.gap16} />
    </PullToRefresh>
  );
}

interface HeaderCrossFadeProps {
  /**
   * Names the kind of header. Only a change of this key starts a fade; new children under the same
   * key are an ordinary update.
   */
  headerKey: string;
  children: ReactNode;
}

// When the header changes kind, the old one fades out over the new one fading in.
function HeaderCrossFade({ headerKey, children }: HeaderCrossFadeProps) {
  // Holds the header as last committed, so it is still at hand when the next kind has already
  // taken its place.
  const drawn = useRef({ key: headerKey, node: children });
  // Starts out equal to the key, so the first drawing does not fade.
  const shownKey = useRef(headerKey);
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  // A layout effect, so the redraw it causes comes before the browser paints; otherwise the old
  // header would vanish for a moment and then come back to fade.
  useLayoutEffect(() => {
    if (shownKey.current === headerKey) return;
    shownKey.current = headerKey;
    // `drawn` still holds what the previous drawing showed.
    setLeaving(drawn.current);
    const timer = setTimeout(() => setLeaving(null), crossFadeMs);
    // A further change within the 220 ms cancels this timer, which would otherwise remove the
    // newer leaving header too early.
    return () => clearTimeout(timer);
  }, [headerKey]);
  // Must stay below the effect above: effects run in the order they are written, and if this one
  // ran first, the header fading out would be the new one.
  useLayoutEffect(() => {
    drawn.current = { key: headerKey, node: children };
  });
  // The leaving header is drawn from its stored element with the props it last had. It is hidden
  // from assistive technology and inert, so its buttons cannot be used while it fades.
  return (
    <div className={styles.headerStack}>
      <div key={headerKey} data-key={headerKey} className={leaving ? styles.fadeIn : undefined}>
        {children}
      </div>
      {leaving && (
        <div key={leaving.key} className={styles.fadeOut} aria-hidden="true" inert>
          {leaving.node}
        </div>
      )}
    </div>
  );
}

interface HeaderSectionProps {
  nickname: string;
  /**
   * In this and the other text fields an empty string means that there is nothing to show.
   */
  bio: string;
  location: string;
  profession: string;
  createTime: string;
  avatarUrl: string;
  coverUrl: string;
  isProfileLoading: boolean;
  /**
   * Null when there is no error to show.
   */
  profileError: string | null;
}

function _HeaderSection({
  nickname,
  bio,
  location,
  profession,
  createTime,
  avatarUrl,
  coverUrl,
  isProfileLoading,
  profileError,
}: HeaderSectionProps) {
  // Icon, text and label of each entry. One with an empty text is left out, so a profile with only
  // a location shows a single entry; the label is also the React key.
  const meta: Array<[IconComponent, string, string]> = [
    [LocationOnIcon, location, '地区'],
    [BusinessIcon, profession, '职业'],
    [CalendarTodayIcon, createTime, '注册时间'],
  ];
  // Loading and errors are added below the profile instead of replacing it, so a failed reload
  // leaves the known data visible. An empty bio is replaced by a fixed sentence.
  return (
    <section className={styles.header} aria-label="个人资料">
      <div className={styles.cover}>
        <div role="img" aria-label="背景图">
          <AppPhotoBanner height="calc(var(--kivo-safe-top) + 120px)" url={coverUrl} radius={0} />
        </div>
        <div className={styles.avatarFrame} role="img" aria-label="头像">
          <AppPhotoAvatar size={60} url={avatarUrl} radius={4} />
        </div>
      </div>
      <h2 className={styles.nickname}>
        <UserText text={nickname} />
      </h2>
      <p className={styles.bio}>{bio === '' ? '这个人很懒，还没有填写个性签名' : <UserText text={bio} />}</p>
      <div className={styles.metaRow}>
        <ProfileMetaRow>
          {meta.map(([icon, text, label]) =>
            text === '' ? null : <_ProfileMeta key={label} icon={icon} text={text} label={label} />,
          )}
        </ProfileMetaRow>
      </div>
      {isProfileLoading && (
        <div className={styles.progressBar} role="progressbar" aria-label="加载中">
          <div className={styles.progressIndicator} />
        </div>
      )}
      {profileError && <p className={styles.profileError}>{profileError}</p>}
      <div className={styles.gap16} />
    </section>
  );
}

function _GuestHeaderSection() {
  return (
    <section className={styles.guestHeader}>
      <div className={styles.guestIcon}>
        <PersonIcon size={36} color="#07C160" />
      </div>
      <h2 className={styles.guestTitle}>未登录</h2>
      <p className={styles.guestSubtitle}>登录后可同步个人资料、查看我的帖子和账号设置</p>
      <button type="button" className={styles.loginButton} onClick={_openLogin}>
        登录 / 注册
      </button>
    </section>
  );
}

interface MenuSectionProps {
  signedIn: boolean;
  /**
   * Called only after the settings were closed with true.
   */
  onProfileChanged: () => void;
}

function MenuSection({ signedIn, onProfileChanged }: MenuSectionProps) {
  // The settings may stay open for long, and this menu can be gone when they close.
  const mounted = useMountedRef();
  // push settles with the value the settings screen was closed with; only true counts as an edit
  // and reloads the profile, so just looking costs no request.
  const openSettings = async () => {
    const edited = await push<boolean>(<SettingsPage />);
    if (edited === true && mounted.current) onProfileChanged();
  };
  // For a guest both rows open the sign-in screen in place of their own, and the posts row says so
  // in its value.
  return (
    <section className={styles.menu}>
      <AppListTileItem
        icon={DescriptionOutlineIcon}
        title="我的帖子"
        titleStyle={menuTitleStyle}
        value={signedIn ? undefined : '登录后可用'}
        onTap={signedIn ? () => void push(<MyPostsPage />) : _openLogin}
      />
      <SettingsRowDivider />
      <AppListTileItem
        icon={SettingsOutlineIcon}
        title="设置"
        titleStyle={menuTitleStyle}
        onTap={signedIn ? () => void openSettings() : _openLogin}
      />
    </section>
  );
}

// Not awaited: signing in there makes the controller notify, and this screen follows by itself.
function _openLogin(): void {
  // Used by the guest header's button and by both menu rows. The login page lies on top of this
  // screen, so it closes itself after signing in and reveals this one again.
  void push(<LoginPage />);
}
