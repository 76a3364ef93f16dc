/*
 * Guards the wording of the agreement, so that an edit cannot bring in a dialable number or a
 * promise the app does not keep.
 */
import { describe, expect, it } from 'vitest';
import { agreementText } from './agreementText';

describe('agreementText', () => {
  it('names a plainly fictional operator, address and telephone number', () => {
    expect(agreementText).toContain('由示例网络科技有限公司');
    expect(agreementText).toContain('注册地址为示例省示例市');
    // Every run of digits that could be dialled.
    expect(agreementText.match(/\d[\d -]{6,}\d/g)).toEqual(['000-0000-0000']);
  });

  it('promises no deleting of comments, which the app does not offer', () => {
    // The match cannot cross "。" or a line break, so both words must share a sentence.
    expect(agreementText).not.toMatch(/删除[^。\n]*评论/);
    expect(agreementText).toContain('您可以删除自己发布的动态。');
  });
});
