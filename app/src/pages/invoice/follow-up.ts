// An issued invoice's next follow-up, and the WhatsApp reminder of its balance with its page.
import type { TemplateResult } from 'lit-html';
import type { InvoiceDetail } from '../../../../protocol/index.ts';
import { offerAssignees, setFollowUpOn } from '../../service/follow-ups.ts';
import { loadReminderTemplates } from '../../service/reminders.ts';
import { reminderAndFollowUp } from '../../shell/common/index.ts';

const PREFIX = 'invoice-follow-up';

/** The reminder while a balance is due, and the box of the next follow-up; a credit note has neither. */
export function invoiceFollowUpView(inv: InvoiceDetail): TemplateResult | string {
  if (inv.kind === 'credit' || inv.invoice_seq <= 0) return '';
  const remind = inv.balance_paise > 0 && inv.cmobile.trim() !== '';
  if (remind) void loadReminderTemplates();
  void offerAssignees(PREFIX, 'invoice');
  const record = { name: inv.cname, number: inv.number, amount: { paise: inv.balance_paise }, link: inv.public_url };
  return reminderAndFollowUp(
    remind ? { kind: 'invoice', mobile: inv.cmobile, record } : null,
    PREFIX,
    (e) => void setFollowUpOn(PREFIX, { invoice_seq: inv.invoice_seq }, e),
  );
}
