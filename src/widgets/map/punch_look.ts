import { TIME_IN, TIME_OUT } from '@/core/fixed_colors';
import { PunchType } from '@/models/attendance';

/** Time In is always this green, wherever a punch is shown: the theme's `timeIn` in both schemes. */
export const TIME_IN_COLOR = TIME_IN;
/** Time Out is always this red, wherever a punch is shown: the theme's `timeOut` in both schemes. */
export const TIME_OUT_COLOR = TIME_OUT;

/** Label, colour and symbol of each punch type, the same wherever a punch is shown. */
export const PUNCH_LOOK: Record<PunchType, { label: string; color: string; icon: 'login' | 'logout' }> = {
  [PunchType.checkIn]: { label: 'Time In', color: TIME_IN_COLOR, icon: 'login' },
  [PunchType.checkOut]: { label: 'Time Out', color: TIME_OUT_COLOR, icon: 'logout' },
};
