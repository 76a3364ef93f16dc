// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileFieldRow } from './ProfileFieldRow';

// Each case renders a field with the same label, so a leftover one would make `getByLabelText`
// find several and throw.
afterEach(cleanup);

describe('ProfileFieldRow', () => {
  // One row per combination: `obscureText` decides between input and textarea ahead of `maxLines`,
  // which is why 3 hidden lines still expect an INPUT.
  it.each([
    // maxLines, obscureText, element, hidden, top-aligned label
    [1, false, 'INPUT', false, false],
    [1, true, 'INPUT', true, false],
    [2, false, 'TEXTAREA', false, true],
    // Hidden input is one line, but the label still follows maxLines.
    [3, true, 'INPUT', true, true],
  ])('maxLines %i, obscureText %s: a %s field', (maxLines, obscureText, tag, hidden, topAligned) => {
    const { container } = render(
      <ProfileFieldRow
        label="简介"
        value=""
        onChange={() => {}}
        maxLines={maxLines}
        obscureText={obscureText}
      />,
    );
    // Finding the field by its label also proves that the label is tied to the control.
    const field = screen.getByLabelText('简介');
    expect(field.tagName).toBe(tag);
    expect(field.getAttribute('type') === 'password').toBe(hidden);
    if (tag === 'TEXTAREA') expect(field.getAttribute('rows')).toBe(String(maxLines));
    // A substring check, because a CSS module may add to the class name.
    expect((container.firstElementChild as HTMLElement).className.includes('topAligned')).toBe(topAligned);
    // Autocorrection must be off for hidden text and stay on for the rest.
    expect(field.getAttribute('autocorrect')).toBe(hidden ? 'off' : 'on');
  });

  it('hands every edit to the screen', () => {
    const onChange = vi.fn();
    render(<ProfileFieldRow label="昵称" value="" onChange={onChange} hintText="请输入昵称" />);
    // The mock stores nothing, so `value` stays as it was; the test checks only the text handed
    // over, not what the field shows afterwards.
    fireEvent.change(screen.getByPlaceholderText('请输入昵称'), { target: { value: '小明' } });
    expect(onChange).toHaveBeenCalledWith('小明');
  });
});
