import { ref } from 'vue';
import type { OrderRecord } from '@/js/order';

/**
 * The records a card list shows. `reload` takes copies, so a deposit marked paid on a card
 * lives only until the next reload, whatever the host does with its own array. Cards are
 * keyed by order id, so a refresh that lands while the driver taps a card redraws it in
 * place instead of swapping the element under the finger.
 */
export function useCardList() {
  const list = ref<OrderRecord[]>([]);
  const keys = ref<string[]>([]);
  function reload(records: readonly OrderRecord[]): void {
    const seen = new Map<number, number>();
    keys.value = records.map((record) => {
      const count = seen.get(record.id) ?? 0;
      seen.set(record.id, count + 1);
      return count === 0 ? String(record.id) : `${record.id}#${count}`;
    });
    list.value = records.map((record) => ({ ...record, xiaci: [...record.xiaci] }));
  }
  return { list, keys, reload };
}
