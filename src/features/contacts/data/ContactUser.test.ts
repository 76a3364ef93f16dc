/*
 * Pins how one loosely typed server object becomes a contact and which name is shown for it. The
 * cases call fromJson directly, without a server or shared state.
 */
import { describe, expect, it } from 'vitest';
import { deeplyNestedJsonText, deeplyNestedValue } from '../../../testing/deeplyNestedJson';
import { ContactUser } from './ContactUser';

describe('ContactUser.fromJson', () => {
  it('reads fields of any shape, however deeply nested, without failing', () => {
    const deep = deeplyNestedValue();
    const contact = ContactUser.fromJson({ id: deep, username: deep, isFriend: deep });
    // A nested object is neither an integer nor a true flag, so these fall to 0 and false, while
    // the user name keeps the object's JSON text.
    expect([contact.id, contact.username, contact.isFriend]).toEqual([0, deeplyNestedJsonText, false]);
  });

  it('reads every field, with defaults for missing ones', () => {
    // Spreading copies own fields only, so the displayName getter stays out of the comparison.
    expect({
      ...ContactUser.fromJson({ id: '7', username: 'bob', userPic: 'http://a/b.png', bio: 3 }),
    }).toEqual({
      id: 7,
      username: 'bob',
      nickname: '',
      userPic: 'http://a/b.png',
      bio: '3',
      isFriend: false,
    });
  });

  // '5.0' and 5.5 give 0 rather than 5, and so do numbers far beyond the safe integers.
  it.each([
    [{ id: 'x' }, 0],
    [{ id: '5.0' }, 0],
    [{ id: 5.5 }, 0],
    [{ id: 1e21 }, 0],
    [{ id: '12345678901234567890123' }, 0],
    [{ id: null }, 0],
    [{ id: 12 }, 12],
  ])('id of %j is %j', (json, id) => {
    expect(ContactUser.fromJson(json).id).toBe(id);
  });

  // The first key that is neither absent nor null decides, even when it says false.
  it.each([
    [{ isFriend: 'TRUE' }, true],
    [{ isFriend: null, IsFriend: 1 }, true],
    [{ friend: 'yes' }, false],
    [{ isFriend: false, IsFriend: true }, false],
    [{ IsFriend: null, friend: 2 }, true],
    [{}, false],
  ])('isFriend of %j is %j', (json, isFriend) => {
    expect(ContactUser.fromJson(json).isFriend).toBe(isFriend);
  });

  it.each([
    [{ nickname: ' 小明 ', username: 'bob' }, '小明'],
    [{ nickname: '  ', username: ' bob ' }, 'bob'],
    [{}, ''],
  ])('displayName of %j is %j', (json, displayName) => {
    expect(ContactUser.fromJson(json).displayName).toBe(displayName);
  });
});
