#!/usr/bin/env node
// Runs the app's jest suite; tests named *.tz.test.ts (dates, records) run again in two more time
// zones, because half of the date rules are about local time versus UTC.
import { spawnSync } from 'node:child_process';

const zones = ['America/Los_Angeles', 'Asia/Dubai', 'Pacific/Kiritimati'];
const extra = process.argv.slice(2);
const jest = ['jest', '--ci', ...extra];
let ok = true;
zones.forEach((tz, i) => {
  const args = i === 0 ? jest : [...jest, '--testPathPattern', '\\.tz\\.test\\.tsx?$'];
  console.log(`\n--- jest in TZ=${tz}${i === 0 ? '' : ' (time-zone tests)'} ---`);
  const r = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, TZ: tz } });
  if (r.status !== 0) ok = false;
});
process.exit(ok ? 0 : 1);
