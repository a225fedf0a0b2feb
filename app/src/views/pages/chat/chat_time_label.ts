const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A message's time on the phone's clock as "EEEE dd/MM hh:mm a" with English names, e.g.
 * "Tuesday 07/05 02:05 PM".
 */
export function chatTimeLabel(time: Date): string {
  const hours = time.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${weekdays[time.getDay()]} ${two(time.getDate())}/${two(time.getMonth() + 1)} ${two(twelve)}:${two(time.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}
