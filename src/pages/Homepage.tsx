import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { CountBadge, friendRequestsReading } from '../common/components/CountBadge';
import { useAnyRoomUnread } from '../features/chat/unreadRooms';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { afterNextPaint } from '../platform/ui/afterNextPaint';
import { IconButton } from '../platform/ui/IconButton';
import {
  AddIcon,
  ChatBubbleIcon,
  ChatBubbleOutlineIcon,
  ContactsIcon,
  ContactsOutlineIcon,
  PersonIcon,
  PersonOutlineIcon,
  PhotoCameraOutlineIcon,
  TravelExploreIcon,
  TravelExploreOutlineIcon,
  type IconComponent,
} from '../platform/ui/icons';
import { AuthScope } from '../state/AuthScope';
import { ChatPage } from './ChatPage';
import { ContactsPage } from './ContactsPage';
import { DiscoverMomentsPage } from './DiscoverMomentsPage';
import { HomeTabShown } from './homeTab';
import styles from './Homepage.module.css';
import { MePage } from './MePage';
import { PublishPostPage } from './screens';

/**
 * The position in this list is the tab's index everywhere: tabIcons, _pages and actions follow the
 * same order, and the three index constants point into it. Moving a tab means changing them all.
 * The titles also serve as React keys, so they must stay distinct.
 */
const _titles = ['聊天', '通讯录', '发现', '我的'] as const;
const meTabIndex = 3;

const tabIcons: ReadonlyArray<{ normal: IconComponent; selected: IconComponent }> = [
  { normal: ChatBubbleOutlineIcon, selected: ChatBubbleIcon },
  { normal: ContactsOutlineIcon, selected: ContactsIcon },
  { normal: TravelExploreOutlineIcon, selected: TravelExploreIcon },
  { normal: PersonOutlineIcon, selected: PersonIcon },
];
const chatTabIndex = 0;
const contactsTabIndex = 1;
const discoverTabIndex = 2;

// The signed-in user's four-tab home: chats, contacts, discover and me. The shown tab is drawn first; the
// others mount one by one after it has been painted, each in a frame of its own and without holding up a
// tap, and then every tab body stays mounted, so switching tabs keeps its scroll position and loaded data.
export function Homepage() {
  const controller = AuthScope.useController();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [mountedTabs, setMountedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The discover tab's identity: raising it replaces the tab's screen by a fresh one, which loads anew.
  const [_discoverReloadKey, setDiscoverReloadKey] = useState(0);
  const mounted = useMountedRef();
  const badgeCount = controller.pendingFriendRequestCount;
  const chatUnread = useAnyRoomUnread();

  useEffect(() => {
    const next = _titles.findIndex((_title, index) => !mountedTabs.has(index));
    if (next === -1) return;
    return afterNextPaint(() => startTransition(() => setMountedTabs((tabs) => new Set(tabs).add(next))));
  }, [mountedTabs]);

  const showTab = (index: number) => {
    setMountedTabs((tabs) => (tabs.has(index) ? tabs : new Set(tabs).add(index)));
    setCurrentIndex(index);
  };

  // Built on every render; each body keeps its state because its type and key stay the same.
  const _pages: ReactNode[] = [
    <ChatPage key="chat" />,
    <ContactsPage key="contacts" />,
    <DiscoverMomentsPage key="discover" />,
    <MePage key="me" />,
  ];

  const _openPublish = async () => {
    const published = await push<boolean>(<PublishPostPage />, { transition: 'slide' });
    if (mounted.current && published === true) setDiscoverReloadKey((key) => key + 1);
  };

  const actions: ReactNode[] = [
    // Tappable on purpose, though adding from here offers nothing yet.
    <IconButton key="add" label="添加" icon={AddIcon} onTap={() => {}} />,
    null,
    <IconButton
      key="publish"
      label="发布动态"
      icon={PhotoCameraOutlineIcon}
      onTap={() => void _openPublish()}
    />,
    null,
  ];

  return (
    <div className={styles.page}>
      {currentIndex !== meTabIndex && (
        <header className={styles.appBar}>
          <h1 className={styles.title}>{_titles[currentIndex]}</h1>
          {actions[currentIndex] && <div className={styles.actions}>{actions[currentIndex]}</div>}
        </header>
      )}
      <main className={styles.bodies}>
        {_pages.map((page, index) => (
          <div
            key={index === discoverTabIndex ? `${_titles[index]}-${_discoverReloadKey}` : _titles[index]}
            role="tabpanel"
            aria-label={_titles[index]}
            className={index === currentIndex ? styles.body : `${styles.body} ${styles.offstage}`}
            inert={index !== currentIndex}
          >
            <HomeTabShown value={index === currentIndex}>{mountedTabs.has(index) && page}</HomeTabShown>
          </div>
        ))}
      </main>
      <_VelkBottomBar
        currentIndex={currentIndex}
        badgeCount={badgeCount}
        chatUnread={chatUnread}
        onTap={showTab}
      />
    </div>
  );
}

interface VelkBottomBarProps {
  currentIndex: number;
  badgeCount: number;
  // A row of the conversation list shows its unread dot: so does the chat tab.
  chatUnread: boolean;
  onTap: (index: number) => void;
}

// What a tab's mark says, read out after its name.
function tabDescription(index: number, badgeCount: number, chatUnread: boolean): string | undefined {
  if (index === contactsTabIndex && badgeCount > 0) return friendRequestsReading(badgeCount);
  if (index === chatTabIndex && chatUnread) return '有新消息';
  return undefined;
}

function _VelkBottomBar({ currentIndex, badgeCount, chatUnread, onTap }: VelkBottomBarProps) {
  return (
    <nav className={styles.bottomBar} aria-label="主页" data-tab-bar>
      <div className={styles.tabs} role="tablist">
        {_titles.map((title, index) => {
          const selected = index === currentIndex;
          const Icon = selected ? tabIcons[index]!.selected : tabIcons[index]!.normal;
          return (
            <button
              key={title}
              type="button"
              role="tab"
              aria-selected={selected}
              // The badge's count and the unread mark, read out after the tab's name.
              aria-description={tabDescription(index, badgeCount, chatUnread)}
              className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
              onClick={() => onTap(index)}
            >
              {index === contactsTabIndex ? (
                <_TabIconWithBadge icon={Icon} count={badgeCount} />
              ) : (
                <span className={styles.badgedIcon}>
                  <Icon size={23} />
                  {index === chatTabIndex && chatUnread && <span className={styles.unreadDot} />}
                </span>
              )}
              <span className={styles.tabLabel}>{title}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

interface TabIconWithBadgeProps {
  icon: IconComponent;
  count: number;
}

/**
 * The icon is renamed to Icon because JSX takes a lower-case tag for an HTML element. The
 * comparison with 0 yields false, which React draws as nothing, whereas a bare count of 0 would be
 * printed.
 */
function _TabIconWithBadge({ icon: Icon, count }: TabIconWithBadgeProps) {
  return (
    <span className={styles.badgedIcon}>
      <Icon size={23} />
      {count > 0 && <_Badge count={count} />}
    </span>
  );
}

interface BadgeProps {
  count: number;
}

function _Badge({ count }: BadgeProps) {
  return <CountBadge count={count} className={styles.badge} />;
}
