// The hall's first pages, kept by each instance on the shared stack. Every listening phone
// asks for the same page after each new-order notice, and on PostgreSQL each ask would be
// a round trip; so a page is read once and given again until an order comes into the
// hall, leaves it or changes there. Every such write drops the pages here at once and
// tells the other instances through the bus, and each drops its own as it hears it.
//
// A page is kept only while this instance hears the bus (see `Bus.liveness`): without a
// bus, or with one that is away or silent, it could miss another instance's word, so the
// hall is read every time. On SQLite a page is kept while the database's change mark
// stands (any write, also by a second process, moves it), as `compiledOnce` with `reuse`
// keeps its answers; kept here too, a poll of it is answered in the same turn.

import type { FastifyBaseLogger } from 'fastify';
import { changeMarkOf, type Q } from '../data/engine';
import { openOrders, type OrderRef } from '../data/orders';
import type { Engine } from '../data/schema';
import type { Bus } from '../engines/bus';

/** The pages kept: the app asks for the first; a driver scrolling on asks for a few more. */
export const HALL_PAGES_KEPT = 3;

/**
 * The longest a kept page is given: it bounds what a lost word costs (a writer whose own
 * connection to Redis failed while this one still hears it).
 */
export const HALL_PAGE_MAX_AGE_MS = 2000;

interface Kept {
  refs: readonly OrderRef[];
  at: number;
  /** On SQLite: the change mark it was read under. */
  mark?: string;
}

export class Hall {
  private readonly pages = new Map<number, Kept>();
  /** Moves on with every drop: a read that began before one keeps nothing. */
  private generation = 0;
  /** The bus's stretch the kept pages were read in. */
  private stretch = 0;
  private heard = 0;
  private readonly mark: (() => string | null) | null;

  constructor(
    private readonly db: Q,
    engine: Engine,
    private readonly bus: Bus | null,
    private readonly log: FastifyBaseLogger,
  ) {
    if (engine !== 'postgres') this.bus = null;
    this.mark = changeMarkOf(db);
    this.bus?.onDelivery((delivery) => {
      if (!('ordersChanged' in delivery)) return;
      this.heard += 1;
      this.drop();
    });
    this.bus?.onRestored(() => this.drop());
  }

  /** How many changes this instance has heard of from the bus, its own included. */
  get told(): number {
    return this.heard;
  }

  /** Whether pages are kept now: this instance hears the bus. */
  keeps(): boolean {
    return (this.bus?.liveness() ?? 0) > 0;
  }

  /** The page as kept here, or undefined when it must be read: given in the same turn. */
  kept(page: number): readonly OrderRef[] | undefined {
    if (this.mark) {
      const mark = this.mark();
      const kept = this.pages.get(page);
      return mark !== null && kept?.mark === mark ? kept.refs : undefined;
    }
    const stretch = this.bus?.liveness() ?? 0;
    if (stretch !== this.stretch) {
      this.drop();
      this.stretch = stretch;
    }
    if (stretch === 0) return undefined;
    const kept = this.pages.get(page);
    return kept && performance.now() - kept.at <= HALL_PAGE_MAX_AGE_MS ? kept.refs : undefined;
  }

  /** The order refs of one page of the hall. */
  async page(page: number): Promise<readonly OrderRef[]> {
    const kept = this.kept(page);
    if (kept) return kept;
    if (page > HALL_PAGES_KEPT) return openOrders(this.db, page);
    const now = performance.now();
    if (this.mark) {
      // Kept only if nothing was written while it was read.
      const mark = this.mark();
      const refs = await openOrders(this.db, page);
      if (mark !== null && this.mark() === mark) this.pages.set(page, { refs, at: now, mark });
      return refs;
    }
    const stretch = this.stretch;
    if (stretch === 0) return openOrders(this.db, page);
    const generation = this.generation;
    const refs = await openOrders(this.db, page);
    // Kept only if no change was heard and the bus was not away while it was read.
    if (generation === this.generation && this.bus?.liveness() === stretch) this.pages.set(page, { refs, at: now });
    return refs;
  }

  /**
   * An order came into the hall, left it or changed there: called once the write is done
   * (after its transaction). The pages here go at once; the other instances hear of it.
   * A bus that cannot take the word fails nothing: the write is made, and the others stop
   * keeping pages while they do not hear the bus, or drop theirs by their age.
   */
  changed(orderId: number): void {
    this.drop();
    this.bus?.publish({ ordersChanged: orderId }).catch((error: unknown) => this.log.warn({ err: error }, 'hall change not published'));
  }

  private drop(): void {
    this.generation += 1;
    this.pages.clear();
  }
}
