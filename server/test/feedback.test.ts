/*
 * Sends feedback as a driver and reads it back through the console, covering text limits, photo
 * ownership, sign-in and paging. The tests share one service and its feedback table, so rows pile
 * up from test to test. Their order matters: the first expects its own two entries on top, and the
 * last fills more than a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '../ops/paging';
import { startService, type Service, type Session } from './helper';

let service: Service;
let driver: Session;

beforeAll(async () => {
  service = await startService();
  driver = await service.sessionFor(1);
});
afterAll(() => service.close());

/**
 * The default session is looked up at each call, so it is the driver that beforeAll signed in,
 * although this line runs earlier.
 */
const add = async (content: string, thumb = '', session = driver) =>
  (await service.call('Rider.Feedback.Add', { content, thumb }, session)).data;

interface Listed {
  driver: string;
  mobile: string;
  content: string;
  thumb: string;
  add_time: string;
}
/**
 * Gives the console's first page only, at most PAGE_SIZE entries, newest first.
 */
const listed = async () => (await service.ops('feedback')).body.feedback as Listed[];

describe('sending feedback', () => {
  it('keeps the trimmed text, without a photo, and the console lists it newest first with its driver', async () => {
    expect(await add('  第一条  ')).toMatchObject({ code: 0 });
    expect(await add('第二条\n换行')).toMatchObject({ code: 0 });
    // The two entries were sent one after the other, so the later one comes first. Its line break
    // must survive, while the outer blanks of the first are gone.
    const [second, first] = await listed();
    expect(second).toMatchObject({ driver: '张建国', mobile: '13800000001', content: '第二条\n换行', thumb: '' });
    expect(first).toMatchObject({ content: '第一条', thumb: '' });
    expect(first!.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it.each([
    ['no text', '', '请填写投诉内容'],
    ['blanks only', ' \n\t ', '请填写投诉内容'],
    ['501 characters', '投'.repeat(501), '投诉内容过长'],
  ])('refuses %s', async (_what, content, msg) => {
    expect(await add(content)).toMatchObject({ code: 1001, msg });
  });

  it('takes 500 characters, counted as characters, not bytes', async () => {
    // 499 characters plus one emoji make 500. JavaScript's length would say 501, as the emoji
    // takes two units, and UTF-8 needs 1501 bytes, so either of those counts would wrongly refuse
    // it.
    expect((await add(`${'诉'.repeat(499)}😀`)).code).toBe(0);
  });

  it('takes a photo the driver uploaded and shows it in the console from this service', async () => {
    const address = await service.uploadPhoto(driver);
    expect(await add('有图', address)).toMatchObject({ code: 0 });
    const [latest] = await listed();
    // The upload hands out a full address, but the console must show just its path.
    expect(latest).toMatchObject({ content: '有图', thumb: new URL(address).pathname });
    // The path starts with a slash and base ends in one, so slice(1) keeps the slash from
    // doubling.
    const served = await fetch(`${service.base}${latest!.thumb.slice(1)}`);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  // The addresses are functions because the table is built while the file loads, before beforeAll
  // has started the service.
  it.each([
    ['another driver\'s upload', async () => service.uploadPhoto(await service.sessionFor(5))],
    ['an address never handed out', async () => `${service.base}upload/${'a'.repeat(32)}.png`],
    ['a page elsewhere', async () => 'https://elsewhere.example/x.png'],
    ['a path out of the upload folder', async () => `${service.base}upload/../db.sqlite`],
  ])('refuses %s as the photo and stores nothing', async (_what, address) => {
    const before = (await listed()).length;
    expect(await add('带图投诉', await address())).toMatchObject({ code: 1, msg: '图片不存在，请重新上传' });
    // Comparing lengths works while the list is shorter than one page. On a full page the length
    // would stay the same even if a row were added, which is a reason to keep the paging test
    // after this one.
    expect(await listed()).toHaveLength(before);
  });

  it('needs a signed-in driver', async () => {
    expect((await service.call('Rider.Feedback.Add', { content: '匿名' })).data.code).toBe(700);
  });

  it('pages the console list past its first 200', async () => {
    // PAGE_SIZE + 3 rows guarantee a second page, whatever the earlier tests left behind.
    for (let i = 0; i < PAGE_SIZE + 3; i += 1) await service.sql('INSERT INTO feedback (driver_id, content, created_at) VALUES (1, ?, 0)', `旧的投诉 ${i}`);
    const first = (await service.ops('feedback')).body as { feedback: { content: string }[]; next: number | null };
    expect(first.feedback).toHaveLength(PAGE_SIZE);
    const rest: { content: string }[] = [];
    // Each page gives the cursor for the one after it, and null ends the walk. If the first page
    // already said null, the loop would not run and the oldest row would be missing below.
    for (let next = first.next; next !== null; ) {
      const page = (await service.ops(`feedback?before=${next}`)).body as { feedback: { content: string }[]; next: number | null };
      rest.push(...page.feedback);
      next = page.next;
    }
    expect([...first.feedback, ...rest].map((f) => f.content)).toContain('旧的投诉 0');
  });
});
