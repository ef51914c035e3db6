import type { MemberRecord } from '../../../../protocol/index.ts';
import { showMap } from '../../platform/maps.ts';
import type { BubbleRun, InfoMarker } from '../../platform/maps.ts';
import { MAPS_API_KEY } from '../../shell/center_config.ts';
import { isEmpty, plainAlert, textOf } from '../../shell/common/index.ts';
import { drawMapView } from '../../ui/mapview.ts';
import { modalById } from '../../ui/modal.ts';
import { MAP_DIALOG_ID, MAP_ID } from './dialogs.ts';
import { memberMissing, recordMember } from './form.ts';

/** A reply that reports an outcome. */
export type Outcome = { status?: unknown; message?: unknown };
/** A member as the list reply carries it. */
export type ListMember = Partial<
  Pick<MemberRecord, 'sb_acc_seq' | 'name' | 'username' | 'role' | 'staff_name' | 'mobile' | 'email'>
>;
/** A position inside a member's `location` text. */
export type Reported = { lat?: unknown; lng?: unknown; event?: unknown; timestamp?: unknown };

/** Day/month/year hour:minute in the phone's local time, no leading zeros (7/3/2020 9:5). */
export function bubbleTime(timestamp: number): string {
  const d = new Date(timestamp);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`;
}

/** The list in a member's `location` text, every entry kept so each keeps its place in the list. */
function readPositions(location: unknown): unknown[] {
  if (typeof location !== 'string' || location.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(location);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    // an unreadable list shows as no positions
    return [];
  }
}

/** The bubble of the n-th position: its event, "[P-n]" with n in bold, and its time. */
export function bubbleLines(position: Reported, n: number): BubbleRun[][] {
  const time = Number(position.timestamp);
  return [
    [{ text: `${textOf(position.event)} [` }, { text: `P-${n}`, bold: true }, { text: ']' }],
    [{ text: Number.isFinite(time) ? bubbleTime(time) : '' }],
  ];
}

/** Opens the map dialog with a member's reported positions as markers joined by a red line. */
export function showLocation(seq: unknown): void {
  const member = recordMember(seq);
  if (!member) return memberMissing();
  if (isEmpty(member.location)) return plainAlert('Location Not Capture till now');
  const markers: InfoMarker[] = [];
  readPositions(member.location).forEach((entry, n) => {
    // n is the place in the whole list, so an unreadable entry does not renumber the ones after it
    if (entry === null || typeof entry !== 'object') return;
    const p = entry as Reported;
    const lat = Number(p.lat);
    const lng = Number(p.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || p.lat === '' || p.lng === '') return;
    markers.push({ lat, lng, title: `P-${n}`, info: bubbleLines(p, n) });
  });
  if (markers.length === 0) return plainAlert('Location Not Capture till now');
  const container = document.getElementById(MAP_ID);
  if (!container) return;
  modalById(MAP_DIALOG_ID)?.open();
  const points = markers.map(({ lat, lng }) => ({ lat, lng }));
  void showMap(
    container,
    { center: points[0], zoom: 16, markers, line: { points, color: '#FF0000', opacity: 1, weight: 2 } },
    { apiKey: MAPS_API_KEY, offline: drawMapView },
  );
}
