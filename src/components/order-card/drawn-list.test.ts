/*
 * Draws four successive lists into one detached div and checks element identity, button markup and
 * tap answers along the way. The steps build on each other: the elements captured after the first
 * draw are what the later draws must keep, change or remove, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@/core/records';
import type { CardAction } from '@/orders/order';
import type { Card } from './card';
import { drawnList } from './drawn-list';

const cardOf = (id: number, action: CardAction | null, text = `卡${id}`): Card => ({
  order: { id } as OrderRecord,
  action,
  html: `<p class="order-card__line">${text}</p>`,
});

describe('a list drawn as markup', () => {
  it('changes a kept card’s button in place as its action changes, and answers taps on the card it shows now', () => {
    const host = document.createElement('div');
    const list = drawnList(host);
    list.draw([cardOf(1, 'pickup'), cardOf(2, 'grab')], ['1', '2']);
    const [article, other] = Array.from(host.children);
    const button = article!.querySelector('button')!;

    // Both keys are known, so this draw goes through update: card 1 gets a new body and a new
    // class and text on its existing button, while card 2, whose action is now null, loses its
    // button.
    list.draw([cardOf(1, 'deliver', '新'), cardOf(2, null)], ['1', '2']);
    expect(host.children[0]).toBe(article);
    expect(article!.querySelector('button')).toBe(button);
    expect(button.className).toBe('order-card__button hit-44 order-card__button--deliver');
    expect(button.textContent).toBe('确认送达');
    expect(article!.textContent).toBe('新确认送达');
    expect(other!.querySelector('button')).toBeNull();
    expect(list.tapped(button)).toEqual({ card: cardOf(1, 'deliver', '新'), onButton: true });

    list.draw([cardOf(2, 'deposit')], ['2']);
    expect(host.children).toHaveLength(1);
    expect(other!.querySelector('button')?.textContent).toBe('点击支付押金');
    expect(list.tapped(other!.querySelector('p'))).toEqual({ card: cardOf(2, 'deposit'), onButton: false });
    // A card no longer in the list answers nothing.
    expect(list.tapped(button)).toBeNull();

    // Key 5 matches nothing drawn before, so the host is refilled in one parse; without label or
    // route the markup carries no aria-label.
    list.draw([cardOf(5, 'grab')], ['5']);
    expect(host.innerHTML).toBe(
      '<article class="order-card"><div class="order-card__body"><p class="order-card__line">卡5</p></div>' +
        '<button type="button" class="order-card__button hit-44 order-card__button--grab">抢单</button></article>',
    );
  });
});
