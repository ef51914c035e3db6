// The periods of the Dashboard: the presets, offered in the business's (Indian) days, and the rule of a chosen one.
import { DASHBOARD_DAYS_MAX } from '../../../../protocol/index.ts';

const DAY_MS = 86_400_000;
const BUSINESS_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' });

/** The periods offered, the first the one shown on opening. */
export const PRESETS = [
  ['month', 'This month'],
  ['last-month', 'Last month'],
  ['7', 'Last 7 days'],
  ['30', 'Last 30 days'],
  ['fy', 'This financial year'],
  ['custom', 'Choose dates'],
] as const;
export type Preset = (typeof PRESETS)[number][0];

/** A period: its first and last day, YYYY-MM-DD. */
export type Period = { from: string; to: string };

/** Today in the business's (Indian) days, as YYYY-MM-DD. */
export function businessToday(now: Date): string {
  return BUSINESS_DAY.format(now);
}

const dayText = (time: number) => new Date(time).toISOString().slice(0, 10);
/** The first moment of a day, as UTC. */
export const dayTime = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** The days of a preset, ending today (a past month ends on its last day). */
export function presetPeriod(preset: Exclude<Preset, 'custom'>, today: string): Period {
  const [year, month] = today.split('-').map(Number) as [number, number];
  switch (preset) {
    case 'month':
      return { from: `${today.slice(0, 8)}01`, to: today };
    case 'last-month': {
      const first = Date.UTC(year, month - 2, 1);
      return { from: dayText(first), to: dayText(Date.UTC(year, month - 1, 1) - DAY_MS) };
    }
    case '7':
    case '30':
      return { from: dayText(dayTime(today) - (Number(preset) - 1) * DAY_MS), to: today };
    case 'fy': {
      // India's financial year starts on 1 April
      const startYear = month >= 4 ? year : year - 1;
      return { from: `${startYear}-04-01`, to: today };
    }
  }
}

/** Whether a chosen period is one the service sums: both days, in order, at most the longest period. */
export function periodAllowed(period: Period): boolean {
  const from = dayTime(period.from);
  const to = dayTime(period.to);
  return !Number.isNaN(from) && !Number.isNaN(to) && to >= from && (to - from) / DAY_MS + 1 <= DASHBOARD_DAYS_MAX;
}
