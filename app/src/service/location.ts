// Position reports of a sales team member's phone: a continuous watch thinned to one report per ten
// minutes when the phone has moved, and one single reading at start.
import { platform } from '../platform/index.ts';
import type { Position, PositionOptions } from '../platform/index.ts';
import { state } from '../shell/state.ts';
import { send } from './client.ts';

/** Options of both position requests: precise, a cached fix up to an hour old, 3 s to answer. */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 3600000, timeout: 3000 };

/** The watch reports at most once in this many milliseconds. */
export const WATCH_INTERVAL_MS = 600000;

/** Whether this login reports positions: signed in, and a team member's login (not "0"). */
function reports(): boolean {
  return state.USER_LOGGED_IN === 1 && String(state.APPDATA.isSubAccount) !== '0';
}

// An empty stored value parses as NaN, whose text "NaN" never equals a formatted position.
function sixDecimals(value: number | string): string {
  return (typeof value === 'number' ? value : Number.parseFloat(value)).toFixed(6);
}

/** Reports the position when it differs from the last report at 6 decimals. */
function reportIfMoved(position: Position): void {
  const last = state.USERLOCATION;
  const lat = sixDecimals(position.latitude);
  const lng = sixDecimals(position.longitude);
  if (lat === sixDecimals(last.lat) && lng === sixDecimals(last.lng)) return;
  last.event = 'auto';
  last.lat = lat;
  last.lng = lng;
  last.timestamp = Date.now();
  updateUserLocation();
}

function onWatchPosition(position: Position): void {
  if (!reports()) return;
  if (Date.now() - state.USERLOCATION.timestamp < WATCH_INTERVAL_MS) return;
  reportIfMoved(position);
}

function onSinglePosition(position: Position): void {
  if (!reports()) return;
  // the single reading is never held back by the ten-minute wait
  state.USERLOCATION.timestamp = 0;
  reportIfMoved(position);
}

function onPositionError(error: unknown): void {
  // no permission, no fix in time or no position service: nothing is shown and nothing is sent
  console.debug('position unavailable', error);
}

/**
 * Starts the continuous watch of the phone's position (never stopped within a run). Only a login
 * that reports starts it, so only a team member is ever asked for the position permission.
 */
export function watchPosition(): void {
  if (!reports()) return;
  platform().watchPosition(onWatchPosition, onPositionError, POSITION_OPTIONS);
}

/** Asks once for the current position, for a login that reports. */
export function getPosition(): void {
  if (!reports()) return;
  platform().getCurrentPosition(onSinglePosition, onPositionError, POSITION_OPTIONS);
}

/** Sends the last report to the service; the reply is not awaited and a failure is not repeated. */
export function updateUserLocation(): void {
  const { lat, lng, event, timestamp } = state.USERLOCATION;
  void send('updateUserLocation', { location: JSON.stringify({ lat, lng, event, timestamp }) });
}
