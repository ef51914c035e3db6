// The Dashboard: how the business did in a period (this month unless another is chosen): enquiries per
// day by where they came from and by status, quotations sent, accepted and paid, amounts invoiced and
// received, follow-ups done and overdue, and for a manager each member's share. The charts library comes
// with the first chart drawn; every chart is followed by its figures as a table.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { DASHBOARD_PERIOD_MESSAGE } from '../../../../protocol/index.ts';
import type { DashboardReply } from '../../../../protocol/index.ts';
import { send } from '../../service/client.ts';
import { FAILURE_MESSAGES, failureMessage, refusalMessage, tellDenied } from '../../service/failure.ts';
import { contentArea, renderFresh, setActionIcons, setTitle, whileLocked } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import type { BarChart } from '../../ui/charts.ts';
import type * as Charts from '../../ui/charts.ts';
import { icon } from '../../ui/icons.ts';
import '../../dashboard.css';
import { amountsPart, chartsOf, enquiriesPart, followUpsPart, membersPart, periodLine } from './parts.ts';
import { PRESETS, businessToday, periodAllowed, presetPeriod } from './period.ts';
import type { Period, Preset } from './period.ts';

export const DASHBOARD_TITLE = 'Dashboard';
const LOAD_FAILED = 'The dashboard could not be loaded.';

type View = {
  preset: Preset;
  period: Period;
  reply: DashboardReply | null;
  /** a message in place of the figures: loading, a failure, a refusal */
  notice: { text: string; retry: boolean } | null;
  /** the chosen dates that were refused on the phone */
  invalid: boolean;
};

let view: View | null = null;
let charts: BarChart[] = [];
// the reply of an earlier request that comes after a later one's is dropped
let asked = 0;

/** Page entry of the `dashboard` screen. */
export function dashboard_makePage(): void {
  dashboard_header();
  dashboard_body();
}

function dashboard_header(): void {
  setTitle(DASHBOARD_TITLE);
  setActionIcons({ ic_notification: false });
}

// the charts take their colours when drawn: a switch between the light and dark theme draws them again
let themeWatched = false;
function watchTheme(): void {
  if (themeWatched || typeof window.matchMedia !== 'function') return;
  themeWatched = true;
  window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => {
    if (shown() && view?.reply && !view.notice) void drawCharts(view.reply);
  });
}

function dashboard_body(): void {
  watchTheme();
  const today = businessToday(new Date());
  view = { preset: 'month', period: presetPeriod('month', today), reply: null, notice: null, invalid: false };
  void load();
}

function shown(): boolean {
  return state.current_screen === 'dashboard';
}

async function load(): Promise<void> {
  if (!view) return;
  const mine = ++asked;
  view.notice = { text: 'Loading…', retry: false };
  draw();
  const result = await send('getDashboard', { from: view.period.from, to: view.period.to });
  if (!shown() || mine !== asked || !view) return;
  if (!result.ok && result.kind === 'session') return;
  const reply = result.ok ? result.reply : null;
  if (reply && typeof reply === 'object' && reply.status === 'SUCCESS' && typeof reply.from === 'string') {
    view.reply = reply as DashboardReply;
    view.notice = null;
  } else if (reply && typeof reply === 'object' && tellDenied(reply)) {
    view.reply = null;
    view.notice = { text: refusalMessage(reply), retry: false };
  } else {
    const why = result.ok ? (reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable) : failureMessage(result);
    // the figures of the period before stay readable under the message
    view.notice = { text: `${LOAD_FAILED} ${why ?? ''}`.trim(), retry: true };
  }
  draw();
}

function choosePreset(event: Event): void {
  if (!view) return;
  const preset = (event.target as HTMLSelectElement).value as Preset;
  view.preset = preset;
  view.invalid = false;
  if (preset === 'custom') {
    draw();
    return;
  }
  view.period = presetPeriod(preset, businessToday(new Date()));
  void load();
}

function showChosen(event: Event): void {
  event.preventDefault();
  if (!view) return;
  const form = event.currentTarget as HTMLFormElement;
  const from = form.querySelector<HTMLInputElement>('#dash-from')?.value ?? '';
  const to = form.querySelector<HTMLInputElement>('#dash-to')?.value ?? '';
  const period = { from, to };
  view.invalid = !periodAllowed(period);
  if (view.invalid) {
    draw();
    form.querySelector<HTMLInputElement>('#dash-from')?.focus();
    return;
  }
  view.period = period;
  // a second tap while the figures are on their way asks nothing more
  void whileLocked(form.querySelector<HTMLButtonElement>('button[type=submit]'), load);
}

function periodForm(v: View): TemplateResult {
  return html`<form class="dashboard-period row g-2 align-items-end mb-2" @submit=${showChosen} novalidate>
    <div class="col-12 col-sm-5">
      <label class="form-label mb-1" for="dash-preset">Period</label>
      <select id="dash-preset" class="form-select" @change=${choosePreset}>
        ${PRESETS.map(([value, label]) => html`<option value=${value} ?selected=${value === v.preset}>${label}</option>`)}
      </select>
    </div>
    ${
      v.preset === 'custom'
        ? html`<div class="col-6 col-sm-3">
              <label class="form-label mb-1" for="dash-from">From</label>
              <input
                id="dash-from"
                type="date"
                class="form-control ${v.invalid ? 'is-invalid' : ''}"
                .value=${v.period.from}
                aria-describedby="dash-period-rule"
                aria-invalid=${v.invalid ? 'true' : 'false'}
              />
            </div>
            <div class="col-6 col-sm-3">
              <label class="form-label mb-1" for="dash-to">To</label>
              <input
                id="dash-to"
                type="date"
                class="form-control ${v.invalid ? 'is-invalid' : ''}"
                .value=${v.period.to}
                aria-describedby="dash-period-rule"
                aria-invalid=${v.invalid ? 'true' : 'false'}
              />
            </div>
            <div class="col-12 col-sm-1 d-grid">
              <button type="submit" class="btn btn-primary">Show</button>
            </div>
            <p
              id="dash-period-rule"
              class="small mb-0 ${v.invalid ? 'text-danger' : 'text-secondary'}"
              role=${v.invalid ? 'alert' : 'note'}
            >
              ${DASHBOARD_PERIOD_MESSAGE}
            </p>`
        : ''
    }
  </form>`;
}

function draw(): void {
  if (!shown() || !view) return;
  const v = view;
  for (const chart of charts) chart.destroy();
  charts = [];
  const reply = v.reply;
  renderFresh(
    contentArea(),
    html`<section class="dashboard p-2" aria-label=${DASHBOARD_TITLE}>
      ${periodForm(v)}
      ${
        v.notice
          ? html`<div class="text-center my-3 dash-notice" role=${v.notice.retry ? 'alert' : 'status'}>
              <p class="mb-2">${v.notice.text}</p>
              ${
                v.notice.retry
                  ? html`<button type="button" class="btn btn-primary" @click=${() => void load()}>
                      ${icon('arrow-repeat')} Try again
                    </button>`
                  : ''
              }
            </div>`
          : ''
      }
      ${
        reply
          ? html`${periodLine(reply)}${enquiriesPart(reply)}${amountsPart(reply)}${followUpsPart(reply)}${membersPart(
              reply,
            )}`
          : ''
      }
    </section>`,
  );
  if (reply && !v.notice) void drawCharts(reply);
}

async function drawCharts(reply: DashboardReply): Promise<void> {
  let module: typeof Charts;
  try {
    module = await import('../../ui/charts.ts');
  } catch {
    // without the charts library (a lost connection on the first visit) the tables still say everything
    return;
  }
  if (!shown() || view?.reply !== reply) return;
  for (const chart of charts) chart.destroy();
  charts = [];
  for (const [id, chart] of chartsOf(reply)) {
    const canvas = document.getElementById(id);
    if (canvas instanceof HTMLCanvasElement) charts.push(module.drawBarChart(canvas, chart));
  }
}
