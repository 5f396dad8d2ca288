/*
 * Mounts the photo tile with given props and checks the Chinese wording its buttons expose through
 * ARIA attributes. Both tests go through one helper that flattens a fresh mount into two strings,
 * so nothing is shared between cases. The expected texts are exact, down to the full-width comma
 * the helper puts between name and description.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { SlotState } from '@/pickup/photo';
import PhotoTile from './index.vue';

type Props = { src: string; state?: SlotState; label?: string; removable?: boolean; message?: string; name?: string };

/** The tile's button as a screen reader has it: its name, then what it says of the photo. */
function spoken(props: Props) {
  const wrapper = mount(PhotoTile, { props });
  // Buttons come in document order, so the frame must stay ahead of the remove button in the
  // template.
  const [frame, remove] = wrapper.findAll('button');
  // A missing attribute would be joined in as the text "undefined" and fail the comparison.
  return {
    frame: `${frame!.attributes('aria-label')}，${frame!.attributes('aria-description')}`,
    remove: remove?.attributes('aria-label') ?? null,
  };
}

describe('a photo tile, as a screen reader says it', () => {
  it.each<[string, Props, string]>([
    ['taken and stored', { src: 'a.jpg', state: 'uploaded', label: '提车油表' }, '提车油表，已拍摄'],
    ['on its way', { src: 'a.jpg', state: 'uploading', label: '提车油表' }, '提车油表，上传中'],
    ['kept for a signal', { src: 'a.jpg', state: 'waiting', label: '提车油表' }, '提车油表，待上传'],
    ['failed', { src: 'a.jpg', state: 'failed', label: '提车油表' }, '提车油表，上传失败，点击重试'],
    ['refused by the service', { src: 'a.jpg', state: 'failed', label: '交车里程表照片', message: '照片不是现场拍摄，点击重拍' }, '交车里程表照片，上传失败，照片不是现场拍摄，点击重拍'],
    ['not taken yet', { src: '', state: 'empty', label: '提车油表' }, '提车油表，未拍摄'],
    ['with no state, a picture shown', { src: 'a.jpg', label: '身份证人像面' }, '身份证人像面，已拍摄'],
    ['with no state or label, nothing shown', { src: '' }, '照片，未拍摄'],
  ])('%s', (_what, props, frame) => {
    // No row sets `removable`, so `null` also checks that no second button appears unasked.
    expect(spoken(props)).toEqual({ frame, remove: null });
  });

  it('names the photo its remove button removes', () => {
    expect(spoken({ src: 'a.jpg', state: 'uploaded', label: '车损照片', removable: true }).remove).toBe('删除车损照片');
    // One of many alike, shown without a label: named all the same, by its number.
    expect(spoken({ src: 'a.jpg', state: 'uploaded', removable: true, name: '瑕疵照片3' })).toEqual({ frame: '瑕疵照片3，已拍摄', remove: '删除瑕疵照片3' });
    // With neither label nor name, the generic 照片 stands in.
    expect(spoken({ src: 'a.jpg', state: 'uploaded', removable: true }).remove).toBe('删除照片');
  });
});
