// The mottos the calendar shows when the service cannot be reached: a small set kept in the app,
// one a day in turn, so an offline day still has its line.
import type { MottoReply } from '@contract/records';

const MOTTOS: readonly string[] = [
  '心若平静，处处皆是清凉地。',
  '少一分计较，多一分自在。',
  '一句温和的话，胜过十句道理。',
  '今日所种的善因，便是明日的福报。',
  '静坐片刻，听一听自己的呼吸。',
  '知足的人，心里常有余地。',
  '待人以诚，处事以宽。',
  '把心放在当下，烦恼自然轻了。',
  '惜福惜缘，珍重眼前人。',
  '随手做一件小善事，日子便多一分光亮。',
  '遇事不急，先让心安定下来。',
  '常怀感恩，所遇皆是助缘。',
];

/** The offline motto of a date (ids from 9001, never those of the service's collection). */
export function offlineMotto(year: number, month: number, day: number): MottoReply {
  const n = Math.floor(Date.UTC(year, month - 1, day) / 86_400_000);
  const index = ((n % MOTTOS.length) + MOTTOS.length) % MOTTOS.length;
  return { id: 9001 + index, text: MOTTOS[index]! };
}
