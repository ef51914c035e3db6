import { REFUSAL } from '../../../../protocol/index.ts';
import type { QuoteDetail } from '../../../../protocol/index.ts';
import { platform } from '../../platform/index.ts';
import { fetchFile } from '../../service/client.ts';
import { sendSave } from '../../service/outbox.ts';
import { FAILURE_MESSAGES, failureMessage, refusalMessage } from '../../service/failure.ts';
import { displayToast, plainConfirm, setTitle, whileLocked } from '../../shell/common/index.ts';
import { NOT_SAVED, editable, editorTitle, formOf, quoteOf } from './editing.ts';
import { formProblem } from './checks.ts';
import { editor, redraw } from './current.ts';
import { draftIdOf, quoteDraftSaved, watchQuoteDraft } from './draft.ts';

function tellProblem(text: string, changed = false): void {
  if (!editor) return;
  editor.problem = { text, changed };
  redraw();
  document.getElementById('quote-problem')?.scrollIntoView?.({ block: 'nearest' });
}

/** The quotation a reply carries; without one, why not is told above the form. */
function quoteOrProblem(result: Parameters<typeof quoteOf>[0]): QuoteDetail | null {
  const quote = quoteOf(result);
  if (quote) return quote;
  // A result that is ok but carries no quotation is a refusal by the service; one that is not ok
  // never brought a usable reply. An empty explanation shows nothing.
  const why = result.ok ? refusalMessage(result.reply) : failureMessage(result);
  if (why) tellProblem(why);
  return null;
}

/** Saves the form; true when the service kept it (the editor then shows what it kept). */
export async function save(): Promise<boolean> {
  const e = editor;
  if (!e) return false;
  // the field is explained beside it already: Save says what stops it and takes the user there
  const wrong = formProblem(e.form);
  if (wrong) {
    displayToast('error', NOT_SAVED, wrong.text);
    document.getElementById(wrong.id)?.focus();
    return false;
  }
  const f = e.form;
  const quotation = e.quote.quotation_seq;
  const order = e.quote.enquiry_seq;
  const result = await sendSave(
    'saveQuotation',
    {
      quotation_seq: e.quote.quotation_seq,
      enquiry_seq: e.quote.enquiry_seq,
      cname: f.cname,
      cmpname: f.cmpname,
      cmobile: f.cmobile,
      cemail: f.cemail,
      caddress: f.caddress,
      cstate: f.cstate,
      valid_until: f.valid_until,
      terms: f.terms,
      lines: JSON.stringify(f.lines),
      ...(e.quote.quotation_seq > 0 ? { version: e.quote.version } : {}),
    },
    {
      label: quotation > 0 ? `Quotation ${quotation}` : order > 0 ? `Quotation for order ${order}` : 'New quotation',
      screen: 'quoteeditor',
      param: { quotation_seq: quotation, enquiry_seq: order },
      draft: { kind: 'quotation', id: draftIdOf(quotation, order) },
    },
  );
  // the editor was left or opened afresh meanwhile
  if (editor !== e) return false;
  const quote = quoteOf(result);
  if (!quote) {
    const reply = result.ok ? (result.reply as { status?: unknown } | null) : null;
    const changed = reply?.status === REFUSAL.CHANGED;
    const why = result.ok ? (reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable) : failureMessage(result);
    if (why) {
      displayToast('error', NOT_SAVED, why);
      tellProblem(why, changed);
    }
    return false;
  }
  e.quote = quote;
  e.form = formOf(quote);
  e.problem = null;
  e.dirty = false;
  // a first save makes the quotation a kept one: from now on it is edited as one
  setTitle(editorTitle(quote.quotation_seq));
  quoteDraftSaved();
  redraw();
  watchQuoteDraft();
  return true;
}

export async function onSave(event: Event): Promise<void> {
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    if (await save()) displayToast('success', '', 'Quotation saved.');
  });
}

/** Where a waiting save of a quotation goes back to: its editor. */
function editorOf(q: QuoteDetail): { screen: string; param: { quotation_seq: number; enquiry_seq: number } } {
  return { screen: 'quoteeditor', param: { quotation_seq: q.quotation_seq, enquiry_seq: q.enquiry_seq } };
}

export async function onSend(event: Event): Promise<void> {
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const e = editor;
    if (!e) return;
    if ((e.dirty || e.quote.quotation_seq === 0) && editable(e.quote) && !(await save())) return;
    const quote = quoteOrProblem(
      await sendSave(
        'sendQuotation',
        { quotation_seq: e.quote.quotation_seq },
        { label: `Sending quotation ${e.quote.q_no}`, ...editorOf(e.quote) },
      ),
    );
    if (!quote) return;
    if (editor === e) {
      e.quote = quote;
      e.form = formOf(quote);
      redraw();
    }
    await share(quote);
  });
}

/** Hands the PDF and the text with the link to the share sheet; where there is none, a download and the text copied. */
export async function share(q: QuoteDetail): Promise<void> {
  const title = `Quotation No. ${q.q_no}`;
  const file = await fetchFile(q.pdf_url);
  if (!file.ok) {
    // without the file the link alone is shared: it opens the same quotation, with its PDF
    const outcome = await platform().shareLink({ title, text: q.share_text, url: q.public_url });
    if (outcome === 'copied')
      displayToast('success', '', 'The message with the link is copied. Paste it into the chat.');
    return;
  }
  const outcome = await platform().shareFile({
    title,
    text: q.share_text,
    url: q.public_url,
    file: file.reply,
    fileName: `Quotation-${q.q_no}.pdf`,
  });
  if (outcome === 'copied')
    displayToast('success', '', 'The PDF is downloaded and the message with the link copied. Paste it into the chat.');
}

export async function onPaid(event: Event): Promise<void> {
  const e = editor;
  if (!e) return;
  const ask = e.quote.paid_reference
    ? `Has the payment with UPI reference ${e.quote.paid_reference} reached your account? Mark the quotation paid?`
    : 'Has the payment reached your account? Mark the quotation paid?';
  if (!plainConfirm(ask)) return;
  await whileLocked(event.currentTarget as HTMLButtonElement, async () => {
    const quote = quoteOrProblem(
      await sendSave(
        'markQuotationPaid',
        { quotation_seq: e.quote.quotation_seq },
        { label: `Quotation ${e.quote.q_no} paid`, ...editorOf(e.quote) },
      ),
    );
    if (!quote) return;
    if (editor !== e) return;
    e.quote = quote;
    e.form = formOf(quote);
    e.problem = null;
    redraw();
    displayToast('success', '', 'Quotation marked paid.');
  });
}
