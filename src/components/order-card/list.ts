import { ref } from 'vue';
import type { OrderRecord } from '@/js/order';

/**
 * The records a card list shows. `reload` takes copies, so a deposit marked paid on a card
 * lives only until the next reload, whatever the host does with its own array; the
 * generation in the cards' keys draws every card anew.
 */
export function useCardList() {
  const list = ref<OrderRecord[]>([]);
  const generation = ref(0);
  function reload(records: readonly OrderRecord[]): void {
    list.value = records.map((record) => ({ ...record, xiaci: [...record.xiaci] }));
    generation.value += 1;
  }
  return { list, generation, reload };
}
