import type { ComponentType } from 'preact';
import {
  Ban,
  CalendarClock,
  CircleCheck,
  CircleDot,
  Clock,
  DoorClosed,
  House,
  Lock,
  MapPinOff,
  Undo2,
  UserRoundX,
  UserX,
} from 'lucide-preact';

type Icon = ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;

/**
 * The configuration names each FI type's icon; these are the names it uses, drawn with the
 * app's one icon set. A name not known here gets the default mark rather than nothing.
 */
const ICONS: Readonly<Record<string, Icon>> = {
  home: House,
  house: House,
  lock: Lock,
  'door-closed': DoorClosed,
  'person-off': UserRoundX,
  'user-x': UserX,
  clock: Clock,
  schedule: CalendarClock,
  undo: Undo2,
  reply: Undo2,
  'location-off': MapPinOff,
  block: Ban,
  check: CircleCheck,
};

export const DEFAULT_ICON: Icon = CircleDot;

/** The icon for a configuration's `Icon` name; letter case and surrounding blanks do not matter. */
export function fiTypeIcon(name: unknown): Icon {
  const key = typeof name === 'string' ? name.trim().toLowerCase() : '';
  return Object.hasOwn(ICONS, key) ? (ICONS[key] as Icon) : DEFAULT_ICON;
}
