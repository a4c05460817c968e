// What each screen draws in the calligraphy face: its titles and buttons, and the names it takes from
// the content (festival names, lamp names). A text added to one of these screens in that face
// belongs here too, or it shows in the fallback face.
import { readFileSync } from 'node:fs';
import { FO_FESTIVALS } from '../contract/foFestivals.ts';

const DIGITS = '0123456789';

export function displayFaces(lampsFile: string): Record<string, string> {
  const lamps = JSON.parse(readFileSync(lampsFile, 'utf8')) as { dengName: string }[];
  return {
    // the day's number on the calendar and almanac tabs
    digits: DIGITS,
    // the stick temple: its button, the result box, the side buttons, the scroll, the overlay, the cards
    temple:
      DIGITS + '开始抽签查看签词您抽到第签开始掷杯重新抽签再掷一次规则简介心诚则灵有求必应佛祖灵签正在解签中……抽签规则抽签简介',
    // the lot page's stick label "第N签"
    lot: DIGITS + '第签',
    // a festival article's title
    festivals: FO_FESTIVALS.map((f) => f.name + f.alias).join(''),
    // the lamp's name on its sign
    lamps: lamps.map((l) => l.dengName).join(''),
  };
}
