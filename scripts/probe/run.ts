// `npm run probe`: a fresh service attacked at every door it was once found open at, first
// as one process on SQLite, then as two instances over PostgreSQL + Redis + an object store
// (`PROBE_STACKS=sqlite` or `=shared` for one of them). Prints one line per door with what
// was seen, and fails when any door gave way.

import { DOORS, type Finding } from './doors';
import { TOGETHER } from './together';
import { ProbeService, type StackKind } from './service';

const stacks = (process.env.PROBE_STACKS ?? 'sqlite,shared').split(',').filter(Boolean) as StackKind[];
const findings: (Finding & { stack: StackKind })[] = [];
for (const stack of stacks) {
  const service = new ProbeService(stack);
  try {
    await service.start();
    for (const [name, door, only] of [...DOORS, ...TOGETHER]) {
      if (only && !only.includes(stack)) continue;
      console.error(`probe (${stack}): ${name} …`);
      for (const finding of await door(service)) findings.push({ ...finding, stack });
    }
  } finally {
    await service.stop();
  }
}

const width = Math.max(...findings.map((f) => f.door.length));
for (const { stack, door, held, seen } of findings) console.log(`${held ? 'held ' : 'OPEN '} ${stack.padEnd(6)} ${door.padEnd(width)}  ${seen}`);
const open = findings.filter((f) => !f.held);
console.log(open.length ? `\n${open.length} door(s) open` : `\nall ${findings.length} doors held`);
process.exit(open.length ? 1 : 0);
