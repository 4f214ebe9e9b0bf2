const PLATE_MAX_LENGTH = 16;

/** Why a plate text cannot be stored, or null when it can. Counts characters, not UTF-16 units. */
export function plateProblem(plateNum: string): string | null {
  if (plateNum === '') return '车牌号不能为空';
  if (/\s/u.test(plateNum)) return '车牌号不能有空格';
  if (/\p{C}/u.test(plateNum)) return '车牌号含有无效字符';
  if ([...plateNum].length > PLATE_MAX_LENGTH) return `车牌号不能超过${PLATE_MAX_LENGTH}个字符`;
  return null;
}
