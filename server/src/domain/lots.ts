import { randomInt } from 'node:crypto';
import type { BlockFace, BlockThrow, DrawnLot, LotRecord, ThrowOutcome, ThrowRecord } from '../../../contract/records.js';
import type { Db } from '../db/connection.js';
import { isUniqueViolation } from '../db/errors.js';
import { drawUnit, failedThrow, lotById, pendingDraw, recordUnit, throwUnit, type Drawn, type LotRow, type Recorded } from '../db/lots.js';
import { ERR, Refusal } from './errors.js';

/** A whole number from 0 up to, not including, `max`. */
export type RandomSource = (max: number) => number;

/** Draws and throws in service use a cryptographic source. */
export const cryptoRandom: RandomSource = (max) => randomInt(max);

/** A source that answers the given numbers in turn, again from the first after the last (tests only). */
export function fixedRandom(values: readonly number[]): RandomSource {
  let next = 0;
  return (max) => {
    const v = values[next++ % values.length]!;
    return ((v % max) + max) % max;
  };
}

/** The four ways two blocks land, equally likely: a holy cup comes up half the time. */
const LANDINGS: readonly [BlockFace, BlockFace][] = [
  ['1', '0'],
  ['0', '1'],
  ['1', '1'],
  ['0', '0'],
];

function outcomeOf(left: BlockFace, right: BlockFace): ThrowOutcome {
  if (left !== right) return '圣杯';
  return left === '1' ? '笑杯' : '怒杯';
}

/** The picture of a landed block; yang is the flat face up. */
function facePicture(origin: string, side: 'left' | 'right', face: BlockFace): string {
  return `${origin}/static/qian/zhibei_${side}_${face === '1' ? 'yang' : 'yin'}.png`;
}

const TAKEN = '山不在高，有仙则灵，您今天的次数已用完，敬请翌日垂询！';

export interface LotDeps {
  db: Db;
  random: RandomSource;
  /** The service's day, YYYY-MM-DD in its time zone. */
  today: string;
  /** The time as ISO text. */
  at: string;
}

/**
 * Draws a lot for the user, every lot equally likely; refused once today's lot is confirmed. A draw
 * stays the user's until its throw fails: asked again before that, the service answers the pending
 * draw, the same stick, so that no one can draw until the lot they want comes up. A pending draw
 * whose throw landed as a laughing or an angry cup is void, and a new lot is drawn.
 */
export async function drawLot({ db, random, today, at }: LotDeps, userId: number): Promise<DrawnLot> {
  let drawn: Drawn;
  try {
    drawn = await drawUnit(db, { userId, day: today, at }, random);
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(ERR.conflict, '上一次抽签尚未完成，请稍后再试');
    throw err;
  }
  if (drawn.ok) return { userRandomSign: drawn.lotId };
  if (drawn.why === 'taken') throw new Refusal(ERR.conflict, TAKEN);
  if (drawn.why === 'busy') throw new Refusal(ERR.conflict, '上一次抽签尚未完成，请稍后再试');
  throw new Refusal(ERR.unavailable, '灵签尚未准备好，请稍后再试');
}

/**
 * The stick of the user's pending draw that still stands (not thrown, or thrown a holy cup not yet
 * recorded), so the temple resumes it; null when there is none.
 */
export async function standingDraw(db: Db, userId: number): Promise<number | null> {
  const pending = await pendingDraw(db, userId);
  return pending && !failedThrow(pending) ? pending.lot_id : null;
}

/**
 * Throws the blocks for the pending draw and keeps the throw with it. Asked again before the throw
 * is recorded, it answers the same throw: a draw has one throw.
 */
export async function throwBlocks({ db, random, at }: LotDeps, userId: number, origin: string): Promise<BlockThrow> {
  const thrown = await throwUnit(db, userId, at, () => LANDINGS[random(LANDINGS.length)]!);
  if (!thrown.ok) throw new Refusal(ERR.conflict, '请先抽签，再掷杯');
  const [left, right] = thrown.faces;
  return {
    zhibeiResult: outcomeOf(left, right),
    fozuLeft: { leftImage: facePicture(origin, 'left', left), resultLeft: left },
    fozuRight: { rightImage: facePicture(origin, 'right', right), resultRight: right },
  };
}

const isFace = (v: string | undefined): v is BlockFace => v === '0' || v === '1';

const NOT_RECORDED = {
  'no draw': [ERR.conflict, '没有待确认的签，请重新抽签'],
  'not thrown': [ERR.conflict, '请先掷杯'],
  'other faces': [ERR.badRequest, '掷杯结果与本次掷杯不符'],
  taken: [ERR.conflict, TAKEN],
} as const;

/**
 * Records the throw of the pending draw, with the faces the app says it shows; they must be the
 * service's own. A holy cup confirms the draw as today's lot, any other outcome voids it.
 */
export async function recordThrow(
  { db, today, at }: LotDeps,
  userId: number,
  faces: { fozuLeft?: string; fozuRight?: string },
): Promise<ThrowRecord> {
  const left = faces.fozuLeft?.trim();
  const right = faces.fozuRight?.trim();
  if (!left || !right) throw new Refusal(ERR.badRequest, '缺少掷杯结果，请重新掷杯');
  if (!isFace(left) || !isFace(right)) throw new Refusal(ERR.badRequest, '掷杯结果不正确');
  let recorded: Recorded;
  try {
    recorded = await recordUnit(db, { userId, day: today, at, faces: [left, right] });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(ERR.conflict, TAKEN);
    throw err;
  }
  if (!recorded.ok) {
    const [code, message] = NOT_RECORDED[recorded.why];
    throw new Refusal(code, message);
  }
  const outcome = outcomeOf(left, right);
  if (recorded.confirmed) return { zhibeiResult: outcome, userIstodaySignature: 1, userTodaySignature: recorded.lotId };
  return { zhibeiResult: outcome, userIstodaySignature: recorded.kept === null ? 0 : 1, userTodaySignature: recorded.kept };
}

function lotRecord(row: LotRow): LotRecord {
  return {
    fozuSignatureId: row.id,
    fozuSignatureNumber: row.id,
    fozuSignatureStatus: row.status,
    fozuSignaturePoetry: row.poetry,
    fozuSignatureSignpoetry: row.sign_poetry,
    fozuSignatureHome: row.home,
    fozuSignatureSuijun: row.suijun,
    fozuSignatureShengyi: row.shengyi,
    fozuSignatureMouwang: row.mouwang,
    fozuSignatureHunyin: row.hunyin,
    fozuSignatureChuwai: row.chuwai,
    fozuSignatureKaipu: row.kaipu,
    fozuSignatureHehuo: row.hehuo,
    fozuSignatureQiucai: row.qiucai,
  };
}

/** The lot of the given id as the app asked for it; an absent, malformed or unknown id is refused. */
export async function lotOfId(db: Db, idText: string | undefined): Promise<LotRecord> {
  const text = idText?.trim() ?? '';
  if (!text) throw new Refusal(ERR.badRequest, '请指定要查看的灵签');
  const row = /^\d{1,4}$/.test(text) ? await lotById(db, Number(text)) : undefined;
  if (!row) throw new Refusal(ERR.notFound, '没有找到这一签，请重新抽签');
  return lotRecord(row);
}
