// The areas' records as the store keeps them: in the app's own names, each field typed from the
// contract's record it comes from. Each area's api module maps the wire record into these once and is
// the only one that commits them.
import type { LampKind as LampKindWire, LotRecord as LotWire, UserLamp as UserLampWire } from '@contract/records';

/** One lamp kind of the catalogue. */
export interface LampKind {
  id: LampKindWire['dengId'];
  name: LampKindWire['dengName'];
  introduction: LampKindWire['dengIntroduce'];
  efficacy: LampKindWire['dengContent'];
  description: LampKindWire['dengDescribe'];
  /** The lamp's picture. */
  image: LampKindWire['dengImage'];
  /** Its small picture (lamp lists, the poster). */
  thumbnail: LampKindWire['dengImageS'];
  /** The scene behind the lamp. */
  scene: LampKindWire['dengBgImage'];
  /** Lit in the app; false: lit only at a temple. */
  online: boolean;
  presetWishes: string[];
  /** The temple where it is lit as a temple lamp. */
  temple: LampKindWire['remark'];
}

/** One lamp of the signed-in user, online or lit at a temple. */
export interface Lamp {
  id: UserLampWire['userDengId'];
  kindId: UserLampWire['dengId'];
  name: UserLampWire['dengName'];
  image: UserLampWire['dengImage'];
  thumbnail: UserLampWire['dengImageS'];
  scene: UserLampWire['dengBgImage'];
  wish: UserLampWire['userDengContent'];
  wisher: UserLampWire['dengUsername'];
  online: boolean;
  /** Seconds of oil left when the service answered. */
  secondsLeft: UserLampWire['userDengTime'];
  /** Whole hours left, rounded up; 0 once it is out. */
  hoursLeft: UserLampWire['userDengSurplusTime'];
  /** The owner's oil additions left today. */
  oilLeftToday: UserLampWire['dengRightTime'];
  /** Days and hours since it was last lit or refilled. */
  sinceLit: { days: UserLampWire['userDengDaysSuccessTime']; hours: UserLampWire['userdengHourSuccessTime'] };
}

/** One lot of the stick set with its poem and readings. */
export interface Lot {
  id: LotWire['fozuSignatureId'];
  number: LotWire['fozuSignatureNumber'];
  /** Its rank, 上上签 and so on. */
  status: LotWire['fozuSignatureStatus'];
  poem: LotWire['fozuSignaturePoetry'];
  readings: {
    explanation: LotWire['fozuSignatureSignpoetry'];
    home: LotWire['fozuSignatureHome'];
    yearGod: LotWire['fozuSignatureSuijun'];
    business: LotWire['fozuSignatureShengyi'];
    hopes: LotWire['fozuSignatureMouwang'];
    marriage: LotWire['fozuSignatureHunyin'];
    travel: LotWire['fozuSignatureChuwai'];
    shop: LotWire['fozuSignatureKaipu'];
    partnership: LotWire['fozuSignatureHehuo'];
    wealth: LotWire['fozuSignatureQiucai'];
  };
}
