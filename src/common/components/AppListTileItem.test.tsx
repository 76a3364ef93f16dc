// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PersonOutlineIcon } from '../../platform/ui/icons';
import { AppListTileItem } from './AppListTileItem';

// Unmounts the rows a test rendered, because `screen` searches the whole document and would
// otherwise also find rows left by an earlier test.
afterEach(cleanup);

describe('AppListTileItem', () => {
  it('shows the chevron alone without a value, and no leading area without an icon', () => {
    const { container } = render(<AppListTileItem title="设置" />);
    const svgs = container.querySelectorAll('svg');
    // Without an icon the chevron is the only SVG in the row, so the index 0 read below can only
    // be the chevron. Its 16 and #B0B2B5 are the component's defaults.
    expect(svgs).toHaveLength(1);
    expect(svgs[0]!.getAttribute('width')).toBe('16');
    expect(svgs[0]!.getAttribute('fill')).toBe('#B0B2B5');
    expect(container.textContent).toBe('设置');
  });

  it('shows icon, value and a larger chevron when given', () => {
    const { container } = render(
      <AppListTileItem
        icon={PersonOutlineIcon}
        iconColor="#E53935"
        title="个人信息"
        value="已填写"
        chevronSize={20}
      />,
    );
    // The query returns elements in document order, and the leading icon is drawn before the
    // trailing chevron, so the destructuring gives each its right name.
    const [icon, chevron] = Array.from(container.querySelectorAll('svg'));
    expect(icon!.getAttribute('width')).toBe('22');
    expect(icon!.getAttribute('fill')).toBe('#E53935');
    expect(chevron!.getAttribute('width')).toBe('20');
    expect(screen.getByText('已填写')).toBeTruthy();
  });

  it('reacts to taps only when it has onTap', () => {
    const onTap = vi.fn();
    render(<AppListTileItem title="账号与安全" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: '账号与安全' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The tappable row must leave the document before the second render, or the
    // `queryByRole('button')` below would still find it and the null check would fail.
    cleanup();
    render(<AppListTileItem title="版本" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
