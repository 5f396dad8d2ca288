import { ref, shallowRef, type Ref } from 'vue';
import type { OrderRecord } from '@/core/records';

/** One key per card: the order id, and for an id listed again, the id with its count. */
export function cardKeys(records: readonly OrderRecord[]): string[] {
  const seen = new Map<number, number>();
  return records.map((record) => {
    const count = seen.get(record.id) ?? 0;
    seen.set(record.id, count + 1);
    return count === 0 ? String(record.id) : `${record.id}#${count}`;
  });
}

/**
 * The records a card list shows. `reload` takes copies, so a deposit marked paid on a card
 * lives only until the next reload, whatever the host does with its own array. Cards are
 * keyed by order id, so a refresh that lands while the driver taps a card redraws it in
 * place instead of swapping the element under the finger. (The hall's long list, whose
 * cards never change between reloads, is drawn as markup instead: `drawn-list.ts`.)
 */
export function useCardList() {
  const list: Ref<OrderRecord[]> = ref<OrderRecord[]>([]);
  const keys = shallowRef<string[]>([]);
  // Moves on when a reload keeps no card of the last one: the list is then dropped as a
  // whole (one removal) rather than card by card, as there is no card left to keep in place.
  const generation = ref(0);
  function reload(records: readonly OrderRecord[]): void {
    const before = new Set(keys.value);
    keys.value = cardKeys(records);
    if (before.size > 0 && !keys.value.some((key) => before.has(key))) generation.value += 1;
    list.value = records.map((record) => ({ ...record, xiaci: [...record.xiaci] }));
  }
  return { list, keys, generation, reload };
}
