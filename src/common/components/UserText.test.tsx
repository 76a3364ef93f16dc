// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatTile } from '../../features/chat/components/ChatTile';
import { UserText, withoutDirectionOverrides } from './UserText';

// Unmounts each case's elements, so that the next one's queries start from an empty document.
afterEach(cleanup);

// Reads "exe.png 正常" when the right-to-left override is honoured.
const spoofedName = '\u202Egnp.exe\u202C 正常';

describe('UserText', () => {
  // Only the opening marks U+202D and U+202E are removed. The closing U+202C stays, which is why
  // it is still in the expected texts.
  it.each([
    ['a right-to-left override', spoofedName, 'gnp.exe\u202C 正常'],
    ['a left-to-right override', '\u202Dabc\u202C', 'abc\u202C'],
    ['plain Chinese and Latin text', '小明 Ming', '小明 Ming'],
    ['an empty text', '', ''],
  ])('drops direction overrides from %s and keeps the rest', (_case, text, shown) => {
    expect(withoutDirectionOverrides(text)).toBe(shown);
  });

  it('isolates the text from its neighbours', () => {
    const { container } = render(
      <p>
        <UserText text={spoofedName} />
        ：你好
      </p>,
    );
    // The name must be alone in its bdi: the "：你好" after it stays outside, so it is missing from
    // the expected text.
    const isolated = container.querySelector('p > bdi');
    expect(isolated?.textContent).toBe('gnp.exe\u202C 正常');
  });

  it('isolates a conversation tile’s name and preview', () => {
    const { container } = render(
      <ChatTile
        title={spoofedName}
        avatarUrl=""
        isPublic={false}
        preview={`${spoofedName}: 你好`}
        timeText="10:00"
        onTap={() => {}}
      />,
    );
    // In document order, so the title comes first and the preview second, each in its own bdi.
    const isolated = [...container.querySelectorAll('bdi')].map((element) => element.textContent);
    expect(isolated).toEqual(['gnp.exe\u202C 正常', 'gnp.exe\u202C 正常: 你好']);
    // Looks at the whole tile, including text outside the bdi elements.
    expect(container.textContent).not.toContain('\u202E');
  });
});
