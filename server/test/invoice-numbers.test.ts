// Invoice numbers: consecutive and unique per series and financial year, whichever process issues
// them; the financial year of a day; the customer's state from a GSTIN or a PIN code; HSN codes.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  customerState,
  financialYear,
  hsnProblem,
  invoiceNumber,
  pinOfAddress,
  stateOfPin,
} from '../../protocol/index.ts';
import { issueDocument } from '../src/storage/invoices.ts';
import type { NewInvoice } from '../src/storage/invoices.ts';
import { build, forEachDialect } from './helper.ts';

/**
 * The promise gives stdout and rejects on a non-zero exit, so a failing child process fails the
 * test.
 */
const run = promisify(execFile);
/**
 * Resolved from this folder, so the directory the tests are started in does not matter.
 */
const script = path.join(import.meta.dirname, 'fixtures/issue-invoices.ts');

describe('the financial year and the number of a document', () => {
  // The year turns on 1 April, so 31 March still belongs to the one before. The second part is the
  // last two digits of the next year, which makes 2099 end in 00.
  it.each([
    ['2026-04-01', '2026-27'],
    ['2027-03-31', '2026-27'],
    ['2027-04-01', '2027-28'],
    ['2099-12-31', '2099-00'],
    ['2000-01-15', '1999-00'],
  ])('%s is in %s', (day, fy) => expect(financialYear(day)).toBe(fy));

  // The year loses its century and the serial is padded to three digits, so 7 prints as 007. The
  // longest case adds up as 5 for the prefix, 5 for the year, 1 for the slash and 5 for the
  // serial.
  it('prints prefix, year and serial within 16 characters', () => {
    expect(invoiceNumber('INV/', '2026-27', 7)).toBe('INV/26-27/007');
    const longest = invoiceNumber('ABCDE', '2026-27', 99_999);
    expect(longest).toBe('ABCDE26-27/99999');
    expect(longest.length).toBe(16);
  });
});

describe("the customer's state", () => {
  // An empty answer means the state is not known from the PIN. The last row starts with 0, which
  // no Indian PIN does.
  it.each([
    ['411001', '27'],
    ['110001', '07'],
    ['560034', '29'],
    ['302001', '08'],
    ['403001', '30'],
    ['737101', '11'],
    ['194101', '38'],
    ['834001', '20'],
    ['800001', '10'],
    // prefixes two states share, and the army's, name none
    ['160017', ''],
    ['605001', ''],
    ['247667', ''],
    ['673310', ''],
    ['900001', ''],
    ['041100', ''],
  ])('PIN %s is in state %s', (pin, state) => expect(stateOfPin(pin)).toBe(state));

  // A space inside the PIN is dropped, a run of seven digits is not cut down to six, and the last
  // of two PINs wins.
  it.each([
    ['12 MG Road\nPune 411001', '411001'],
    ['Flat 4, Jaipur - 302 001, Rajasthan', '302001'],
    ['Plot 1234567, Pune', ''],
    ['Sector 5, 110001 then 560034', '560034'],
    ['No PIN here', ''],
  ])('the PIN of %j is %j', (address, pin) => expect(pinOfAddress(address)).toBe(pin));

  it('takes the GSTIN first, then the choice, then the PIN, else asks', () => {
    // Each row is the input, then the state, its source and whether a problem is reported. A GSTIN
    // that disagrees with the choice still decides the state but reports the problem. One with a
    // wrong last character gives no state at all.
    const cases: [Parameters<typeof customerState>[0], string, string, boolean][] = [
      [{ gstin: '27AAPFU0939F1ZV', address: 'Jaipur 302001', chosen: '' }, '27', 'gstin', false],
      [{ gstin: '27aapfu0939f1zv', address: '', chosen: '27' }, '27', 'gstin', false],
      [{ gstin: '27AAPFU0939F1ZV', address: '', chosen: '08' }, '27', 'gstin', true],
      [{ gstin: '27AAPFU0939F1ZX', address: '', chosen: '' }, '', '', true],
      [{ gstin: '', address: 'Jaipur 302001', chosen: '29' }, '29', 'chosen', false],
      [{ gstin: '', address: 'Jaipur 302001', chosen: '' }, '08', 'pin', false],
      [{ gstin: '', address: 'Chandigarh 160017', chosen: '' }, '', '', false],
      [{ gstin: '', address: '', chosen: '99' }, '', '', true],
    ];
    for (const [input, state, source, problem] of cases) {
      const got = customerState(input);
      // The problem is reduced to yes or no, so its wording can change without touching this
      // table.
      expect({ state: got.state, source: got.source, problem: got.problem !== null }, JSON.stringify(input)).toEqual({
        state,
        source,
        problem,
      });
    }
  });

  // The digits given are a minimum, so eight pass where six are asked. Five fail even when four
  // are enough, and the 94O3 row holds a letter O.
  it.each([
    ['9403', 4, false, null],
    ['940320', 6, false, null],
    ['94032090', 6, false, null],
    ['9403', 6, false, 'Please enter at least 6 digits of the HSN or SAC code.'],
    ['', 4, true, null],
    ['', 4, false, 'Please enter the HSN or SAC code (at least 4 digits).'],
    ['94O3', 4, false, 'An HSN or SAC code has digits only.'],
    ['94032', 4, false, 'An HSN or SAC code has 4, 6 or 8 digits.'],
  ] as const)('HSN %j with %i digits (optional %s)', (code, digits, optional, problem) =>
    expect(hsnProblem(code, digits, optional)).toBe(problem),
  );
});

/**
 * A complete document with zero amounts; over is spread last, so a test names just the fields it
 * cares about.
 */
const doc = (over: Partial<NewInvoice>): NewInvoice => ({
  acc_seq: 1,
  kind: 'invoice',
  series: 'invoice',
  fy: '2026-27',
  i_date: '2027-01-04',
  token: '',
  business: '{}',
  cname: 'Ravi',
  cstate: '27',
  business_state: '27',
  lines: '[]',
  taxable_paise: 0,
  cgst_paise: 0,
  sgst_paise: 0,
  igst_paise: 0,
  total_paise: 0,
  owner_seq: null,
  member_seq: null,
  created_at: '2027-01-04T10:00:00.000Z',
  ...over,
});

forEachDialect((dialect) => {
  it('numbers each series and financial year from 1, and a resent request gets its number again', async () => {
    const built = await build({ dialect });
    try {
      const issued: string[] = [];
      // Reads the number back from the stored row, so a resend shows what was kept and not what a
      // callback would have printed. The fallback year must match the one in doc, or the number
      // and the row would disagree.
      const issueOne = async (over: Partial<NewInvoice>, prefix = 'INV/') => {
        const { invoiceSeq, fresh } = await issueDocument(built.db, doc(over), (n) =>
          invoiceNumber(prefix, over.fy ?? '2026-27', n),
        );
        const row = await built.db
          .selectFrom('invoices')
          .select('number')
          .where('invoice_seq', '=', invoiceSeq)
          .executeTakeFirstOrThrow();
        issued.push(row.number);
        return fresh;
      };
      await issueOne({ request_id: 'r-1' });
      await issueOne({ request_id: 'r-2' });
      expect(await issueOne({ request_id: 'r-2' })).toBe(false);
      await issueOne({ series: 'credit', kind: 'credit', request_id: 'r-3' }, 'CN/');
      await issueOne({ fy: '2027-28', i_date: '2027-04-01', request_id: 'r-4' });
      // Request ids belong to an account: r-1 was used by account 1, yet account 2 gets a new
      // document numbered 001.
      await issueOne({ acc_seq: 2, request_id: 'r-1' });
      // The next number is 003, so the resend, the credit note, the other year and the other
      // account used up nothing in this series.
      await issueOne({ request_id: 'r-5' });
      expect(issued).toEqual([
        'INV/26-27/001',
        'INV/26-27/002',
        'INV/26-27/002',
        'CN/26-27/001',
        'INV/27-28/001',
        'INV/26-27/001',
        'INV/26-27/003',
      ]);
      // a number the series cannot print hands its serial back: the next issue gets it
      await expect(issueDocument(built.db, doc({ request_id: 'r-6' }), () => null)).rejects.toThrow(/full/);
      await issueOne({ request_id: 'r-7' });
      expect(issued.at(-1)).toBe('INV/26-27/004');
    } finally {
      await built.close();
    }
  });

  it('hands out consecutive numbers to two processes issuing at once', { timeout: 60_000 }, async () => {
    const built = await build({ dialect });
    try {
      // The child processes open the same database themselves: by URL for Postgres, by data
      // directory for SQLite.
      const where = dialect === 'postgres' ? built.config.databaseUrl : built.config.dataDir;
      const each = 40;
      // Both children are started before either is awaited, so their issues can overlap. Their 50
      // second limit is below the test's 60, which leaves time to close the database after one
      // hangs.
      const outputs = await Promise.all(
        ['a', 'b'].map((tag) =>
          run(process.execPath, ['--import', 'tsx', script, where, '7', String(each), tag], { timeout: 50_000 }),
        ),
      );
      // The trim drops the final line break, which would otherwise count as an extra, empty
      // number.
      const got = outputs.map((o) => o.stdout.trim().split('\n'));
      const all = got.flat();
      expect(new Set(all).size).toBe(2 * each);
      // The serial follows the last slash. The comparison is by number because the default sort
      // compares text and would put 100 before 99.
      const serials = all.map((n) => Number(n.split('/').at(-1))).sort((x, y) => x - y);
      // Exactly 1 to 80, so no serial is skipped as well as none repeated.
      expect(serials).toEqual(Array.from({ length: 2 * each }, (_, i) => i + 1));
      // each process saw its own numbers rise
      for (const list of got) {
        const own = list.map((n) => Number(n.split('/').at(-1)));
        // Rising is enough here, since the other process may take the serials in between. The copy
        // matters: sort works in place and would otherwise compare the list with itself.
        expect(own).toEqual([...own].sort((x, y) => x - y));
      }
    } finally {
      await built.close();
    }
  });
});
