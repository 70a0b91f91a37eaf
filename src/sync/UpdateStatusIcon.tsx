import { CircleAlert, CircleCheck, LoaderCircle, WifiOff } from 'lucide-preact';
import { unreachable } from '../never';
import { STATUS, type StatusColour } from './auto-update';

/** The sign beside an auto-update's status line, on the dashboard and on the case list. */
export function UpdateStatusIcon({ colour, text }: { colour: StatusColour; text: string }) {
  if (text === STATUS.offline) return <WifiOff size={18} aria-hidden="true" />;
  switch (colour) {
    case 'green':
      return <CircleCheck size={18} aria-hidden="true" />;
    case 'blue':
      return <LoaderCircle size={18} class="spin" aria-hidden="true" />;
    case 'red':
      return <CircleAlert size={18} aria-hidden="true" />;
    default:
      return unreachable(colour);
  }
}
