import { WHATSAPP_BASE } from '../center_config.ts';

/** A WhatsApp click-to-chat address for `phone` with an optional prefilled text; query values encoded. */
export function whatsappUrl(phone: string | number, text?: string): string {
  let url = WHATSAPP_BASE + '/send?phone=' + encodeURIComponent(String(phone));
  if (text !== undefined) url += '&text=' + encodeURIComponent(text);
  return url;
}
