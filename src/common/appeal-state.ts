/** The colour of an appeal state in the history and the detail. */
export const APPEAL_STATE_COLOURS: Readonly<Record<string, string>> = {
  申诉中: '#2d7afe',
  申诉通过: '#00c43c',
  申诉驳回: '#f5484a',
};

export function appealStateColour(state: string): string {
  return Object.hasOwn(APPEAL_STATE_COLOURS, state) ? (APPEAL_STATE_COLOURS[state] ?? '') : '#5e6878';
}
