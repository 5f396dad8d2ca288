/*
 * Feeds readOrder and readOrders the kinds of values a reply might hold and checks that a complete
 * record always comes out. State fields become numbers, display fields keep their form, and lists
 * are accepted as arrays or as JSON text. The second group does the same for the car's condition,
 * where each marker is judged on its own.
 */
import { describe, expect, it } from 'vitest';
import { readOrder, readOrders } from './records';

describe('reading an order record', () => {
  it('takes numbers given as text by value and keeps display fields as they arrived', () => {
    // The distance must stay "8.50": read as a number it would lose its last zero. The income
    // given as the number 12 likewise stays a number.
    const order = readOrder({ id: '12', status: '4', isyajin: '1', gaosu: '1', distance: '8.50', shouru: 12 });
    expect(order).toMatchObject({ id: 12, status: 4, isyajin: 1, gaosu: 1, distance: '8.50', shouru: 12 });
  });

  it('reads missing, null and odd fields into empty values instead of failing', () => {
    // Each kind of field has its own empty value: 0 for status, an empty text for des and chepai,
    // an empty list for xiaci. The 7 comes back as text because photo fields are always made
    // strings.
    const order = readOrder({ status: null, des: null, chepai: { nested: true }, youbiao: 7, xiaci: 'broken' });
    expect(order).toMatchObject({ status: 0, des: '', chepai: '', youbiao: '7', xiaci: [], orderno: '' });
    // Anything that is not a record is read as an empty one, so the id falls back to 0.
    expect(readOrder('not a record').id).toBe(0);
  });

  it('reads the defect list from a list or from JSON text, dropping empty entries', () => {
    expect(readOrder({ xiaci: ['a.jpg', '', 'b.jpg'] }).xiaci).toEqual(['a.jpg', 'b.jpg']);
    expect(readOrder({ xiaci: '["c.jpg","d.jpg"]' }).xiaci).toEqual(['c.jpg', 'd.jpg']);
  });

  it('reads a lone record where a list is expected', () => {
    expect(readOrders({ id: 3 }).map((order) => order.id)).toEqual([3]);
    expect(readOrders(null)).toEqual([]);
  });

  describe('the car\'s condition', () => {
    const marker = { x: 50, y: 180, kind: '划痕', size: '中', photos: ['http://svc/upload/a.jpg'] };

    it('reads the markers from a list or its JSON text, leaving out only those that cannot be drawn', () => {
      // Differs from the sound marker in its position only, so its absence from the result is down
      // to the position.
      const offCar = { ...marker, x: 5, y: 5 };
      // Of the six entries, the first and the last survive. The others fail on position, kind,
      // missing photos and not being a record, each without taking its neighbours along.
      const order = readOrder({
        damage: [marker, offCar, { ...marker, kind: '锈蚀' }, { ...marker, photos: [] }, 'x', { ...marker, y: 200 }],
        handover_damage: JSON.stringify([{ ...marker, size: '大' }]),
        handover_check: 'new',
        receiver_name: '李女士',
        signature: 'http://svc/upload/sign.png',
        report_url: 'http://svc/report/k',
      });
      expect(order.damage).toEqual([marker, { ...marker, y: 200 }]);
      expect(order.handover_damage).toEqual([{ ...marker, size: '大' }]);
      expect(order).toMatchObject({
        handover_check: 'new',
        receiver_name: '李女士',
        signature: 'http://svc/upload/sign.png',
        report_url: 'http://svc/report/k',
      });
    });

    // The odd row takes a different way out for each field: "{broken" fails to parse, the object
    // is not a list, and "maybe" is not among the known checks.
    it.each([
      ['absent', {}],
      ['odd values', { damage: '{broken', handover_damage: { x: 1 }, handover_check: 'maybe', receiver_name: ['a'], signature: null, report_url: { a: 1 } }],
    ])('reads %s as nothing recorded', (_, raw) => {
      const order = readOrder(raw);
      // Picks out the condition fields so that the exact comparison below is not upset by the rest
      // of the order.
      const { damage, handover_damage, handover_check, receiver_name, signature, report_url } = order;
      expect({ damage, handover_damage, handover_check, receiver_name, signature, report_url }).toEqual({
        damage: [],
        handover_damage: [],
        handover_check: '',
        receiver_name: '',
        signature: '',
        report_url: '',
      });
    });
  });
});
