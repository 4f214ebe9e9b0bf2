/** 2024-06-03 09:30:00 in Asia/Shanghai. */
export const START = Date.parse('2024-06-03T09:30:00+08:00');
