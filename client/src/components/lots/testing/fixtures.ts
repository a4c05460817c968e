// Fortune-stick records in the service's form, for page tests.
import type { BlockThrow, LotRecord } from '@contract/records';

type Outcome = BlockThrow['zhibeiResult'];

const FACES: Record<Outcome, ['1' | '0', '1' | '0']> = { 圣杯: ['1', '0'], 笑杯: ['1', '1'], 怒杯: ['0', '0'] };
const face = (v: '1' | '0') => (v === '1' ? 'yang' : 'yin');

/** A throw of the two blocks with the pictures of the faces they landed on. */
export function throwOf(outcome: Outcome): BlockThrow {
  const [l, r] = FACES[outcome];
  return {
    zhibeiResult: outcome,
    fozuLeft: { leftImage: `http://svc.test/static/qian/zhibei_left_${face(l)}.png`, resultLeft: l },
    fozuRight: { rightImage: `http://svc.test/static/qian/zhibei_right_${face(r)}.png`, resultRight: r },
  };
}

/** A lot whose every text names its field, so a test can tell where each one went. */
export function lotOf(n: number, over: Partial<LotRecord> = {}): LotRecord {
  return {
    fozuSignatureId: n,
    fozuSignatureNumber: n,
    fozuSignatureStatus: '上上签',
    fozuSignaturePoetry: '春风送暖入柴门，\n细雨无声润草根。\n莫道前程多险阻，\n心田种善自生春。',
    fozuSignatureSignpoetry: '解签之文',
    fozuSignatureHome: '家宅之文',
    fozuSignatureSuijun: '岁君之文',
    fozuSignatureShengyi: '生意之文',
    fozuSignatureMouwang: '谋望之文',
    fozuSignatureHunyin: '婚姻之文',
    fozuSignatureChuwai: '出外之文',
    fozuSignatureKaipu: '开铺之文',
    fozuSignatureHehuo: '合伙之文',
    fozuSignatureQiucai: '求财之文',
    ...over,
  };
}
