// A document the driver has to accept (the driver service agreement), fetched from the
// service. Only a text that was actually fetched can be accepted: a driver must not agree
// to a text he was never shown.

import { ref } from 'vue';
import { NB } from '../core/nb';

export type AgreementState = 'loading' | 'shown' | 'failed';

export function useAgreement(pageId: number) {
  const content = ref('');
  const state = ref<AgreementState>('loading');

  async function load(): Promise<void> {
    state.value = 'loading';
    const outcome = await NB.sendRequest('Home.Getpage', { id: pageId });
    // An empty page is as good as none: there would be nothing to agree to.
    if (outcome.kind === 'success' && outcome.data.info.post_content.trim() !== '') {
      content.value = outcome.data.info.post_content;
      state.value = 'shown';
    } else if (!content.value) {
      state.value = 'failed';
    } else {
      state.value = 'shown';
    }
  }

  return { content, state, load };
}
