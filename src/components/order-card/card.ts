// The order card both order lists draw: an <article class="order-card"> whose inside is
// one piece of markup. Every text comes from the order record's helpers, so the hall and
// my orders read an order alike, and is escaped here: nothing in a record becomes markup.
//
// Why markup and not a component per card: a hall redraws up to 200 cards at a time, and a
// component per card, building its 25 elements through the DOM one call at a time, cost
// as much again as the browser's own parsing of the same markup. As text, one card is one
// call, and the list keeps one key per card, so a card shown again is left as it is. The
// button stays an element of its own (after the markup), so that a refresh landing during
// a tap never swaps it under the finger.

import './card.css';
import { escapeHtml } from '@/shared/html';
import type { OrderRecord } from '@/core/records';
import { TRIP_RUNNING } from '@/shared/trip';
import { isTripRunning } from '@/trip/trip';
import {
  CARD_ACTION_TEXT,
  cardAction,
  cardDeadline,
  cardDistance,
  cardIncome,
  cardRemark,
  cardTags,
  cardTimeLine,
  depositTag,
  OVERDUE_TEXT,
  pastDeadline,
  statusLabel,
  type CardAction,
  type CardPlace,
} from '@/orders/order';

export interface CardView {
  action: CardAction | null;
  status: string;
  /** The order's trip is being recorded: said beside its state, on the driver's own orders only. */
  trip: boolean;
  distance: string;
  income: string;
  stops: readonly { kind: 'from' | 'to'; name: string }[];
  tags: readonly string[];
  deposit: string | null;
  timeLine: string | null;
  remark: string | null;
  deadline: string | null;
  /** The deadline has passed: "已超时" stands beside it. */
  overdue: boolean;
}

export { CARD_ACTION_TEXT } from '@/orders/order';

/** What one card shows, from its record, the list it stands in and the phone's clock (ms). */
export function cardView(order: OrderRecord, place: CardPlace, now: number = Date.now()): CardView {
  const deadline = cardDeadline(order, place);
  return {
    action: cardAction(order, place),
    status: place.kind === 'own' ? statusLabel(order) : '',
    trip: place.kind === 'own' && isTripRunning(order.id),
    distance: cardDistance(order),
    income: cardIncome(order, place),
    tags: cardTags(order).filter((tag) => tag !== ''),
    deposit: depositTag(order),
    timeLine: cardTimeLine(order, place),
    remark: cardRemark(order),
    deadline,
    overdue: deadline !== null && pastDeadline(order, now),
    stops: [
      { kind: 'from', name: String(order.f_name) },
      { kind: 'to', name: String(order.t_name) },
    ],
  };
}

export interface Card {
  order: OrderRecord;
  action: CardAction | null;
  html: string;
  /**
   * What a screen reader says for the card (where from, where to, the income, the deposit)
   * and, after the action's own word, for its button: read out as a row of look-alike
   * "抢单" buttons, a list does not say which order each one grabs.
   */
  label?: string;
  route?: string;
}

/** The route as it is said: from where to where. */
export const routeText = (view: Pick<CardView, 'stops'>): string => {
  const name = (kind: 'from' | 'to') => view.stops.find((stop) => stop.kind === kind)?.name ?? '';
  return `从${name('from')}到${name('to')}`;
};

export function cardLabel(view: CardView): string {
  return [routeText(view), view.income, view.deposit].filter((part) => part).join('，');
}

/** The button's name: its visible word first (what the driver hears is what he sees), then the order. */
export const actionLabel = (action: CardAction, route: string | undefined): string =>
  route ? `${CARD_ACTION_TEXT[action]}，${route}` : CARD_ACTION_TEXT[action];

export function card(order: OrderRecord, place: CardPlace, now?: number): Card {
  const view = cardView(order, place, now);
  return { order, action: view.action, html: cardHtml(view), label: cardLabel(view), route: routeText(view) };
}

const line = (className: string, value: string | null): string => (value ? `<p class="${className}">${escapeHtml(value)}</p>` : '');

export function cardHtml(view: CardView): string {
  const tags = view.tags.map((tag) => `<li class="order-card__tag">${escapeHtml(tag)}</li>`);
  if (view.deposit) tags.push(`<li class="order-card__tag order-card__tag--deposit">${escapeHtml(view.deposit)}</li>`);
  return [
    '<header class="order-card__head">',
    `<span class="order-card__distance">${escapeHtml(view.distance)}</span>`,
    view.status ? `<span class="order-card__status">${escapeHtml(view.status)}</span>` : '',
    view.trip ? `<span class="order-card__trip">${TRIP_RUNNING}</span>` : '',
    `<span class="order-card__income">${escapeHtml(view.income)}</span>`,
    '</header><div class="order-card__places">',
    ...view.stops.map(
      (stop) => `<p class="order-card__place order-card__place--${stop.kind}"><span class="order-card__place-name">${escapeHtml(stop.name)}</span></p>`,
    ),
    '</div>',
    tags.length ? `<ul class="order-card__tags">${tags.join('')}</ul>` : '',
    line('order-card__line', view.timeLine),
    line('order-card__line order-card__remark', view.remark),
    view.deadline
      ? `<p class="order-card__deadline">${escapeHtml(view.deadline)}${view.overdue ? `<span class="order-card__overdue">${OVERDUE_TEXT}</span>` : ''}</p>`
      : '',
  ].join('');
}
