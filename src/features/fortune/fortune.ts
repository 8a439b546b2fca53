// The daily fortune: made on the phone from the calendar date alone, the same all day for everyone.
import { V3 } from '@/shared/v3_tokens';

export interface Fortune {
  score: number;
  headline: string;
  overall: string;
  love: string;
  money: string;
  health: string;
  luckyColorName: string;
  luckyColor: string;
  luckyNumber: number;
  advice: string;
}

const HEADLINES = [
  '푹 잔 만큼 좋은 일이 따라옵니다',
  '오늘은 흐름이 당신 편이에요',
  '작은 행운이 곳곳에 숨어 있어요',
  '서두르지 않으면 다 풀립니다',
  '컨디션이 곧 운입니다, 오늘 최고조',
  '기다리던 소식이 가까워졌어요',
  '마음먹은 일에 청신호가 켜집니다',
  '주변의 호의가 당신을 돕는 하루',
];
const OVERALL = [
  '전체적으로 안정적인 하루입니다. 무리한 결정보다 흐름에 맡길 때 일이 매끄럽게 풀려요.',
  '활력이 넘치는 날입니다. 미뤄둔 일을 시작하기 좋은 타이밍이에요.',
  '잔잔하지만 알찬 하루. 큰 변화보다 작은 성취들이 쌓입니다.',
  '예상치 못한 기회가 찾아옵니다. 열린 마음으로 받아들이세요.',
  '집중력이 좋은 날입니다. 중요한 일은 오전에 처리하면 효율이 배가돼요.',
  '인간관계에서 좋은 기운이 흐릅니다. 먼저 연락하면 반가운 소식이 와요.',
  '한 박자 쉬어가도 좋은 날. 충분히 쉰 만큼 내일이 가벼워집니다.',
];
const LOVE = [
  '솔직한 한마디가 관계를 깊게 만듭니다.',
  '오랜 인연에게서 따뜻한 연락이 올 수 있어요.',
  '오늘은 듣는 쪽이 더 매력적으로 보입니다.',
  '작은 배려가 큰 호감으로 돌아옵니다.',
  '혼자라면 새로운 만남의 기운이 감돌아요.',
  '서운함은 묻어두지 말고 부드럽게 표현해보세요.',
];
const MONEY = [
  '충동구매만 피하면 무난한 금전운입니다.',
  '예상 밖의 소소한 수입이 생길 수 있어요.',
  '오늘 아낀 한 푼이 이번 달을 가볍게 합니다.',
  '투자보다 저축이 어울리는 날입니다.',
  '지인과의 금전 거래는 다음으로 미루는 게 좋아요.',
  '계획한 소비라면 망설일 필요 없는 날입니다.',
];
const HEALTH = [
  '잘 잔 덕분에 몸이 가볍습니다. 가벼운 스트레칭으로 마무리하세요.',
  '수분 섭취에 신경 쓰면 컨디션이 종일 좋아요.',
  '눈과 어깨의 피로를 풀어주는 휴식이 필요합니다.',
  '오늘은 일찍 잠자리에 드는 게 내일의 운을 키웁니다.',
  '가벼운 산책이 기분과 건강 모두를 챙겨줍니다.',
  '카페인은 오후엔 줄이는 게 오늘 밤 숙면에 좋아요.',
];
const COLORS: readonly [string, string][] = [
  ['라벤더', V3.hue.pastel.lavender],
  ['하늘색', V3.hue.pastel.sky],
  ['민트', V3.hue.pastel.mint],
  ['코랄', V3.hue.pastel.coral],
  ['머스타드', V3.hue.pastel.mustard],
  ['세이지 그린', V3.hue.pastel.sage],
  ['인디고', V3.hue.pastel.indigo],
  ['피치', V3.hue.pastel.peach],
  ['아이보리', V3.hue.pastel.ivory],
  ['로즈', V3.hue.pastel.rose],
];
const ADVICE = [
  '오늘 밤도 일정한 시간에 잠들어 보세요.',
  '서두를수록 늦어집니다. 한 호흡 쉬어가세요.',
  '고민될 땐 가장 단순한 선택이 정답입니다.',
  '감사한 일 하나를 떠올리며 하루를 시작해보세요.',
  '미루던 연락 한 통이 오늘의 행운을 부릅니다.',
  '완벽보다 완료. 일단 끝내는 데 집중하세요.',
  '몸이 보내는 신호에 귀 기울이는 하루 되세요.',
];

/** Whole days from 1 January of the date's year, plus the year × 1000 (5 March 2025 → 2025063). */
export function _daySeed(date: Date): number {
  const y = date.getFullYear();
  // Date.UTC counts calendar days exactly, whatever the local daylight-saving rules.
  const days = Math.round((Date.UTC(y, date.getMonth(), date.getDate()) - Date.UTC(y, 0, 1)) / 86400000);
  return y * 1000 + days;
}

/** mulberry32: the same sequence for the same seed on every run and platform. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The fortune of the local calendar date of `now`. */
export function fortuneForDate(now: Date = new Date()): Fortune {
  const rand = generator(_daySeed(now));
  const below = (n: number) => Math.floor(rand() * n);
  const _pick = <T>(table: readonly T[]): T => table[below(table.length)];
  const score = 55 + below(45);
  const headline = _pick(HEADLINES);
  const overall = _pick(OVERALL);
  const love = _pick(LOVE);
  const money = _pick(MONEY);
  const health = _pick(HEALTH);
  const [luckyColorName, luckyColor] = _pick(COLORS);
  const luckyNumber = 1 + below(9);
  const advice = _pick(ADVICE);
  return { score, headline, overall, love, money, health, luckyColorName, luckyColor, luckyNumber, advice };
}

/** Filled stars of five: round(score / 20), 1 to 5. */
export function fortuneStars(score: number): number {
  return Math.min(5, Math.max(1, Math.round(score / 20)));
}
