// `npm run probe`: a fresh service attacked at every door it was once found open at. Prints
// one line per door with what was seen, and fails when any door gave way.

import { DOORS, type Finding } from './doors';
import { ProbeService } from './service';

const service = new ProbeService();
const findings: Finding[] = [];
try {
  await service.start();
  for (const [name, door] of DOORS) {
    console.error(`probe: ${name} …`);
    findings.push(...(await door(service)));
  }
} finally {
  await service.stop();
}

const width = Math.max(...findings.map((f) => f.door.length));
for (const { door, held, seen } of findings) console.log(`${held ? 'held ' : 'OPEN '} ${door.padEnd(width)}  ${seen}`);
const open = findings.filter((f) => !f.held);
console.log(open.length ? `\n${open.length} door(s) open` : `\nall ${findings.length} doors held`);
process.exit(open.length ? 1 : 0);
