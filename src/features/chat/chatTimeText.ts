import type { ChatTime } from './data/ChatTime';

/** "09:05": hour and minute of the time, in its own kind (local or UTC). */
export function _formatTime(time: ChatTime): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(time.hour)}:${pad(time.minute)}`;
}
