/*
 * Drives the completion dialog through its rendered fields and buttons and checks what it emits,
 * uploads, stamps, toasts and keeps between openings. A test mounts it for one order with a
 * signed-in user, queues camera photos and sets the upload answer as needed, then submits and
 * reads the finishcode event. The signature pad, canvas size and resize observer are replaced by
 * fakes whose state lives at module level and is reset before each test. Where timing matters,
 * uploads return promises that the test settles by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PickedPhoto } from '@/platform';
import { markersText, type DamageMarker } from '@/shared/condition';
import { envelope, networkDown, ok, refuse, type Answer } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { completionKey, dropCompletion } from './draft';
import PhoneInput from './index.vue';

// The browser of these tests draws no canvas: the pad is a stand-in that keeps its strokes
// as the real one does (toData / fromData / clear), and whose picture is its strokes in the
// ink they were drawn with, so a test can read back what the upload carried.
const pad = vi.hoisted(() => {
  type Point = { x: number; y: number; time: number; pressure: number };
  type Group = { penColor: string; points: Point[] } & Record<string, unknown>;
  class FakePad {
    /**
     * The component constructs the pad itself, so this is how a test reaches it. It holds the
     * latest instance: after a dialog is reopened, it is the new dialog's pad.
     */
    static last: FakePad | null = null;
    dotSize = 0;
    minWidth = 0.5;
    maxWidth = 2.5;
    velocityFilterWeight = 0.7;
    compositeOperation = 'source-over';
    penColor: string;
    groups: Group[] = [];
    private ends: (() => void)[] = [];
    constructor(public canvas: HTMLCanvasElement, options: { penColor?: string } = {}) {
      this.penColor = options.penColor ?? 'black';
      FakePad.last = this;
    }
    /**
     * Only endStroke listeners are kept; other event types are accepted and dropped. clear and
     * fromData call no listener, so just draw announces a stroke.
     */
    addEventListener(type: string, listener: () => void): void {
      if (type === 'endStroke') this.ends.push(listener);
    }
    clear(): void {
      this.groups = [];
    }
    /**
     * Cloned on the way in, and in toData on the way out, so strokes held by the dialog do not
     * change when the pad gets another one.
     */
    fromData(groups: Group[]): void {
      this.groups = structuredClone(groups);
    }
    toData(): Group[] {
      return structuredClone(this.groups);
    }
    isEmpty(): boolean {
      return this.groups.length === 0;
    }
    /**
     * One black stroke from 30,70 to 150,40 becomes the base64 of
     * [{"ink":"#000000","points":[[30,70],[150,40]]}]; time and pressure are left out. The
     * signature upload test decodes the file back to exactly this.
     */
    toDataURL(type: string): string {
      const picture = this.groups.map((group) => ({ ink: group.penColor, points: group.points.map((p) => [p.x, p.y]) }));
      return `data:${type};base64,${btoa(JSON.stringify(picture))}`;
    }
    off(): void {}
    /** A stroke of the receiver's finger, in the canvas's CSS pixels. */
    draw(...points: [number, number][]): void {
      // The group is stored before the listeners run, so one that calls toData already sees the
      // new stroke. The point's index serves as its time, which keeps times rising within a
      // stroke.
      this.groups.push({ penColor: this.penColor, points: points.map(([x, y], time) => ({ x, y, time, pressure: 0.5 })) });
      for (const end of this.ends) end();
    }
  }
  return FakePad;
});
// vi.mock is moved above the imports, so the class its factory returns has to come from
// vi.hoisted; an ordinary const would not be initialised yet when the dialog's import asks for the
// module.
vi.mock('signature_pad', () => ({ default: pad }));

/** The signature box's size on screen and the observers watching it. */
const box = { width: 300, height: 140 };
const observers: (() => void)[] = [];
// The size getters read box on each call, so a test can change box.width after mounting and the
// next measurement sees it. Without them a DOM that does no layout would report 0 by 0.
beforeEach(() => {
  box.width = 300;
  box.height = 140;
  observers.length = 0;
  pad.last = null;
  vi.spyOn(HTMLCanvasElement.prototype, 'offsetWidth', 'get').mockImplementation(() => box.width);
  vi.spyOn(HTMLCanvasElement.prototype, 'offsetHeight', 'get').mockImplementation(() => box.height);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      /**
       * Registers the callback without calling it, where a real observer reports once soon after
       * observing. Resizes therefore happen only when a test calls the entries of observers.
       */
      observe(): void {
        observers.push(this.callback);
      }
      disconnect(): void {
        observers.splice(observers.indexOf(this.callback), 1);
      }
    },
  );
});
afterEach(() => {
  // Also takes back the devicePixelRatio that the resize test stubs, which would otherwise double
  // the canvas in later tests.
  vi.unstubAllGlobals();
});

const photo = (name: string): PickedPhoto => ({ path: `blob:${name}`, file: new Blob([name]), name: `${name}.jpg` });
const stored = (name: string) => ok([{ url_all: `http://svc/upload/${name}.jpg` }]);

/**
 * Signing in comes first because drafts are read and saved per user, and without one
 * saveCompletion returns at once. Attaching to the body matters for the focus checks: an element
 * outside the document cannot become document.activeElement.
 */
function open(orderId = 6, damage: DamageMarker[] = []): VueWrapper {
  signIn();
  return mount(PhoneInput, { props: { orderId, orderNo: `LA${orderId}`, damage }, attachTo: document.body });
}

const codeFields = (wrapper: VueWrapper) => wrapper.findAll('.phoneinput__digit');
const focusedIndex = (wrapper: VueWrapper) => codeFields(wrapper).findIndex((field) => field.element === document.activeElement);

/**
 * The photo is queued before the click that takes it. After the flush the upload is settled,
 * unless the test's answer is a promise it still holds.
 */
async function pickFor(wrapper: VueWrapper, label: string, name: string): Promise<void> {
  fake().answers.photos.push([photo(name)]);
  await wrapper.find(`[aria-label="${label}"]`).trigger('click');
  await flushPromises();
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.phoneinput__submit').trigger('click');
}

/**
 * Matches the button's whole text, and throws when there is none, so each call also checks that
 * the button is on screen.
 */
async function choose(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.findAll('button').find((button) => button.text() === text)!.trigger('click');
}

/**
 * Fills boxes from the first and leaves the rest as they are: '123' fills three, and a later
 * '1234' overwrites them and fills the fourth.
 */
async function typeCode(wrapper: VueWrapper, code: string): Promise<void> {
  for (const [index, digit] of [...code].entries()) await codeFields(wrapper)[index]!.setValue(digit);
}

describe('completion dialog', () => {
  it('opens with the first code field focused and answers a bare submit with the reading message only', async () => {
    const wrapper = open();
    expect(focusedIndex(wrapper)).toBe(0);
    expect(wrapper.text()).toContain('请顾客告知4位完成码（用户端订单页面可查询）验证成功后订单完成');
    await submit(wrapper);
    expect(fake().recorded.toasts).toEqual([{ title: '请先输入交车里程表数', icon: 'none', duration: 1500 }]);
    expect(wrapper.emitted('finishcode')).toBeUndefined();
  });

  // Each submit is stopped by exactly one gap. The code is left at three digits early on, yet the
  // check and marker messages come before the code's, which shows the order. The reading '0'
  // passes, so zero counts as entered.
  it('checks reading, both photos, the hand-over check, its markers and the code in that order, then hands over five values', async () => {
    fake().service.uploadAnswer = (req) => stored(req.photo.name.replace('.jpg', ''));
    const wrapper = open();
    await wrapper.find('.phoneinput__reading').setValue('0');
    await submit(wrapper);
    await pickFor(wrapper, '交车里程表照片', 'odo');
    await submit(wrapper);
    await pickFor(wrapper, '与收车人合影照片', 'pair');
    await typeCode(wrapper, '123');
    await submit(wrapper);
    await choose(wrapper, '新增损伤');
    await submit(wrapper);
    await choose(wrapper, '无新增损伤');
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual([
      '请先上传交车里程表照',
      '请先上传与收车人合影照片',
      '请完成交车检查',
      '请标记新增损伤',
      '请输入4位数完成码',
    ]);
    expect(wrapper.emitted('finishcode')).toBeUndefined();

    await typeCode(wrapper, '1234');
    await submit(wrapper);
    expect(wrapper.emitted('finishcode')).toEqual([
      ['1234', 'http://svc/upload/odo.jpg', 'http://svc/upload/pair.jpg', '0', { check: 'none', damage: '[]', receiver_name: '', signature: '' }],
    ]);
    expect(focusedIndex(wrapper)).toBe(-1);
    // It stays as it is until the host closes it, so a refused code can be corrected.
    expect(codeFields(wrapper).map((field) => (field.element as HTMLInputElement).value)).toEqual(['1', '2', '3', '4']);
  });

  it('moves the focus forward on each digit, keeps it in the last box after the fourth, and stays put on emptying', async () => {
    const wrapper = open();
    const seen: number[] = [];
    for (const [index, digit] of ['5', '0', '7', '9'].entries()) {
      await codeFields(wrapper)[index]!.setValue(digit);
      seen.push(focusedIndex(wrapper));
    }
    expect(seen).toEqual([1, 2, 3, 3]);
    const second = codeFields(wrapper)[1]!;
    (second.element as HTMLInputElement).focus();
    await second.setValue('');
    expect(focusedIndex(wrapper)).toBe(1);
    // Two characters landing in one box are cut to the first, so '64' leaves '6' and moves the
    // focus on by one box.
    await second.setValue('64');
    expect((second.element as HTMLInputElement).value).toBe('6');
    expect(focusedIndex(wrapper)).toBe(2);
  });

  it('marks a failed photo, still asks for it, retries it on a tap, and keeps an earlier address on a failed retake', async () => {
    const wrapper = open();
    const odometer = () => wrapper.find('[aria-label="交车里程表照片"]');
    await wrapper.find('.phoneinput__reading').setValue('1200');
    fake().service.uploadAnswer = () => refuse('服务器繁忙，请稍后再试');
    await pickFor(wrapper, '交车里程表照片', 'odo');
    expect(odometer().find('img').attributes('src')).toBe('blob:odo#stamped');
    expect(odometer().text()).toBe('上传失败，点击重试');
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual(['交车里程表照片上传失败，请点击照片重试']);

    fake().service.uploadAnswer = (req) => stored(req.photo.name.replace('.jpg', ''));
    // No photo is queued for this tap: the pick count stays at 1 because the picture already taken
    // is uploaded again. The later retake, odo3, fails, and although the dialog shows it, the
    // submit carries the address stored for odo.
    await odometer().trigger('click');
    await flushPromises();
    expect(fake().recorded.photoPicks).toHaveLength(1);
    expect(odometer().text()).toBe('');
    await pickFor(wrapper, '与收车人合影照片', 'pair');
    fake().service.uploadAnswer = () => networkDown;
    await pickFor(wrapper, '交车里程表照片', 'odo3');
    expect(odometer().find('img').attributes('src')).toBe('blob:odo3#stamped');
    expect(odometer().text()).toBe('上传失败，点击重试');
    await choose(wrapper, '无新增损伤');
    await typeCode(wrapper, '4321');
    await submit(wrapper);
    expect(wrapper.emitted('finishcode')?.[0]?.slice(0, 4)).toEqual(['4321', 'http://svc/upload/odo.jpg', 'http://svc/upload/pair.jpg', '1200']);
  });

  it('a submit while a photo is on its way waits for it: says why not when it is refused, sends by itself once one is stored', async () => {
    const wrapper = open();
    const odometer = () => wrapper.find('[aria-label="交车里程表照片"]');
    const replies: ((answer: Answer) => void)[] = [];
    await wrapper.find('.phoneinput__reading').setValue('1200');
    await choose(wrapper, '无新增损伤');
    await typeCode(wrapper, '4321');
    fake().service.uploadAnswer = () => stored('pair');
    await pickFor(wrapper, '与收车人合影照片', 'pair');
    // Each upload from here on leaves its resolver in replies, so the test decides when it ends:
    // replies[0] is the first odometer photo, replies[1] the retake. The pair photo is already
    // stored and takes no slot.
    fake().service.uploadAnswer = () => new Promise<Answer>((resolve) => replies.push(resolve));
    await pickFor(wrapper, '交车里程表照片', 'odo');
    expect(odometer().text()).toBe('上传中');
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual(['照片上传中，请稍候']);
    // This refusal ends differently from the failed uploads of the test before: the label says to
    // retake rather than to retry, and the waiting submit is given up with a toast instead of
    // going out.
    replies[0]!(envelope(1003, [], '照片重复使用'));
    await flushPromises();
    expect(fake().toastTexts().slice(1)).toEqual(['照片重复使用', '交车里程表照片：照片重复使用，请重新拍摄']);
    expect(odometer().text()).toBe('照片重复使用，点击重拍');
    expect(wrapper.emitted('finishcode')).toBeUndefined();

    // The retake: a tap takes a new photo, and the submit waits for it again.
    await pickFor(wrapper, '交车里程表照片', 'odo2');
    // Two submits during one upload must still lead to a single event, which the comparison with a
    // one-element list checks.
    await submit(wrapper);
    await submit(wrapper);
    expect(wrapper.emitted('finishcode')).toBeUndefined();
    replies[1]!(stored('odo2'));
    await flushPromises();
    expect(wrapper.emitted('finishcode')?.map((values) => values.slice(0, 4))).toEqual([['4321', 'http://svc/upload/odo2.jpg', 'http://svc/upload/pair.jpg', '1200']]);
  });

  it('lets the picked photos go when it closes', async () => {
    const wrapper = open();
    fake().service.uploadAnswer = () => networkDown;
    await pickFor(wrapper, '交车里程表照片', 'odo');
    fake().service.uploadAnswer = (req) => stored(req.photo.name.replace('.jpg', ''));
    await pickFor(wrapper, '与收车人合影照片', 'pair');
    // The picked originals went once they were stamped; the stamped copies go with the dialog.
    expect(fake().recorded.releasedPhotos).toEqual(['blob:odo', 'blob:pair']);
    wrapper.unmount();
    expect(fake().recorded.releasedPhotos.slice(2).sort()).toEqual(['blob:odo#stamped', 'blob:pair#stamped']);
    // The network coming back must not revive the failed odometer upload once the dialog is gone,
    // so the count stays at the two uploads made while it was open.
    fake().network(true);
    await flushPromises();
    expect(fake().service.uploads).toHaveLength(2);
  });

  it('takes both photos from the camera, stamped with the order and their names', async () => {
    const wrapper = open(9);
    await pickFor(wrapper, '交车里程表照片', 'odo');
    await pickFor(wrapper, '与收车人合影照片', 'pair');
    expect(fake().recorded.photoPicks.map((pick) => pick.sourceType)).toEqual([['camera'], ['camera']]);
    expect(fake().recorded.stamps.map((stamp) => stamp.lines[0]!.slice(19))).toEqual(['  订单 LA9', '  订单 LA9']);
    expect(fake().recorded.stamps.map((stamp) => stamp.lines[1])).toEqual(['交车里程表  位置未授权', '与收车人合影  位置未授权']);
    expect(fake().service.uploads.map((sent) => [sent.formData.oid, sent.formData.photo_name])).toEqual([
      ['9', '交车里程表'],
      ['9', '与收车人合影'],
    ]);
  });

  it('asks to be closed from the close icon and nowhere else', async () => {
    const wrapper = open();
    await wrapper.find('.van-overlay').trigger('click');
    expect(wrapper.emitted('cancleinput')).toBeUndefined();
    await wrapper.find('[aria-label="关闭"]').trigger('click');
    expect(wrapper.emitted('cancleinput')).toEqual([[]]);
  });

  const values = (wrapper: VueWrapper) => codeFields(wrapper).map((field) => (field.element as HTMLInputElement).value);
  // A dispatched keydown does not edit the field, so a value that changes here was changed by the
  // dialog's own handler.
  const backspace = (wrapper: VueWrapper, index: number) => codeFields(wrapper)[index]!.trigger('keydown', { key: 'Backspace' });

  it('Backspace in an empty box goes back one box and clears it; in a filled box it is left to the box', async () => {
    const wrapper = open();
    // From '123' with the focus in the empty fourth box, two presses clear the third and then the
    // second box, each time moving there. The last press is on the filled first box, whose value
    // the handler leaves alone.
    await typeCode(wrapper, '123');
    expect(focusedIndex(wrapper)).toBe(3);
    await backspace(wrapper, 3);
    expect(values(wrapper)).toEqual(['1', '2', '', '']);
    expect(focusedIndex(wrapper)).toBe(2);
    await backspace(wrapper, 2);
    expect(values(wrapper)).toEqual(['1', '', '', '']);
    expect(focusedIndex(wrapper)).toBe(1);
    await backspace(wrapper, 0);
    expect(values(wrapper)).toEqual(['1', '', '', '']);
  });

  it('keeps its entries per order across a close, focusing the first empty box, and never writes the code to storage', async () => {
    fake().service.uploadAnswer = (req) => stored(req.photo.name.replace('.jpg', ''));
    const first = open();
    await first.find('.phoneinput__reading').setValue('1300');
    await pickFor(first, '交车里程表照片', 'odo');
    await typeCode(first, '98');
    first.unmount();
    // The pattern catches the code both joined and as a list of digits. saveCompletion puts the
    // digits in a map in memory, from which the reopened dialog takes them back, while the reading
    // and the photo address come from storage.
    expect(JSON.stringify(fake().storage.get(completionKey(6)))).not.toMatch(/98|"9"/);
    const again = open();
    await flushPromises();
    expect((again.find('.phoneinput__reading').element as HTMLInputElement).value).toBe('1300');
    expect(again.find('[aria-label="交车里程表照片"] img').attributes('src')).toBe('http://svc/upload/odo.jpg');
    expect(values(again)).toEqual(['9', '8', '', '']);
    expect(focusedIndex(again)).toBe(2);
    again.unmount();
    expect(values(open(7))).toEqual(['', '', '', '']);
  });

  it('is a named modal dialog with the focus in its code, giving it back to the button that opened it', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const wrapper = open();
    await flushPromises();
    const panel = document.body.querySelector<HTMLElement>('[role="dialog"]')!;
    expect([panel.getAttribute('aria-modal'), panel.getAttribute('aria-label')]).toEqual(['true', '确认送达']);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('完成码第1位');
    expect(panel.contains(document.activeElement)).toBe(true);
    wrapper.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});

describe('completion dialog: the car checked at hand-over', () => {
  const scratch: DamageMarker = { x: 50, y: 180, kind: '划痕', size: '中', photos: ['http://svc/upload/d1.jpg', 'http://svc/upload/d2.jpg'] };
  // Strips whatever extension the name ends in, not just .jpg, so the signature's address comes
  // back as signature.jpg in the test that reopens the dialog.
  const storeAll = () => (fake().service.uploadAnswer = (req) => stored(req.photo.name.replace(/\.\w+$/, '')));
  const rows = (wrapper: VueWrapper) => wrapper.findAll('.damage-rows__row').map((row) => row.find('span').text());
  const newRows = (wrapper: VueWrapper) => wrapper.findAll('.damage-rows__row--new').map((row) => row.find('.damage-rows__tag').text());
  // index counts the submits that went through, from 0; the fixed 4 picks the fifth value, the
  // hand-over check with its markers, name and signature.
  const handed = (wrapper: VueWrapper, index = 0) => wrapper.emitted('finishcode')?.[index]?.[4];
  /** The pad's strokes in its pixels, to a hundredth (kept as fractions of the box, they come back within that). */
  const drawnPoints = () => pad.last!.groups.map((group) => group.points.map((point) => [point.x, point.y].map((v) => Math.round(v * 100) / 100)));
  const nameField = (wrapper: VueWrapper) => wrapper.find('.phoneinput__name').element as HTMLInputElement;

  /** Reading, both photos and the code: what the dialog asked before the check. */
  async function fillBasics(wrapper: VueWrapper): Promise<void> {
    await wrapper.find('.phoneinput__reading').setValue('1500');
    await pickFor(wrapper, '交车里程表照片', 'odo');
    await pickFor(wrapper, '与收车人合影照片', 'pair');
    await typeCode(wrapper, '2468');
  }

  /** A tap on the drawing at a point of its own units (its box is drawn at 320 × 430 here). */
  async function tapDrawing(wrapper: VueWrapper, x: number, y: number): Promise<void> {
    // With no layout the drawing would measure zero. Given a box at the origin as large as the
    // drawing, client pixels equal its units, so a tap at 260,250 is stored as x 260, y 250.
    const svg = wrapper.find('.handover svg');
    Object.assign(svg.element, {
      getScreenCTM: () => null,
      getBoundingClientRect: () => ({ left: 0, top: 0, width: 320, height: 430, right: 320, bottom: 430, x: 0, y: 0, toJSON: () => ({}) }),
    });
    await svg.trigger('click', { clientX: x, clientY: y });
  }

  // The photo button uploads, so the flush has to come before saving; only then is the new photo's
  // address there to be kept with the marker.
  async function markDamage(wrapper: VueWrapper, x: number, y: number, kind: string, size: string, shot: string): Promise<void> {
    await tapDrawing(wrapper, x, y);
    await choose(wrapper, kind);
    await choose(wrapper, size);
    fake().answers.photos.push([photo(shot)]);
    await choose(wrapper, '拍摄新照片');
    await flushPromises();
    await choose(wrapper, '保存');
  }

  it('marks new damage with a camera photo, numbered on from the pick-up\'s, red and "交车新增", and sends it', async () => {
    storeAll();
    const wrapper = open(6, [scratch]);
    await fillBasics(wrapper);
    expect(rows(wrapper)).toEqual(['1 左前门 划痕 中']);
    // A pick-up marker shows its photos; the drawing takes no marker before "新增损伤".
    await wrapper.find('.damage-rows__row').trigger('click');
    expect(fake().recorded.previews).toEqual([{ urls: scratch.photos, current: 0 }]);
    await tapDrawing(wrapper, 260, 250);
    expect(wrapper.find('.damage-sheet').exists()).toBe(false);

    await choose(wrapper, '新增损伤');
    await tapDrawing(wrapper, 260, 250);
    // Numbers run on from the pick-up's: one earlier marker makes this one 2, and the number also
    // goes into the photo's name, 交车损伤2.
    expect(wrapper.find('.damage-sheet__title').text()).toBe('2 右后门');
    await choose(wrapper, '凹陷');
    await choose(wrapper, '大');
    fake().answers.photos.push([photo('dent')]);
    await choose(wrapper, '拍摄新照片');
    await flushPromises();
    expect(fake().recorded.photoPicks.at(-1)?.sourceType).toEqual(['camera']);
    expect(fake().recorded.stamps.at(-1)?.lines).toEqual([expect.stringMatching(/订单 LA6$/), '交车损伤2  位置未授权']);
    expect(fake().service.uploads.at(-1)?.formData).toMatchObject({ oid: '6', photo_name: '交车损伤2' });
    await choose(wrapper, '保存');
    expect(rows(wrapper)).toEqual(['1 左前门 划痕 中', '2 右后门 凹陷 大']);
    expect(newRows(wrapper)).toEqual(['交车新增']);
    expect(wrapper.findAll('.car-diagram__marker--new').map((marker) => marker.attributes('aria-label'))).toEqual(['2 右后门 凹陷 大 交车新增']);

    await submit(wrapper);
    const dent: DamageMarker = { x: 260, y: 250, kind: '凹陷', size: '大', photos: ['http://svc/upload/dent.jpg'] };
    expect(handed(wrapper)).toEqual({ check: 'new', damage: markersText([dent]), receiver_name: '', signature: '' });
    // "无新增损伤" sets them aside: none is shown or sent.
    await choose(wrapper, '无新增损伤');
    expect(rows(wrapper)).toEqual(['1 左前门 划痕 中']);
    await submit(wrapper);
    expect(handed(wrapper, 1)).toMatchObject({ check: 'none', damage: '[]' });
  });

  it('edits and removes a new marker from its row; a photo that fails to upload is said and not chosen', async () => {
    storeAll();
    const wrapper = open();
    await fillBasics(wrapper);
    await choose(wrapper, '新增损伤');
    await markDamage(wrapper, 160, 100, '划痕', '小', 'hood');
    await wrapper.findAll('.damage-rows__row')[0]!.trigger('click');
    expect(wrapper.find('.damage-sheet__title').text()).toBe('1 引擎盖');
    await choose(wrapper, '破损');
    // The marker already holds the photo hood, so after the failed upload one photo is still
    // chosen and the changed kind can be saved with it.
    fake().service.uploadAnswer = () => networkDown;
    fake().answers.photos.push([photo('lost')]);
    await choose(wrapper, '拍摄新照片');
    await flushPromises();
    expect(fake().toastTexts()).toEqual(['照片上传失败，请重新拍摄']);
    expect(wrapper.findAll('.damage-sheet__photo[aria-pressed="true"]')).toHaveLength(1);
    await choose(wrapper, '保存');
    expect(rows(wrapper)).toEqual(['1 引擎盖 破损 小']);

    await wrapper.findAll('.damage-rows__row')[0]!.trigger('click');
    await choose(wrapper, '删除标记');
    expect(rows(wrapper)).toEqual([]);
    await submit(wrapper);
    expect(fake().toastTexts().at(-1)).toBe('请标记新增损伤');
  });

  it('uploads the signature as a PNG in black ink, unstamped, when "提交" is pressed, and sends its address once stored', async () => {
    storeAll();
    const wrapper = open();
    await fillBasics(wrapper);
    await choose(wrapper, '无新增损伤');
    await wrapper.find('.phoneinput__name').setValue('  李女士  ');
    pad.last!.draw([30, 70], [150, 40]);
    const replies: ((answer: Answer) => void)[] = [];
    fake().service.uploadAnswer = () => new Promise<Answer>((resolve) => replies.push(resolve));
    // The submit starts the signature's upload and waits for it before emitting. Two stamps are
    // recorded for the two photos and none for the signature.
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual(['签名上传中，请稍候']);
    expect(wrapper.emitted('finishcode')).toBeUndefined();
    const sent = fake().service.uploads.at(-1)!;
    expect(sent.formData).toMatchObject({ oid: '6', photo_name: '收车人签名' });
    expect(sent.formData).not.toHaveProperty('taken_at');
    expect(fake().recorded.stamps).toHaveLength(2);
    const file = sent.photo.file as Blob;
    expect(file.type).toBe('image/png');
    expect(JSON.parse(await file.text())).toEqual([{ ink: '#000000', points: [[30, 70], [150, 40]] }]);

    replies[0]!(stored('sign'));
    await flushPromises();
    expect(handed(wrapper)).toEqual({ check: 'none', damage: '[]', receiver_name: '李女士', signature: 'http://svc/upload/sign.jpg' });
    // Unchanged, it is not sent again; cleared, it is sent as none.
    await submit(wrapper);
    // Three uploads are the two photos and one signature. The count stays there for the second
    // submit, because the strokes are unchanged, and after clearing, because there is nothing to
    // send.
    expect(fake().service.uploads).toHaveLength(3);
    expect(handed(wrapper, 1)).toMatchObject({ signature: 'http://svc/upload/sign.jpg' });
    await choose(wrapper, '重签');
    await submit(wrapper);
    expect(fake().service.uploads).toHaveLength(3);
    expect(handed(wrapper, 2)).toMatchObject({ signature: '' });
  });

  it('a signature that fails to upload stops the submit without trying again by itself; a new signature is uploaded anew', async () => {
    storeAll();
    const wrapper = open();
    await fillBasics(wrapper);
    await choose(wrapper, '无新增损伤');
    pad.last!.draw([10, 10], [20, 30]);
    fake().service.uploadAnswer = () => networkDown;
    await submit(wrapper);
    await flushPromises();
    expect(fake().toastTexts()).toEqual(['签名上传中，请稍候', '收车人签名上传失败，请点击提交重试']);
    // Two photos and one failed signature make three. The retry adds a fourth, whose reply arrives
    // after another stroke was drawn, so its address no longer fits and nothing is emitted; the
    // next submit uploads the fifth, and its address is the one sent.
    expect(fake().service.uploads).toHaveLength(3);
    expect(wrapper.emitted('finishcode')).toBeUndefined();

    // Re-signed while the first upload is still under way: only the new strokes' address is sent.
    const replies: ((answer: Answer) => void)[] = [];
    fake().service.uploadAnswer = () => new Promise<Answer>((resolve) => replies.push(resolve));
    await submit(wrapper);
    pad.last!.draw([40, 40]);
    replies[0]!(stored('old-sign'));
    await flushPromises();
    expect(wrapper.emitted('finishcode')).toBeUndefined();
    await submit(wrapper);
    replies[1]!(stored('new-sign'));
    await flushPromises();
    expect(fake().service.uploads).toHaveLength(5);
    expect(handed(wrapper)).toMatchObject({ signature: 'http://svc/upload/new-sign.jpg' });
  });

  it('sizes the pad to its box and the pixel ratio, and draws the signature again where it was after a resize', async () => {
    // At ratio 2 a 300 by 140 box needs a canvas of 600 by 280. Narrowing to 200 gives 400 by 280,
    // and the x values 150 and 300, half and full width, become 100 and 200, while y stays at 70
    // and 140.
    vi.stubGlobal('devicePixelRatio', 2);
    const wrapper = open();
    const canvas = wrapper.find('canvas').element as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([600, 280]);
    pad.last!.draw([150, 70], [300, 140]);
    await flushPromises();
    box.width = 200;
    for (const observer of [...observers]) observer();
    expect([canvas.width, canvas.height]).toEqual([400, 280]);
    expect(drawnPoints()).toEqual([[[100, 70], [200, 140]]]);
  });

  it('keeps the check, new markers, name and signature across a close, and lets them go with the rest', async () => {
    storeAll();
    const first = open(6, [scratch]);
    await fillBasics(first);
    await choose(first, '新增损伤');
    await markDamage(first, 260, 250, '凹陷', '大', 'dent');
    await first.find('.phoneinput__name').setValue('王先生');
    pad.last!.draw([30, 70], [150, 40]);
    await submit(first);
    await flushPromises();
    const sentFirst = handed(first);
    expect(sentFirst).toMatchObject({ check: 'new', receiver_name: '王先生', signature: 'http://svc/upload/signature.jpg' });
    first.unmount();
    const uploads = fake().service.uploads.length;

    const again = open(6, [scratch]);
    await flushPromises();
    expect(rows(again)).toEqual(['1 左前门 划痕 中', '2 右后门 凹陷 大']);
    expect(again.find('[aria-pressed="true"]').text()).toBe('新增损伤');
    expect(nameField(again).value).toBe('王先生');
    expect(drawnPoints()).toEqual([[[30, 70], [150, 40]]]);
    // No code or photo is entered again: the draft supplies all of it. The signature's address was
    // kept with its strokes, so the submit reuses it and the upload count does not move.
    await submit(again);
    expect(fake().service.uploads).toHaveLength(uploads);
    expect(handed(again)).toEqual(sentFirst);
    again.unmount();

    // Clears both places a draft lives in, the digits in memory and the record in storage, after
    // the reopened dialog has been unmounted.
    dropCompletion(6);
    const fresh = open(6, [scratch]);
    expect(rows(fresh)).toEqual(['1 左前门 划痕 中']);
    expect(fresh.find('.handover [aria-pressed="true"]').exists()).toBe(false);
    expect(nameField(fresh).value).toBe('');
    expect(pad.last!.isEmpty()).toBe(true);
  });
});
