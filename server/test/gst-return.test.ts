// The month's return against a month worked out by hand: a registered customer in another state, a
// large and two small supplies to unregistered customers, and credit notes on the first and a small one;
// the HSN summary in its two tabs, registered customers apart from the others.
import { describe, expect, it } from 'vitest';
import { gstinCheckChar } from '../../protocol/index.ts';
import { buildReturn } from '../src/commands/gst-return-model.ts';
import type { ReturnDocument } from '../src/commands/gst-return-model.ts';
import { totalsOfInvoice } from '../src/commands/invoice-model.ts';
import type { InvoiceRow } from '../src/storage/invoices.ts';

/**
 * The leading 27 matches the state that doc() gives both the business and the customer, so a
 * document made without overrides is a supply within the state.
 */
const OWN = '27AAPFU0939F1ZV';
/**
 * The fifteenth character of a GSTIN is computed from the fourteen before it. Taking it from the
 * protocol's own function keeps the number valid if the digits here are edited.
 */
const KARNATAKA = '29AAACB1234C1Z' + gstinCheckChar('29AAACB1234C1Z');

/**
 * Shared by both describe blocks, so no two documents get the same invoice_seq, which is what a
 * credit note's refers_to points at.
 */
let seq = 0;
/**
 * Makes a stored row from defaults that describe an invoice to an unregistered customer in the
 * same state. Each line tuple runs description, HSN, quantity, GST percent, price; quantity and
 * price are texts, the percent a number.
 */
function doc(over: Partial<InvoiceRow>, lines: [string, string, string, number, string][]): InvoiceRow {
  const row = {
    invoice_seq: ++seq,
    acc_seq: 1,
    kind: 'invoice',
    series: 'invoice',
    fy: '2026-27',
    serial: seq,
    number: '',
    i_date: '',
    quotation_seq: 0,
    enquiry_seq: 0,
    refers_to: 0,
    reason: '',
    token: '',
    request_id: '',
    business: '{}',
    cname: 'Customer',
    cmpname: '',
    caddress: '',
    cmobile: '',
    cemail: '',
    customer_key: '',
    cgstin: '',
    cstate: '27',
    business_state: '27',
    reverse_charge: 0,
    prices_include_gst: 0,
    lines: JSON.stringify(
      lines.map(([description, hsn, qty, gst, rate]) => ({
        product_seq: 0,
        description,
        hsn,
        qty,
        unit: 'pcs',
        rate,
        discount: '0',
        gst,
      })),
    ),
    taxable_paise: 0,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    total_paise: 0,
    balance_paise: 0,
    pay_state: '',
    author: '',
    owner_seq: null,
    member_seq: null,
    created_at: '',
    ...over,
  };
  // Worked out last, once the overrides and lines are in the row. The tax columns stay 0, so the
  // split of the tax has to come from totalsOfInvoice.
  row.total_paise = totalsOfInvoice(row).total;
  return row;
}

describe('the return of January 2027', () => {
  // State 29 against 27 makes this inter-state: 2 × 10,000 = 20,000, IGST at 18 % 3,600, value
  // 23,600.
  const b2b = doc({ number: 'INV/26-27/001', i_date: '2027-01-05', cgstin: KARNATAKA, cstate: '29' }, [
    ['Steel almirah', '9403', '2', 18, '10000'],
  ]);
  // Goes to the same state as `small` and also has no GSTIN, yet at 150,000 + 18,000 = 168,000 it
  // is expected as an entry of its own, while `small` at 5,900 goes into a sum.
  const large = doc({ number: 'INV/26-27/002', i_date: '2027-01-10', cstate: '08' }, [
    ['Office chairs', '9401', '1', 12, '150000'],
  ]);
  const local = doc({ number: 'INV/26-27/003', i_date: '2027-01-12' }, [['Steel rack', '9403', '3', 18, '1000']]);
  const small = doc({ number: 'INV/26-27/004', i_date: '2027-01-15', cstate: '08' }, [
    ['Steel rack', '9403', '1', 18, '5000'],
  ]);
  // Takes the GSTIN and state from the invoice, so the note is classed with the same kind of
  // customer and the same tax split. Each note returns one piece of HSN 9403 at 18 %.
  const credit = (of: InvoiceRow, number: string, day: string, rate: string): ReturnDocument => ({
    row: doc(
      {
        kind: 'credit',
        series: 'credit',
        number,
        i_date: day,
        refers_to: of.invoice_seq,
        cgstin: of.cgstin,
        cstate: of.cstate,
      },
      [['Returned', '9403', '1', 18, rate]],
    ),
    totals: totalsOfInvoice(of),
    invoice: of,
  });
  const notes = [
    credit(b2b, 'CN/26-27/001', '2027-01-20', '10000'),
    credit(local, 'CN/26-27/002', '2027-01-21', '1000'),
  ];
  // credit() filled in the totals of the invoice; this puts the note's own in their place. For the
  // first note that means 11,800 instead of 23,600.
  for (const n of notes) n.totals = totalsOfInvoice(n.row);
  // The notes stand before the invoices they refer to, so the expectations also show that order
  // does not matter: the HSN rows still carry the invoices' descriptions, not "Returned".
  const docs: ReturnDocument[] = [
    ...notes,
    ...[b2b, large, local, small].map((row) => ({ row, totals: totalsOfInvoice(row) })),
  ];
  // Runs once while the tests are being collected; the tests below read this one result and must
  // not change it.
  const { json, csv } = buildReturn(OWN, '2027-01', docs);
  // CGST and SGST default to 0, so an inter-state amount needs three arguments. Cess is fixed at 0
  // because no line of this month has any.
  const det = (txval: number, rt: number, iamt: number, camt = 0, samt = 0) => ({
    txval,
    rt,
    iamt,
    camt,
    samt,
    csamt: 0,
  });

  it('names the business and the period', () => {
    expect(json.gstin).toBe(OWN);
    expect(json.fp).toBe('012027');
  });

  // Amounts are expected in rupees though the rows hold paise, dates with the day first, and `pos`
  // as the customer's state. The credit note does not reduce the invoice here: it stays at 23,600.
  it('lists the registered customer by GSTIN, and the large inter-state supply by state', () => {
    expect(json.b2b).toEqual([
      {
        ctin: KARNATAKA,
        inv: [
          {
            inum: 'INV/26-27/001',
            idt: '05-01-2027',
            val: 23600,
            pos: '29',
            rchrg: 'N',
            inv_typ: 'R',
            itms: [{ num: 1, itm_det: det(20000, 18, 3600) }],
          },
        ],
      },
    ]);
    expect(json.b2cl).toEqual([
      {
        pos: '08',
        inv: [
          {
            inum: 'INV/26-27/002',
            idt: '10-01-2027',
            val: 168000,
            itms: [{ num: 1, itm_det: det(150000, 12, 18000) }],
          },
        ],
      },
    ]);
  });

  // Within the state: 3,000 less 1,000 credited leaves 2,000, and CGST and SGST are 270 − 90 = 180
  // each. To state 08 only the 5,000 counts, as the 150,000 is listed separately.
  it('sums the small supplies by state and rate, less their credit note', () => {
    expect(json.b2cs).toEqual([
      { sply_ty: 'INTRA', pos: '27', typ: 'OE', ...det(2000, 18, 0, 180, 180) },
      { sply_ty: 'INTER', pos: '08', typ: 'OE', ...det(5000, 18, 900) },
    ]);
  });

  // The note's amounts are positive and `ntty` marks it as a credit. In the HSN summary it is
  // subtracted: the racks come to 3,000 − 1,000 + 5,000 = 7,000 taxable and 3 − 1 + 1 = 3 pieces.
  it('reports the credit note to the registered customer, and the HSN summary net of credits', () => {
    expect(json.cdnr).toEqual([
      {
        ctin: KARNATAKA,
        nt: [
          {
            ntty: 'C',
            nt_num: 'CN/26-27/001',
            nt_dt: '20-01-2027',
            val: 11800,
            pos: '29',
            rchrg: 'N',
            inv_typ: 'R',
            itms: [{ num: 1, itm_det: det(10000, 18, 1800) }],
          },
        ],
      },
    ]);
    // The note to the unregistered customer has already lowered the b2cs sum, so listing it here
    // as well would count it twice.
    expect(json.cdnur).toBeUndefined();
    // registered: 2 almirahs less the one credited, IGST; the rest: the chairs, and the racks (3 local
    // less 1 credited, with CGST + SGST, and 1 to Rajasthan with IGST)
    expect(json.hsn).toEqual({
      hsn_b2b: [{ num: 1, hsn_sc: '9403', desc: 'Steel almirah', uqc: 'PCS', qty: 1, ...det(10000, 18, 1800) }],
      hsn_b2c: [
        { num: 1, hsn_sc: '9401', desc: 'Office chairs', uqc: 'PCS', qty: 1, ...det(150000, 12, 18000) },
        { num: 2, hsn_sc: '9403', desc: 'Steel rack', uqc: 'PCS', qty: 3, ...det(7000, 18, 900, 180, 180) },
      ],
    });
    // Invoices and credit notes are counted as separate series, each from its first to its last
    // number, and net_issue is totnum less cancel.
    expect(json.doc_issue).toEqual({
      doc_det: [
        {
          doc_num: 1,
          docs: [{ num: 1, from: 'INV/26-27/001', to: 'INV/26-27/004', totnum: 4, cancel: 0, net_issue: 4 }],
        },
        {
          doc_num: 5,
          docs: [{ num: 1, from: 'CN/26-27/001', to: 'CN/26-27/002', totnum: 2, cancel: 0, net_issue: 2 }],
        },
      ],
    });
  });

  it('writes the same in CSV with two decimals', () => {
    // Element 0 is the heading row, so 1 is the first row of data. The last column is the cess.
    expect(csv.b2b!.split('\r\n')[1]).toBe(
      `${KARNATAKA},INV/26-27/001,05-01-2027,23600.00,29-Karnataka,N,Regular B2B,18,20000.00,0.00`,
    );
    expect(csv.b2cs!.split('\r\n').slice(1, 3)).toEqual([
      'OE,27-Maharashtra,18,2000.00,0.00',
      'OE,08-Rajasthan,18,5000.00,0.00',
    ]);
    // The empty text at the end comes from the line break after the last row, so this also proves
    // that the tab has just one row.
    expect(csv.hsn_b2b!.split('\r\n').slice(1)).toEqual([
      '9403,Steel almirah,PCS,1,11800.00,18,10000.00,1800.00,0.00,0.00,0.00',
      '',
    ]);
    // The value column is the taxable amount plus every tax: 7,000 + 900 + 180 + 180 = 8,260.
    expect(csv.hsn_b2c!.split('\r\n').slice(1, 3)).toEqual([
      '9401,Office chairs,PCS,1,168000.00,12,150000.00,18000.00,0.00,0.00,0.00',
      '9403,Steel rack,PCS,3,8260.00,18,7000.00,900.00,180.00,180.00,0.00',
    ]);
    expect(csv.docs!.split('\r\n')[2]).toBe('Credit Note,CN/26-27/001,CN/26-27/002,2,0');
  });
});

describe('a month with cess on its goods', () => {
  // an aerated drink at 28 % GST and 12 % cess: 10 cases at Rs 1,000 to the registered customer in
  // Karnataka, and 2 cases within the state to an unregistered one
  const withCess = (row: InvoiceRow): InvoiceRow => {
    // The tuples of doc() have no place for cess, so it is added to the stored JSON, as a text
    // like the other line amounts.
    const lines = (JSON.parse(row.lines) as object[]).map((l) => ({ ...l, cess: '12' }));
    const next = { ...row, lines: JSON.stringify(lines) };
    // doc() worked out the total before the cess was there; without this step the first invoice
    // would stay at 12,800 instead of 14,000.
    return { ...next, total_paise: totalsOfInvoice(next).total };
  };
  const b2b = withCess(
    doc({ number: 'INV/26-27/011', i_date: '2027-02-03', cgstin: KARNATAKA, cstate: '29' }, [
      ['Soda', '2202', '10', 28, '1000'],
    ]),
  );
  // 2,000 taxable with 280 + 280 GST and 240 cess comes to 2,800, the value expected in the HSN
  // tab for unregistered customers.
  const local = withCess(doc({ number: 'INV/26-27/012', i_date: '2027-02-04' }, [['Soda', '2202', '2', 28, '1000']]));
  const { json, csv } = buildReturn(
    OWN,
    '2027-02',
    [b2b, local].map((row) => ({ row, totals: totalsOfInvoice(row) })),
  );

  it('reports the cess in csamt, beside the GST, in each section and each tab of the HSN summary', () => {
    // 10,000 taxable: IGST 2,800 and cess 1,200; 2,000 taxable: CGST + SGST 280 each and cess 240
    expect(b2b.total_paise).toBe(1_400_000);
    const [entry] = json.b2b as { inv: { val: number; itms: { itm_det: unknown }[] }[] }[];
    expect(entry?.inv[0]?.val).toBe(14000);
    expect(entry?.inv[0]?.itms[0]?.itm_det).toEqual({
      txval: 10000,
      rt: 28,
      iamt: 2800,
      camt: 0,
      samt: 0,
      csamt: 1200,
    });
    expect(json.b2cs).toEqual([
      { sply_ty: 'INTRA', pos: '27', typ: 'OE', rt: 28, txval: 2000, iamt: 0, camt: 280, samt: 280, csamt: 240 },
    ]);
    const hsn = json.hsn as { hsn_b2b: { csamt: number }[]; hsn_b2c: { csamt: number }[] };
    expect([hsn.hsn_b2b[0]?.csamt, hsn.hsn_b2c[0]?.csamt]).toEqual([1200, 240]);
    // Anchored at the end of the row, so the cess must be the last column, after the rate and the
    // taxable amount.
    expect(csv.b2b!.split('\r\n')[1]).toMatch(/,28,10000\.00,1200\.00$/);
    expect(csv.b2cs!.split('\r\n')[1]).toBe('OE,27-Maharashtra,28,2000.00,240.00');
    expect(csv.hsn_b2c!.split('\r\n')[1]).toBe('2202,Soda,PCS,2,2800.00,28,2000.00,0.00,280.00,280.00,240.00');
  });
});
