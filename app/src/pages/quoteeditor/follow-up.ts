// A saved quotation's next follow-up, and the WhatsApp reminder of a sent one: its total and its page.
import type { TemplateResult } from 'lit-html';
import type { QuoteDetail } from '../../../../protocol/index.ts';
import { offerAssignees, setFollowUpOn } from '../../service/follow-ups.ts';
import { loadReminderTemplates } from '../../service/reminders.ts';
import { reminderAndFollowUp } from '../../shell/common/index.ts';

const PREFIX = 'quote-follow-up';

/** The reminder and the box of the next follow-up, as the quotation's state allows. */
export function quoteFollowUpView(q: QuoteDetail): TemplateResult | string {
  if (q.quotation_seq <= 0 || q.status === 'withdrawn') return '';
  const remind = q.public_url !== '' && q.cmobile.trim() !== '' && q.status !== 'paid';
  if (remind) void loadReminderTemplates();
  void offerAssignees(PREFIX, 'quotation');
  const record = { name: q.cname, number: String(q.q_no), amount: { paise: q.total_paise }, link: q.public_url };
  return reminderAndFollowUp(
    remind ? { kind: 'quotation', mobile: q.cmobile, record } : null,
    PREFIX,
    (e) => void setFollowUpOn(PREFIX, { quote_seq: q.quotation_seq }, e),
  );
}
