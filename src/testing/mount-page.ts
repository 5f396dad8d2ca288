import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PAGE, PageHandle } from '@/platform/page';
import type { PageEntry } from '@/platform/navigator';
import { fake } from './setup';

export interface MountedPage {
  wrapper: VueWrapper;
  entry: PageEntry;
  handle: PageHandle;
}

/**
 * Opens `url` on the fake navigator (as the only page, or pushed over what is open) and
 * mounts the screen on it, as the app shell would.
 */
export async function mountPage(screen: Component, url: string, how: 'reLaunch' | 'push' = 'reLaunch'): Promise<MountedPage> {
  const { nav } = fake();
  nav[how](url);
  const entry = nav.visible();
  if (!entry) throw new Error(`nothing visible after opening ${url}`);
  const handle = new PageHandle(entry, nav);
  const Host = defineComponent({ setup: () => () => h(screen) });
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { provide: { [PAGE as symbol]: handle } },
  });
  await flushPromises();
  return { wrapper, entry, handle };
}
