// A quotation's status as the list's cards and the editor show it: its words and its badge's colours.

/** The words of each status. */
export const STATUS_TEXT: Readonly<Record<string, string>> = {
  draft: 'Draft',
  sent: 'Sent',
  accepted: 'Accepted',
  paid: 'Paid',
  expired: 'Expired',
  withdrawn: 'Withdrawn',
  declined: 'Declined',
};
/** The badge classes of each status. */
export const STATUS_BADGE: Readonly<Record<string, string>> = {
  draft: 'bg-secondary',
  sent: 'bg-primary',
  accepted: 'bg-info text-dark',
  paid: 'bg-success',
  expired: 'bg-warning text-dark',
  withdrawn: 'bg-dark',
  declined: 'bg-danger',
};
