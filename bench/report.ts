// The condition report's PDF, as a dealer's "下载PDF" makes it: an order with three
// markers, a signature and 28 photos (a JPEG of the app's own), its Chinese in a subset of
// Noto Sans SC. Beside it, a PDF of one line of that text with the packaged WOFF font
// handed to the font library as it stands: the cost the report's unpacked font avoids.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument } from 'pdf-lib';
import { median } from './browser';
import { reportPdf } from '../server/domain/condition-pdf';
import type { ConditionReport, ReportMarker, ReportPhoto } from '../server/domain/condition-report';
import { ms, ratioRow, type Row } from './table';

const RUNS = 9;
const LINE = '车辆交接报告 订单号 LAD20270101000017 交车新增 左前门 划痕 中 行驶 90 公里';

function sampleReport(): ConditionReport {
  const photo = (label: string, i: number): ReportPhoto => ({
    label,
    path: `/upload/${i.toString(16).padStart(32, '0')}.jpg`,
    takenAt: '2027-01-01 10:00:00',
    place: '31.23042N 121.47370E',
    hash: '0123456789ab',
    markers: [],
  });
  const photos = Array.from({ length: 28 }, (_, i) => photo(i < 23 ? '左前门内饰' : '瑕疵', i));
  const marker = (number: number, x: number, y: number, isNew: boolean): ReportMarker => ({
    number, x, y, part: '左前门', kind: '划痕', size: '中', isNew, line: `${number} 左前门 划痕 中`, photos: [photos[23] as ReportPhoto],
  });
  const stage = { time: '2027-01-01 10:00', place: '31.23042N 121.47370E', phone: '138****0001' };
  return {
    orderno: 'LAD20270101000017',
    car: { pinpai: '奥迪', xinghao: 'A4L', chepai: '沪A12345' },
    pickup: { ...stage, address: '浙江省杭州市萧山区市心北路99号汽车城', odometer: '35120', markers: [marker(1, 50, 180, false), marker(2, 160, 100, false)] },
    handover: {
      ...stage,
      done: true,
      address: '上海市浦东新区张江高科技园区祖冲之路887号',
      odometer: '35210',
      check: '新增损伤',
      markers: [marker(3, 260, 250, true)],
      receiverName: '王五',
      signature: photo('收车人签名', 99),
    },
    distance: '行驶 90 公里',
    photos,
  };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export async function runReportBench(): Promise<Row[]> {
  const jpeg = readFileSync(new URL('../src/static/images/jsz.jpg', import.meta.url));
  const report = sampleReport();
  const read = async (): Promise<Buffer> => jpeg;
  // The first one unpacks the font for the process.
  const first = await timed(() => reportPdf(report, read));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) times.push(await timed(() => reportPdf(report, read)));

  const woff = readFileSync(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff'));
  const packed = await timed(async () => {
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    const font = await doc.embedFont(woff, { subset: true });
    doc.addPage().drawText(LINE, { x: 40, y: 800, size: 12, font });
    await doc.save();
  });
  return [
    ratioRow(`report PDF, 28 photos and 3 markers (median of ${RUNS}; ref: one line with the packaged WOFF font)`, median(times), packed, ms, { atMost: 0.25 }),
    { figure: 'report PDF, the first of a process (unpacks the font)', measured: ms(first), reference: '—', ratio: '—', budget: '—', verdict: '' },
  ];
}
