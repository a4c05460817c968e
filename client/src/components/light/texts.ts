// The fixed devotional texts of the lamp pages. Quotations from the scriptures stay word for word.
import { OIL_ADDITIONS_PER_DAY, OIL_HOURS } from '@contract/rules';

/** One article of the rules page: its numbered heading and its lines, shown one below the other. */
interface RuleArticle {
  heading: string;
  lines: readonly string[];
}

/** The rules page, six articles in order. */
export const RULE_ARTICLES: readonly RuleArticle[] = [
  {
    heading: '1、供灯功德',
    lines: [
      '《佛说业报差别经》中说，奉施灯明，得十种功德：',
      '一、照世如灯：心中有光，行事光明磊落，也能照亮身边的人。',
      '二、肉眼不坏：随所生之处，眼目清明，得见世间美好。',
      '三、得于天眼：心地渐渐明净，观人察事看得更远、更透。',
      '四、得善智慧：于善恶之事分辨清楚，知道如何取舍。',
      '五、除灭大暗：照破心中愚痴的黑暗，烦恼一天天减少。',
      '六、得智慧明：智慧日日增长，遇事不迷，处处明白。',
      '七、不在暗处：远离黑暗困顿，常在光明之中。',
      '八、具大福报：以光明布施于佛前，福德随之增长。',
      '九、命终生天：一生供灯行善，命终往生天界善处。',
      '十、速证涅槃：以灯明种下菩提善根，早日解脱一切烦恼。',
    ],
  },
  {
    heading: '2、在线供灯',
    lines: [
      '在线供灯，是在手机上为自己或亲人点亮一盏祈愿灯，虔诚许下心愿。',
      '灯点亮后，请常来添加灯油，让明灯长明不熄；点灯时长越长，您的心愿越容易实现。',
      '在线供灯完全免费，不收取任何费用。',
      '目前可在线点亮观音灯、药师灯、文殊灯、地藏灯、弥陀灯五种祈福灯，更多祈福灯即将上线，敬请期待。',
    ],
  },
  {
    heading: '3、添加灯油',
    lines: [
      '首次点灯，可免费领取1小时灯油。',
      `每天可观看视频添加灯油，每完整看完一次，添加${OIL_HOURS}小时。`,
      `每人每天最多添加${OIL_ADDITIONS_PER_DAY}次，您所有的祈福灯共用这${OIL_ADDITIONS_PER_DAY}次机会。`,
      '每天0:00起，添加次数重新计算。',
    ],
  },
  {
    heading: '4、寺院供灯',
    lines: [
      '若想在寺院佛前点一盏真正的明灯，可在点灯时选择“寺院供灯”，添加客服微信，联系寺院义工师兄。',
      '寺院供灯同样免费，不收取任何费用。',
      '义工师兄记下您的心愿后，会请寺中法师在您所选的殿堂佛前亲手为您点灯加持，并拍照反馈给您。',
    ],
  },
  {
    heading: '5、点灯祈愿文',
    lines: [
      '点灯时可合掌默念：',
      '一灯供佛，心光遍照；',
      '愿破愚暗，智慧明了；',
      '家亲眷属，平安吉祥；',
      '过往先亡，往生安养；',
      '法界众生，同沐佛光；',
      '以此功德，回向十方。',
    ],
  },
  {
    heading: '6、功德反馈',
    lines: [
      '无论在线供灯还是寺院供灯，点灯后都会显示在请愿阁的“用户功德”中，与大家同修共勉、随喜赞叹。',
      '许愿人的名字较长时（例如手机号），只显示首尾各一个字，保护您的隐私。',
      '在寺院供灯的同修，可随时联系客服，询问自己所供明灯的情况。',
    ],
  },
];

/** "供灯福报", on the online-lamp page and the oil page: a saying of the Buddha and a sutra line. */
export const OFFERING_BLESSING =
  '佛陀晚年教诲阿难：“当自炽燃，炽燃于法，勿他炽燃。”以自心为灯，以正法为灯，正是佛前供灯的本意。' +
  '《华严经》说：“譬如一灯，入于暗室，百千年暗，悉能破尽。”一盏明灯供于佛前，照亮的是佛像，也是自己的心。' +
  '心中有光，烦恼的黑暗便一点点退去，福报也随着善心自然增长。';

/** "点灯功德", on the lamp detail page. */
export const LIGHTING_MERIT =
  '《贤愚经》记载，舍卫国有一位贫女名叫难陀，乞得一枚铜钱，全部买了灯油，在佛前点起一盏小灯，' +
  '发愿以这点光明照破众生的愚暗。天亮时别的灯都已熄灭，唯独她的灯依然明亮，目犍连尊者用手扇、用袈裟挥，' +
  '都没能把它扇灭。佛陀说，这盏灯是以广大的愿心点燃的，不是神通之力所能熄灭。' +
  '点灯的功德，不在灯的大小、油的多少，而在点灯的那一份真心。';

/** "还愿功德", on the lamp detail page. */
export const VOTIVE_MERIT =
  '心愿得成，不忘回到佛前感恩，这就是还愿。还愿不在供养的多少，而在一颗知恩、感恩的心。' +
  '《金刚经》说：“菩萨于法，应无所住，行于布施。”不执著于所得，把这份欢喜化作布施，' +
  '去帮助身边需要帮助的人，福德便如灯传灯，绵延不尽。';

/** The votive page's line above the amount tiles, naming the lamp's own kind ("祈福灯" when unknown). */
export function votiveThanks(kind: string | null | undefined): string {
  const name = typeof kind === 'string' && kind.trim() ? kind.trim() : '祈福灯';
  return `我诚心许下心愿并点亮${name}，如今达成愿望，特前来感恩赞赏。`;
}

/** The temple-lamp page's way to a lamp lit at the temple, naming the kind ("祈福灯" when unknown). */
export function templeLampHow(kind: string | null | undefined): string {
  const name = typeof kind === 'string' && kind.trim() ? kind.trim() : '祈福灯';
  return `若想在寺院点亮${name}，可扫描下方二维码添加寺院义工师兄，联系师父为您到寺院`;
}

/** "还愿福报", on the votive page: the fruits of gratitude and giving, with a line of the treatise. */
export const VOTIVE_BLESSING =
  '心愿得以圆满，离不开诸佛菩萨的护念、亲友的扶持，也离不开自己的精进。' +
  '《大智度论》说：“知恩者，是大悲之本，开善业初门。”' +
  '还愿，便是知恩报恩：把心中的感激化作一份布施，供养三宝，利益有情。' +
  '布施不在多少，贵在发心清净、不求回报；以此诚心回向法界，福德便在一次次善行中自然增长，心也日益安定宽广。';

/** Said where a lamp page was opened without a lamp to show. */
export const MISSING_LAMP = '未找到这盏祈福灯，请从“我的祈福灯”重新进入';
