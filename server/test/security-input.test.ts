// Probes of the service's input as an attacker would send them: odd sequence numbers, control
// characters and odd bodies, in every command. Every reply any probe gets is checked at the end for the
// service's insides.
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/index.ts';
import type { CommandKey } from '../../protocol/index.ts';
import { Client, OWN_ORIGIN, forEachDialect, loginAs } from './helper.ts';
import type { FieldValue, Reply } from './helper.ts';
import {
  BAD_NUMBERS,
  accSeq,
  built,
  categorySeq,
  keep,
  memberFields,
  owner,
  probeService,
  productNames,
  productSeq,
  referrerSeq,
} from './security-fixture.ts';

// The probeService call registers the hooks that boot the service, create its records and check
// the kept replies at the end. The imported owner, productSeq and the rest are live bindings that
// are filled only when its beforeAll runs, so they may be read inside a test but not while the
// describe blocks are being set up. That is why each probe list is built within its test. The
// tests share one service, so each has to leave the product, category, referrer and member as it
// found them.
forEachDialect((dialect) => {
  probeService(dialect);

  describe('input', () => {
    it('refuses sequence numbers that are not whole numbers in range, cleanly, in every command', async () => {
      // Each probe names a command, the number field under test, and the other fields the command
      // needs, so that the odd number is the only thing wrong with the request.
      const probes: [CommandKey, string, Record<string, FieldValue>][] = [
        ['bc_getProductList', 'prod_seq', {}],
        ['deleteProd', 'product_seq', {}],
        ['addUpdateProduct', 'pseq', { pcat: categorySeq, ptitle: 'Probe' }],
        ['addUpdateProduct', 'pcat', { pseq: productSeq, ptitle: 'Green tea' }],
        ['addUpdateProduct', 'porder', { pseq: productSeq, pcat: categorySeq, ptitle: 'Green tea' }],
        ['getProdCatList', 'procat_seq', {}],
        ['updateProdCat', 'product_cat_seq', { mode: 'U', product_cat_name: 'Probe' }],
        ['deleteProdCat', 'product_cat_seq', {}],
        ['getQuotationListPaginated', 'enq_seq', {}],
        ['getQuotationListPaginated', 'pageNo', {}],
        ['getQuotationListPaginated', 'perPage', {}],
        ['getSubAccountList', 'subacc_seq', {}],
        ['createSubAccount', 'sb_acc_seq', { ...memberFields('sam'), mode: 'U' }],
        ['createSubAccount', 'parent', { ...memberFields('exec'), role: 'E' }],
        ['updatesubAcPass', 'sb_acc_seq', { password: 'probe-pass' }],
        ['deleteSubAccount', 'sb_acc_seq', {}],
        ['getQuotationList', 'quotation_seq', {}],
        ['getQuotationList', 'pageNo', {}],
        ['getQuotationList', 'perPage', {}],
        ['getRefList', 'referrer_seq', {}],
        ['updateReferrer', 'referrer_seq', { mode: 'U', referrer_name: 'Probe' }],
        ['deleteReferrer', 'referrer_seq', {}],
      ];
      for (const [key, field, fields] of probes) {
        // 22 probes with 10 values each make 220 requests. Refusals travel in the body under
        // status 200, so any other status means that a value got past the input check and failed
        // further in.
        for (const value of BAD_NUMBERS) {
          // The probed field is written last, so it would win over a value of the same name in the
          // other fields.
          const reply = keep(await owner.cmd(key, { ...fields, [field]: value }));
          expect(reply.statusCode, `${key} ${field}=${value}`).toBe(200);
        }
      }
      // A member signs in as the business number, a dot and the user name, so the number is also
      // read from the login text. "1e3.sam" must fail like any unknown login, not as an error.
      for (const value of BAD_NUMBERS) {
        const reply = keep(
          await new Client(built.app).cmd('loginUser', { username: `${value}.sam`, passwd: 'member-pass-1' }),
        );
        expect(reply.json?.status, value).toBe('INVALID_LOGIN');
      }
      // nothing was changed or lost on the way
      expect(await productNames()).toEqual(['Green tea']);
      expect((await owner.cmd('getProdCatList', {})).json.prodCatList).toHaveLength(1);
      expect((await owner.cmd('getRefList', {})).json.RefList).toEqual([
        { referrer_seq: referrerSeq, ref_name: 'Asha', version: 1 },
      ]);
      // The member's old password still works, so neither the password change nor the deletion hit
      // the login.
      await loginAs(built.app, `${accSeq}.sam`, 'member-pass-1');
    });

    it('refuses a NUL character in any text, which PostgreSQL cannot store or compare', async () => {
      // The NUL stands between two letters, where trimming the ends of the text cannot remove it.
      const nul = 'a\u0000b';
      const anon = new Client(built.app);
      // The sign-in commands are sent without a session and the others as the owner, so that each
      // request gets as far as its field check. The login is tried both as a whole and in the part
      // after the business number, and the last probe hides the NUL in a list entry.
      const probes: [Client, CommandKey, Record<string, FieldValue>][] = [
        [anon, 'loginUser', { username: nul, passwd: 'x' }],
        [anon, 'loginUser', { username: `${accSeq}.${nul}`, passwd: 'x' }],
        [anon, 'signupUser', { name: 'N', mail: `z${nul}@example.com`, contact: '1', passwd: 'p' }],
        [anon, 'resetPassword', { email: nul }],
        [owner, 'bc_getProductList', { keyword: nul }],
        [owner, 'addUpdateProduct', { pseq: '', pcat: categorySeq, ptitle: nul }],
        [owner, 'updateProdCat', { mode: 'I', product_cat_name: nul }],
        [owner, 'updateReferrer', { mode: 'I', referrer_name: nul }],
        [owner, 'getQuotationListPaginated', { category: 'all', keyword: nul }],
        [owner, 'getQuotationList', { keyword: nul }],
        [owner, 'updateaccountdetail', { mode: 'OD', user_name: nul, mobile: '1' }],
        [owner, 'createSubAccount', { ...memberFields('nul'), priv_flag: [nul] }],
      ];
      for (const [client, key, fields] of probes) {
        const reply = keep(await client.cmd(key, fields));
        expect(reply.statusCode, key).toBe(200);
        expect(reply.json?.status, key).toBe('INVALID_INPUT');
      }
      expect(await productNames()).toEqual(['Green tea']);
    });

    it('takes LIKE wildcards in searches literally', async () => {
      // The only product is "Green tea". If the wildcards worked, "Gr%" and "G_een" would both
      // find it, and "%" would find everything. The backslash is tried because it is the escape
      // character of the pattern itself.
      for (const keyword of ['%', '_', '\\', 'Gr%', 'G_een']) {
        expect((await owner.cmd('bc_getProductList', { keyword })).json, keyword).toEqual([]);
      }
      // The counter-check: an ordinary piece from the middle of the name is found in any casing,
      // so the empty results above do not come from a search that finds nothing.
      expect((await owner.cmd('bc_getProductList', { keyword: 'REEN t' })).json).toHaveLength(1);
      for (const keyword of ['%', '_']) {
        // The two order commands spell their lists differently, quotationList here and
        // QuotationList below.
        const orders = await owner.cmd('getQuotationListPaginated', { category: 'all', keyword });
        expect(orders.json.quotationList, keyword).toEqual([]);
        expect((await owner.cmd('getQuotationList', { keyword })).json.QuotationList, keyword).toEqual([]);
      }
    });

    it('refuses bodies it does not take: JSON or other types on a form endpoint, files where none belong, more than one file', async () => {
      // Goes around the client's own encoding so that a test can choose the content type and the
      // raw body. The owner's cookie and our own origin are still sent, so a refusal is due to the
      // body and not to the session or the Origin check.
      const raw = async (url: string, contentType: string, payload: string | Buffer): Promise<Reply> => {
        const res = await built.app.inject({
          method: 'POST',
          url,
          headers: { origin: OWN_ORIGIN, cookie: `sid=${owner.cookie}`, 'content-type': contentType },
          payload,
        });
        return keep({ statusCode: res.statusCode, text: res.body, headers: res.headers });
      };
      // The body names a real product and a real command, so if JSON were accepted here the
      // product would be gone at the final count. Well-formed JSON is answered with 415, while
      // JSON that breaks off is answered with 400.
      const json = await raw(
        ENDPOINTS.process,
        'application/json',
        JSON.stringify({ cmd: 'deleteProd', product_seq: productSeq }),
      );
      expect(json.statusCode).toBe(415);
      expect((await raw(ENDPOINTS.process, 'application/json', '{"cmd":')).statusCode).toBe(400);
      expect((await raw(ENDPOINTS.process, 'text/plain', 'cmd=deleteProd')).statusCode).toBe(415);

      const boundary = 'probe-boundary';
      // Builds one multipart part. A file name makes it a PNG part with the body "x", the name cmd
      // gives the value "uploadFile", and any other name gives "v". The blank line between headers
      // and body and the CRLF line ends are required by the format.
      const part = (name: string, filename?: string): string =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n` +
        (filename ? 'Content-Type: image/png\r\n' : '') +
        `\r\n${filename ? 'x' : name === 'cmd' ? 'uploadFile' : 'v'}\r\n`;
      // The parts only open their own boundary. The closing one, with two more dashes at its end,
      // marks the end of the form and must come last.
      const multipart = (...parts: string[]): string => parts.join('') + `--${boundary}--\r\n`;
      const type = `multipart/form-data; boundary=${boundary}`;
      const two = await raw(
        ENDPOINTS.productUpload,
        type,
        multipart(part('cmd'), part('file', 'a.png'), part('file', 'b.png')),
      );
      expect(JSON.parse(two.text).status).toBe('FILE_REFUSED');
      // The cmd part is reused with another command name. Here the file sits in a field the
      // command does not have, and the reply is the general refusal of input and not FILE_REFUSED.
      const stray = await raw(
        ENDPOINTS.process,
        type,
        multipart(part('cmd').replace('uploadFile', 'addUpdateProduct'), part('other', 'a.png')),
      );
      expect(JSON.parse(stray.text).status).toBe('INVALID_INPUT');
      // Still one product: the JSON deletion did not run, and the refused addUpdateProduct stored
      // nothing.
      expect((await owner.cmd('bc_getProductList', {})).json).toHaveLength(1);
    });
  });
});
