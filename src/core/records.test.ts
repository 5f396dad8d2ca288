import { describe, expect, it } from 'vitest';
import { readOrder, readOrders } from './records';

describe('reading an order record', () => {
  it('takes numbers given as text by value and keeps display fields as they arrived', () => {
    const order = readOrder({ id: '12', status: '4', isyajin: '1', gaosu: '1', distance: '8.50', shouru: 12 });
    expect(order).toMatchObject({ id: 12, status: 4, isyajin: 1, gaosu: 1, distance: '8.50', shouru: 12 });
  });

  it('reads missing, null and odd fields into empty values instead of failing', () => {
    const order = readOrder({ status: null, des: null, chepai: { nested: true }, youbiao: 7, xiaci: 'broken' });
    expect(order).toMatchObject({ status: 0, des: '', chepai: '', youbiao: '7', xiaci: [], orderno: '' });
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
});
