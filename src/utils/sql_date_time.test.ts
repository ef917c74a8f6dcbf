/*
 * Checks how the service's date-time texts are displayed, first with cases that give the same
 * result in any device zone, then in child processes that each run under a set zone. Texts without
 * a zone count as local already, so this process can assert them directly; converting a text with
 * a zone needs a known TZ.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { SQLDateTime } from './sql_date_time';

describe('SQLDateTime.time', () => {
  it.each([
    ['2021-05-13 00:05:00', 'ص 00:05'],
    ['2021-05-13T09:05:59', 'ص 09:05'],
    ['2021-05-13T12:30', 'ص 12:30'],
    ['2021-05-13T13:05:00.123456', 'م 01:05'],
    ['2021-05-13 23:59:00', 'م 11:59'],
  ])('shows the local time %s as %s', (text, shown) => {
    expect(SQLDateTime.time(text)).toBe(shown);
  });

  // The last four have the right shape but fail on a number; 30 February, for one, would roll over
  // to 2 March, so its day no longer matches.
  it.each([
    '',
    'yesterday',
    '2021-05-13',
    '2021-13-01T10:00:00Z',
    '2021-02-30T10:00:00Z',
    '2021-05-13T24:00:00Z',
    '2021-05-13T10:00:00+25:00',
  ])('gives back %j unchanged, as it is no date-time', (text) => {
    expect(SQLDateTime.time(text)).toBe(text);
  });
});

describe('SQLDateTime.date', () => {
  it.each([
    ['2021-05-13T10:20:30.000000Z', '2021/05/13'],
    ['2021-05-13T23:30:00.000000Z', '2021/05/13'],
    ['2021-05-13 10:20:30', '2021/05/13'],
    ['2021-05-13', '2021/05/13'],
    ['', ''],
  ])('writes the date of %j as %j', (text, shown) => {
    expect(SQLDateTime.date(text)).toBe(shown);
  });
});

// The device's zone is fixed when a process starts, so each zone runs in a process of its own.
describe('in several time zones', () => {
  const inputs = [
    '2021-05-13T12:30:00.000000Z',
    '2021-01-13T12:30:00Z',
    '2021-05-13T23:45:00+03:00',
    '2021-05-13T10:15:00-0230',
    '2021-05-13 13:05:00',
  ];
  // JSON.stringify turns the path and the inputs into valid source literals. The script prints a
  // single JSON object, which runIn parses.
  const probe = `
    import { SQLDateTime } from ${JSON.stringify(path.join(__dirname, 'sql_date_time.ts'))};
    const inputs = ${JSON.stringify(inputs)};
    console.log(JSON.stringify({
      times: inputs.map((text) => SQLDateTime.time(text)),
      date: SQLDateTime.date('2021-05-13T23:30:00.000000Z'),
    }));`;
  const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

  async function runIn(zone: string): Promise<{ times: string[]; date: string }> {
    const { stdout } = await promisify(execFile)(tsx, ['-e', probe], {
      env: { ...process.env, TZ: zone },
    });
    return JSON.parse(stdout);
  }

  // For example, 23:45 at +03:00 is 20:45 in UTC, shown as 08:45, and 02:15 the next day in
  // Kolkata. New York's first two results differ by daylight saving time.
  it.each([
    ['UTC', ['ص 12:30', 'ص 12:30', 'م 08:45', 'ص 12:45', 'م 01:05']],
    ['Asia/Baghdad', ['م 03:30', 'م 03:30', 'م 11:45', 'م 03:45', 'م 01:05']],
    ['Asia/Kolkata', ['م 06:00', 'م 06:00', 'ص 02:15', 'م 06:15', 'م 01:05']],
    ['America/New_York', ['ص 08:30', 'ص 07:30', 'م 04:45', 'ص 08:45', 'م 01:05']],
  ])(
    'converts to local time in %s, keeping the service date',
    async (zone, times) => {
      await expect(runIn(zone)).resolves.toEqual({ times, date: '2021/05/13' });
    },
    60_000,
  );
});
