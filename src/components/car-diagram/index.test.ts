/*
 * Checks the car drawing in both directions: a tap becomes a `place` event in the drawing's own
 * units, and markers become labelled buttons that emit `select`. As the test DOM lays nothing out,
 * `placeBox` or a hand-made matrix supplies the geometry that `toDrawing` reads.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { CAR_PARTS, DRAWING_HEIGHT, DRAWING_WIDTH } from '@/shared/condition';
import type { DiagramMarker } from './drawing';
import CarDiagram from './index.vue';

function draw(markers: DiagramMarker[] = [], editable = true): VueWrapper {
  return mount(CarDiagram, { props: { markers, editable, label: '提车车身图' }, attachTo: document.body });
}

/** The drawing laid out at `width` px from (left, top), as the browser would report it without a matrix. */
function placeBox(wrapper: VueWrapper, left: number, top: number, width: number, height = (width * DRAWING_HEIGHT) / DRAWING_WIDTH): void {
  const svg = wrapper.find('svg').element as SVGSVGElement;
  // A null matrix sends `toDrawing` to its box calculation. With the default height the box has
  // the drawing's proportions, so no centring margin arises.
  Object.assign(svg, { getScreenCTM: () => null });
  svg.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) });
}

describe('the car drawing', () => {
  it('draws every part and the four view captions', () => {
    const wrapper = draw();
    expect(wrapper.findAll('.car-diagram__part')).toHaveLength(CAR_PARTS.length);
    expect(wrapper.findAll('.car-diagram__caption').map((c) => c.text())).toEqual(['前', '后', '左', '右']);
    expect(wrapper.find('svg').attributes()).toMatchObject({ viewBox: `0 0 ${DRAWING_WIDTH} ${DRAWING_HEIGHT}`, role: 'img', 'aria-label': '提车车身图' });
  });

  // First row: scale 0.5 gives (40 − 10) / 0.5 = 60 and (110 − 20) / 0.5 = 180. Second row: the
  // height limits the scale to 0.5, the drawing is 160 px wide in a 240 px box, so 40 px is taken
  // off first: (70 − 40) / 0.5 = 60 and 90 / 0.5 = 180.
  it.each([
    // 左前门 spans x 22–92, y 148–218; at 160 px wide every unit is half a pixel.
    ['on a part, through the box', 160, 0, 10 + 30, 20 + 90, [60, 180]],
    // Wider than its proportions: the drawing sits centred, 40 px in from the box's left.
    ['on a part, the box wider than the drawing', 240, 215, 40 + 30, 90, [60, 180]],
  ] as const)('places a marker where the tap lands: %s', async (_what, width, height, clientX, clientY, at) => {
    const wrapper = draw();
    // A height of 0 in the table means a box of the drawing's own proportions, set off at (10,
    // 20).
    if (height) placeBox(wrapper, 0, 0, width, height);
    else placeBox(wrapper, 10, 20, width);
    await wrapper.find('svg').trigger('click', { clientX, clientY });
    expect(wrapper.emitted('place')).toEqual([at]);
  });

  it('turns the tap through the screen matrix when there is one, rounded to a tenth', async () => {
    const wrapper = draw();
    const svg = wrapper.find('svg').element as SVGSVGElement;
    // Drawn at twice its size from (100, 50): the inverse halves and shifts back.
    Object.assign(svg, { getScreenCTM: () => ({ inverse: () => ({ a: 0.5, b: 0, c: 0, d: 0.5, e: -50, f: -25 }) }) });
    // The matrix gives 600.246 × 0.5 − 50 = 250.123 and 550.12 × 0.5 − 25 = 250.06. Both must come
    // out as 250.1, so the second shows rounding rather than cutting off.
    await wrapper.find('svg').trigger('click', { clientX: 100 + 2 * 250.123, clientY: 50 + 2 * 250.06 });
    expect(wrapper.emitted('place')).toEqual([[250.1, 250.1]]);
  });

  it('places nothing between the views, off the drawing, or when it is not editable', async () => {
    const wrapper = draw();
    // At 320 px wide the scale is 1, so client coordinates are drawing units here; x = 400
    // therefore lies beyond the right edge.
    placeBox(wrapper, 0, 0, 320);
    await wrapper.find('svg').trigger('click', { clientX: 5, clientY: 5 });
    await wrapper.find('svg').trigger('click', { clientX: 160, clientY: 66 });
    await wrapper.find('svg').trigger('click', { clientX: 400, clientY: 100 });
    expect(wrapper.emitted('place')).toBeUndefined();

    const still = draw([], false);
    placeBox(still, 0, 0, 320);
    await still.find('svg').trigger('click', { clientX: 160, clientY: 200 });
    expect(still.emitted('place')).toBeUndefined();
  });

  it('selects a tapped marker without placing another under it', async () => {
    const wrapper = draw([
      { x: 60, y: 180, number: 1, text: '1 左前门 划痕 中' },
      { x: 160, y: 220, number: 2, isNew: true },
    ]);
    placeBox(wrapper, 0, 0, 320);
    const markers = wrapper.findAll('[role="button"]');
    // The click bubbles from the marker to the svg, and this point lies on a part, so without a
    // guard it would also emit `place`.
    await markers[1]!.trigger('click', { clientX: 160, clientY: 220 });
    await markers[0]!.trigger('keydown', { key: 'Enter' });
    // `select` carries the marker's index in the array, not its `number`: the marker numbered 2
    // emits 1. Enter on a focused marker counts as a tap.
    expect(wrapper.emitted('select')).toEqual([[1], [0]]);
    expect(wrapper.emitted('place')).toBeUndefined();
  });

  it('names each marker for a screen reader, the new ones red and said so', () => {
    const wrapper = draw([
      { x: 60, y: 180, number: 1, text: '1 左前门 划痕 中' },
      { x: 160, y: 220, number: 2, isNew: true },
      { x: 160, y: 100, number: 3 },
    ]);
    const markers = wrapper.findAll('[role="button"]');
    // A given `text` is used as it stands. Without one, the label is the number and the part found
    // at the marker's position, with 交车新增 added when `isNew` is set.
    expect(markers.map((m) => m.attributes('aria-label'))).toEqual(['1 左前门 划痕 中', '2 车顶 交车新增', '3 引擎盖']);
    expect(markers.map((m) => m.attributes('tabindex'))).toEqual(['0', '0', '0']);
    expect(markers.map((m) => m.classes('car-diagram__marker--new'))).toEqual([false, true, false]);
    expect(markers.map((m) => m.find('text').text())).toEqual(['1', '2', '3']);
    // The buttons are reachable: the drawing is a group once it holds them.
    expect(wrapper.find('svg').attributes('role')).toBe('group');
  });
});
